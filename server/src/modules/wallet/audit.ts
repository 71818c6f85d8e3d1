/*
 * Cross-checks the withdrawal table against the ledger and reports disagreements as text, changing
 * nothing. The first check compares one total with one balance; the second walks through the
 * withdrawals and looks for the ledger keys their status calls for. Both results go back as named
 * checks, where an empty fault list means agreement.
 */
import type { Db } from '../../db/schema'
import { account, balanceOf, type AuditCheck } from '../../ledger'
import { WITHDRAWAL } from './withdrawals'

/** `withdrawals_pending` holds exactly the withdrawals under review or being paid; each settled one moved once. */
export async function auditWithdrawals(db: Db): Promise<AuditCheck[]> {
  // With no open withdrawals the sum is null, so coalesce turns it into 0, which can still be
  // compared with the balance.
  const open = await db
    .selectFrom('wallet_withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('status', 'in', [WITHDRAWAL.review, WITHDRAWAL.paying])
    .executeTakeFirstOrThrow()
  const pending = await balanceOf(db, account.withdrawalsPending, 'money')
  const pendingFaults = Number(open.total) === pending ? [] : [`withdrawals_pending ${pending}, withdrawals under review or paying ${open.total}`]

  // every withdrawal's entries agree with its state: requested always; paid or refunded by its end
  const entries = await db.selectFrom('ledger_entries').select(['idempotency_key']).where('ref_type', '=', 'withdrawal').execute()
  const keys = new Set(entries.map((e) => e.idempotency_key))
  const all = await db.selectFrom('wallet_withdrawals').select(['id', 'status']).execute()
  const stateFaults: string[] = []
  for (const w of all) {
    // Keys are the id plus a suffix: a paid withdrawal 7 needs `withdrawal:7` and
    // `withdrawal:7:paid`, and must not have `withdrawal:7:refund`.
    const has = (suffix: string) => keys.has(`withdrawal:${w.id}${suffix}`)
    const expected = { requested: true, paid: w.status === WITHDRAWAL.paid, refund: w.status === WITHDRAWAL.rejected || w.status === WITHDRAWAL.failed }
    // Compared both ways, so an entry that came too early is a fault just as a missing one is.
    if (!has('') || has(':paid') !== expected.paid || has(':refund') !== expected.refund) {
      stateFaults.push(`withdrawal #${w.id} (state ${w.status}): requested ${has('')}, paid ${has(':paid')}, refunded ${has(':refund')}`)
    }
  }
  return [
    { name: 'withdrawals_pending = withdrawals under review or being paid', faults: pendingFaults },
    { name: `every withdrawal's entries match its state (${all.length} withdrawals)`, faults: stateFaults },
  ]
}
