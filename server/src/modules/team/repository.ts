import type { Db } from '../../db/schema'
import type { NewTransfer } from './tables'

// The team's queries: families (a main account and its sub-accounts) and the transfers between accounts.

/** The main account a sub-account belongs to; undefined for a main account. */
export async function ownerIdOf(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('team_sub_accounts').select('owner_id').where('user_id', '=', userId).executeTakeFirst()
  return row?.owner_id
}

export interface SubAccountView {
  id: number
  phone: string
}

/** A main account's sub-accounts in the order they were made. */
export function subAccountsOf(db: Db, ownerId: number): Promise<SubAccountView[]> {
  return db
    .selectFrom('team_sub_accounts as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id', 'u.phone'])
    .where('s.owner_id', '=', ownerId)
    .orderBy('s.seq')
    .execute()
}

/** Which of these users are sub-accounts of `ownerId`. */
export async function subAccountsAmong(db: Db, ownerId: number, userIds: number[]): Promise<number[]> {
  const rows = await db.selectFrom('team_sub_accounts').select('user_id').where('owner_id', '=', ownerId).where('user_id', 'in', userIds).execute()
  return rows.map((r) => r.user_id)
}

export async function insertSubAccount(trx: Db, values: { user_id: number; owner_id: number; seq: number; created_at: number }): Promise<void> {
  await trx.insertInto('team_sub_accounts').values(values).execute()
}

export async function insertTransfer(trx: Db, values: NewTransfer): Promise<number> {
  const row = await trx.insertInto('team_transfers').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A sender's transfers of this kind, point kind and amount made since `since`, newest first. */
export function transfersSince(trx: Db, q: { kind: 'member' | 'batch'; from: number; code: number; amount: number; since: number; to?: number }) {
  let query = trx
    .selectFrom('team_transfers')
    .select(['id', 'to_user', 'created_at'])
    .where('from_user', '=', q.from)
    .where('kind', '=', q.kind)
    .where('money_type', '=', q.code)
    .where('amount', '=', q.amount)
    .where('created_at', '>=', q.since)
  if (q.to !== undefined) query = query.where('to_user', '=', q.to)
  return query.orderBy('id', 'desc').execute()
}

/** One page (from 1) of the transfers a user sent or received, newest first, with the other side's name and phone. */
export async function pageTransfersOf(db: Db, userId: number, page: number, limit: number) {
  const base = db.selectFrom('team_transfers as t').where((eb) => eb.or([eb('t.from_user', '=', userId), eb('t.to_user', '=', userId)]))
  const rows = await base
    .innerJoin('users as other', (join) =>
      join.on((eb) => eb.or([eb.and([eb('t.from_user', '=', userId), eb('other.id', '=', eb.ref('t.to_user'))]), eb.and([eb('t.to_user', '=', userId), eb('other.id', '=', eb.ref('t.from_user'))])])),
    )
    .select(['t.from_user', 't.amount', 't.money_type', 't.remarks', 't.created_at', 't.kind', 'other.username', 'other.phone'])
    .orderBy('t.created_at', 'desc').orderBy('t.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, n: Number(n) }
}
