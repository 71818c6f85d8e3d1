import type { Db } from '../../db/schema'
import { WITHDRAWAL, type NewWithdrawal, type Withdrawal } from './tables'

// The withdrawals' queries.

export function findWithdrawal(db: Db, id: number): Promise<Withdrawal | undefined> {
  return db.selectFrom('wallet_withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * In one read of the user's recent rows: the newest withdrawal of this amount to this account made
 * since `repeatFrom` (the request repeated), and today's total of those not refused.
 */
export async function recentWithdrawals(
  trx: Db,
  q: { userId: number; amount: number; destinationId: number; repeatFrom: number; dayStart: number },
): Promise<{ repeatId: number | null; today: number }> {
  const row = await trx
    .selectFrom('wallet_withdrawals')
    .select((eb) => [
      eb.fn.max(eb.case().when(eb.and([eb('amount', '=', q.amount), eb('payout_account_id', '=', q.destinationId), eb('created_at', '>=', q.repeatFrom)])).then(eb.ref('id')).else(null).end()).as('repeatId'),
      eb.fn
        .coalesce(eb.fn.sum<number>(eb.case().when(eb.and([eb('created_at', '>=', q.dayStart), eb('status', 'in', [WITHDRAWAL.review, WITHDRAWAL.paying, WITHDRAWAL.paid])])).then(eb.ref('amount')).else(0).end()), eb.lit(0))
        .as('today'),
    ])
    .where('user_id', '=', q.userId)
    .where('created_at', '>=', Math.min(q.dayStart, q.repeatFrom))
    .executeTakeFirstOrThrow()
  return { repeatId: row.repeatId === null || row.repeatId === undefined ? null : Number(row.repeatId), today: Number(row.today) }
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

/** The user's withdrawals under review or being paid. */
export async function openWithdrawalCount(trx: Db, userId: number): Promise<number> {
  const { open } = await trx
    .selectFrom('wallet_withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('open'))
    .where('user_id', '=', userId)
    .where('status', 'in', [WITHDRAWAL.review, WITHDRAWAL.paying])
    .executeTakeFirstOrThrow()
  return Number(open)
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
