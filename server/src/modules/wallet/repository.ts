import type { Db } from '../../db/schema'
import { WITHDRAWAL, type NewPayoutAccount, type NewWithdrawal, type PayoutAccount, type Withdrawal } from './tables'

// The wallet's queries: payout accounts and withdrawals.

export function findWithdrawal(db: Db, id: number): Promise<Withdrawal | undefined> {
  return db.selectFrom('wallet_withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * What a new withdrawal is checked against, in one statement: the newest of this amount to this
 * account made since `repeatFrom` (the request repeated), the day's running total of those not
 * refused, and how many are under review or being paid.
 */
export async function withdrawalChecks(
  trx: Db,
  q: { userId: number; destinationId: number; amount: number; repeatFrom: number; day: number },
): Promise<{ repeatId: number | null; today: number; open: number }> {
  const row = await trx
    .selectNoFrom((eb) => [
      eb
        .selectFrom('wallet_withdrawals')
        .select((sub) => sub.fn.max('id').as('id'))
        .where('user_id', '=', q.userId)
        .where('payout_account_id', '=', q.destinationId)
        .where('amount', '=', q.amount)
        .where('created_at', '>=', q.repeatFrom)
        .as('repeatId'),
      eb.selectFrom('wallet_withdrawal_days').select('total').where('user_id', '=', q.userId).where('day', '=', q.day).as('today'),
      eb
        .selectFrom('wallet_withdrawals')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .where('user_id', '=', q.userId)
        .where('status', 'in', [WITHDRAWAL.review, WITHDRAWAL.paying])
        .as('open'),
    ])
    .executeTakeFirstOrThrow()
  return { repeatId: row.repeatId === null || row.repeatId === undefined ? null : Number(row.repeatId), today: Number(row.today ?? 0), open: Number(row.open) }
}

/** Adds to (or, for a refused one, takes from) what the user's withdrawals of that China day add up to. */
export async function addToWithdrawalDay(trx: Db, userId: number, day: number, amount: number): Promise<void> {
  await trx
    .insertInto('wallet_withdrawal_days')
    .values({ user_id: userId, day, total: amount })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ total: eb('wallet_withdrawal_days.total', '+', eb.ref('excluded.total')) })))
    .execute()
}

/** One page (from 1) of a user's withdrawals, newest first, and how many there are. */
export async function pageWithdrawalsOf(db: Db, userId: number, page: number, limit: number) {
  const base = db.selectFrom('wallet_withdrawals').where('user_id', '=', userId)
  const list = await base.select(['amount', 'balance_after', 'dest_type', 'status', 'created_at']).orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list, totalCount: Number(n) }
}

/** A user's withdrawal amounts made in [from, to), summed by state. */
export async function withdrawalSumsByStatus(db: Db, userId: number, from: number, to: number): Promise<{ status: number; sum: number }[]> {
  const rows = await db
    .selectFrom('wallet_withdrawals')
    .select(['status', (eb) => eb.fn.sum<number>('amount').as('sum')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy('status')
    .execute()
  return rows.map((r) => ({ status: r.status, sum: Number(r.sum ?? 0) }))
}

export function insertWithdrawal(trx: Db, values: NewWithdrawal): Promise<Withdrawal> {
  return trx.insertInto('wallet_withdrawals').values(values).returningAll().executeTakeFirstOrThrow()
}

export async function setBalanceAfter(trx: Db, id: number, balanceAfter: number): Promise<void> {
  await trx.updateTable('wallet_withdrawals').set({ balance_after: balanceAfter }).where('id', '=', id).execute()
}

/** One state change, compare-and-set on the current state: false when it had moved meanwhile. */
export async function moveWithdrawal(trx: Db, id: number, from: number, to: number, changes: { reason?: string; reviewed_at?: number; settled_at?: number }): Promise<boolean> {
  const moved = await trx.updateTable('wallet_withdrawals').set({ status: to, ...changes }).where('id', '=', id).where('status', '=', from).executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

// ---- payout accounts ----

/** One live account per user and kind: the unique key that a deleted account gives up. */
export const liveKey = (userId: number, type: number) => `${userId}:${type}`

export function liveAccounts(db: Db, userId: number): Promise<PayoutAccount[]> {
  return db.selectFrom('wallet_payout_accounts').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('type').orderBy('id').execute()
}

export function findLiveAccount(db: Db, userId: number, id: number): Promise<PayoutAccount | undefined> {
  return db.selectFrom('wallet_payout_accounts').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function hasLiveAccountOfKind(db: Db, userId: number, type: number): Promise<boolean> {
  return !!(await db.selectFrom('wallet_payout_accounts').select('id').where('live_key', '=', liveKey(userId, type)).executeTakeFirst())
}

export function insertAccount(db: Db, values: NewPayoutAccount): Promise<PayoutAccount> {
  return db.insertInto('wallet_payout_accounts').values(values).returningAll().executeTakeFirstOrThrow()
}

export async function updateLiveAccount(db: Db, id: number, changes: Partial<NewPayoutAccount>): Promise<void> {
  await db.updateTable('wallet_payout_accounts').set(changes).where('id', '=', id).where('deleted_at', 'is', null).execute()
}

/** Soft deletion of the user's live account: false when there is none. */
export async function softDeleteAccount(db: Db, userId: number, id: number, now: number): Promise<boolean> {
  const moved = await db
    .updateTable('wallet_payout_accounts')
    .set({ deleted_at: now, live_key: null, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}
