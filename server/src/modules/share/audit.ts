/*
 * Recomputes what each task that is not a draft should hold and compares it with the ledger and
 * the task's own counters. Earnings, pending shares and escrow balances are loaded in bulk into
 * maps, then matched task by task in memory. Nothing is written; an empty `faults` list means that
 * check passed.
 */
import type { Db } from '../../db/schema'
import { account, balancesOfAccounts, type AuditCheck } from '../../ledger'
import { SHARE } from './shares'

/**
 * Each task's escrow against its own records: funded − credited − returned, and its slot count
 * against its pending and credited shares.
 */
export async function auditTasks(db: Db): Promise<AuditCheck[]> {
  const tasks = await db.selectFrom('share_tasks').select(['id', 'funded', 'returned', 'taken', 'credited', 'price_yuan', 'status']).where('status', '!=', 'draft').execute()
  const paid = await db.selectFrom('share_earnings').select(['task_id', (eb) => eb.fn.sum<number>('amount').as('total'), (eb) => eb.fn.countAll<number>().as('n')]).groupBy('task_id').execute()
  const pending = await db.selectFrom('share_shares').select(['task_id', (eb) => eb.fn.countAll<number>().as('n')]).where('status', '=', SHARE.pending).groupBy('task_id').execute()
  const paidBy = new Map(paid.map((p) => [p.task_id, { total: Number(p.total), n: Number(p.n) }]))
  const pendingBy = new Map(pending.map((p) => [p.task_id, Number(p.n)]))
  const escrows = new Map<string, number>()
  // Balances are asked for in batches of 500, which bounds the size of each query: 1200 tasks take
  // three.
  for (let i = 0; i < tasks.length; i += 500) {
    const part = await balancesOfAccounts(db, tasks.slice(i, i + 500).map((t) => account.taskEscrow(t.id)), 'money')
    for (const [k, v] of part) escrows.set(k, v)
  }
  const escrowFaults: string[] = []
  const slotFaults: string[] = []
  for (const t of tasks) {
    // A task without earnings has no row in the grouped result and counts as zero.
    const credited = paidBy.get(t.id) ?? { total: 0, n: 0 }
    const escrow = escrows.get(account.taskEscrow(t.id)) ?? 0
    // Funded 10000, credited 3000 and returned 2000 must leave 5000 in escrow.
    const expected = Number(t.funded) - credited.total - Number(t.returned)
    if (escrow !== expected) escrowFaults.push(`task #${t.id}: escrow ${escrow}, funded ${t.funded} − credited ${credited.total} − returned ${t.returned} = ${expected}`)
    const held = pendingBy.get(t.id) ?? 0
    if (t.credited !== credited.n || t.taken !== credited.n + held) slotFaults.push(`task #${t.id}: ${t.taken} taken / ${t.credited} credited, but ${credited.n} earnings and ${held} pending shares`)
    // The price is in yuan and the escrow in hundredths: three pending shares at 2 yuan need 600.
    // An escrow can match its records and still fall short here, so one task may add two lines.
    if (escrow < held * t.price_yuan * 100) escrowFaults.push(`task #${t.id}: escrow ${escrow} cannot pay its ${held} pending share(s)`)
  }
  return [
    { name: `every task escrow = funded − credited − returned (${tasks.length} tasks)`, faults: escrowFaults },
    { name: 'task slots = credited + pending shares', faults: slotFaults },
  ]
}
