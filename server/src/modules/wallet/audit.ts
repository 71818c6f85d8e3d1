/*
 * Compares the withdrawal rows with the ledger in two passes and returns one result for each, with
 * a fault text for every mismatch. The first sets a balance against the sum of the open rows; the
 * second looks up each row's ledger entries by key. It reads and reports, and corrects nothing.
 */
import type { Db } from '../../db/schema'
import { account, balanceOf, entryKey, entryKeysOf, keySpellings, type AuditCheck } from '../../ledger'
import { WITHDRAWAL } from './tables'

/** `withdrawals_pending` holds exactly the withdrawals under review or being paid; each settled one moved once. */
export async function auditWithdrawals(db: Db): Promise<AuditCheck[]> {
  // SUM over no rows is NULL, so coalesce makes an empty queue total 0.
  const open = await db
    .selectFrom('wallet_withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('status', 'in', [WITHDRAWAL.review, WITHDRAWAL.paying])
    .executeTakeFirstOrThrow()
  const pending = await balanceOf(db, account.withdrawalsPending, 'money')
  // Number() is needed because a driver may return a bigint sum as text, which would never equal a
  // number under ===.
  const pendingFaults = Number(open.total) === pending ? [] : [`withdrawals_pending ${pending}, withdrawals under review or paying ${open.total}`]

  // every withdrawal's entries agree with its state: requested always; paid or refunded by its end
  const keys = await entryKeysOf(db, 'withdrawal')
  const all = await db.selectFrom('wallet_withdrawals').select(['id', 'status']).execute()
  const stateFaults: string[] = []
  for (const w of all) {
    // An entry counts as present when any spelling of its key is in the ledger.
    const has = (action: string) => keySpellings(entryKey('wallet', action, w.id)).some((key) => keys.has(key))
    // A rejected and a failed withdrawal both expect a refund and no paid entry; one still open
    // expects neither.
    const expected = { requested: true, paid: w.status === WITHDRAWAL.paid, refund: w.status === WITHDRAWAL.rejected || w.status === WITHDRAWAL.failed }
    const [requested, paid, refunded] = [has('withdrawal'), has('withdrawal-paid'), has('withdrawal-refund')]
    if (!requested || paid !== expected.paid || refunded !== expected.refund) {
      stateFaults.push(`withdrawal #${w.id} (state ${w.status}): requested ${requested}, paid ${paid}, refunded ${refunded}`)
    }
  }
  return [
    { name: 'withdrawals_pending = withdrawals under review or being paid', faults: pendingFaults },
    { name: `every withdrawal's entries match its state (${all.length} withdrawals)`, faults: stateFaults },
  ]
}
