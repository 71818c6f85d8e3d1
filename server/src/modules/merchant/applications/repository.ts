/*
 * Runs the queries on merchant applications, joining in the applicant's phone and name for the
 * operator's list. Resubmission and review are conditional updates: they touch the row only if it
 * is still in the expected state, and report a miss as undefined or false, which the service turns
 * into a refusal.
 */
import type { Db } from '../../../db/schema'
import type { MerchantApplication, NewMerchantApplication } from '../tables'

// The merchant applications' queries.

export function findApplication(db: Db, id: number): Promise<MerchantApplication | undefined> {
  return db.selectFrom('merchant_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * submitApplication inserts only when this finds nothing and otherwise rewrites the row found, so
 * an account keeps reusing one application.
 */
export function findApplicationOfUser(db: Db, userId: number): Promise<MerchantApplication | undefined> {
  return db.selectFrom('merchant_applications').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export function insertApplication(trx: Db, values: NewMerchantApplication): Promise<MerchantApplication> {
  return trx.insertInto('merchant_applications').values(values).returningAll().executeTakeFirstOrThrow()
}

/** Changes an application as it was read (same state, same last change); undefined when it changed meanwhile. */
export function resubmitApplication(trx: Db, was: MerchantApplication, changes: Partial<NewMerchantApplication>): Promise<MerchantApplication | undefined> {
  return trx
    .updateTable('merchant_applications')
    .set(changes)
    .where('id', '=', was.id)
    .where('status', '=', was.status)
    .where('updated_at', '=', was.updated_at)
    .returningAll()
    .executeTakeFirst()
}

/** The review of one under review (status 0): false when it is not under review any more. */
export async function reviewApplication(trx: Db, id: number, changes: Pick<NewMerchantApplication, 'status' | 'reviewed_at' | 'updated_at'> & { reason?: string }): Promise<boolean> {
  const moved = await trx.updateTable('merchant_applications').set(changes).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
  // Kysely reports the count as a bigint, hence the conversion before comparing.
  return Number(moved.numUpdatedRows) === 1
}

/**
 * Has no state condition of its own: approveApplication calls it after reviewApplication
 * succeeded, within the same transaction.
 */
export async function setApplicationShop(trx: Db, id: number, shopId: number): Promise<void> {
  await trx.updateTable('merchant_applications').set({ shop_id: shopId }).where('id', '=', id).execute()
}

export function listApplications(db: Db, status: number | null, limit: number, offset: number) {
  // Least recently changed first; the id breaks ties so that pages keep a fixed order.
  let q = db
    .selectFrom('merchant_applications')
    .innerJoin('users', 'users.id', 'merchant_applications.user_id')
    .selectAll('merchant_applications')
    .select(['users.phone', 'users.username'])
    .orderBy('merchant_applications.updated_at')
    .orderBy('merchant_applications.id')
    .limit(limit)
    .offset(offset)
  // Compared with null because status 0, under review, is a real filter; null lists every state.
  if (status !== null) q = q.where('merchant_applications.status', '=', status)
  return q.execute()
}
