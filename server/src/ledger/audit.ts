import type { Db } from '../db/schema'
import { account, mayGoNegative, userIdOf } from './assets'

/** One thing the audit checked, with what it found wrong (nothing when it holds). */
export interface AuditCheck {
  name: string
  faults: string[]
}

/**
 * A check a module adds to the audit: the module compares its own records with the ledger
 * (the withdrawals under review with `withdrawals_pending`, each task's funding with its escrow).
 */
export type AuditExtension = (db: Db) => Promise<AuditCheck[]>

const extensions = new Map<string, AuditExtension>()

/** Registers (or replaces) a module's audit checks, once, at import. */
export function extendAudit(name: string, extension: AuditExtension): void {
  extensions.set(name, extension)
}

const MAX_LISTED = 20

function check(name: string, faults: string[]): AuditCheck {
  return { name, faults: faults.length > MAX_LISTED ? [...faults.slice(0, MAX_LISTED), `… and ${faults.length - MAX_LISTED} more`] : faults }
}

/**
 * Recomputes every balance from its postings and checks the rules every movement keeps. Reads only;
 * answers every check with its faults, so a caller can print them and refuse on any.
 */
export async function auditLedger(db: Db): Promise<AuditCheck[]> {
  const checks: AuditCheck[] = []

  const recomputed = await db
    .selectFrom('ledger_postings')
    .select(['account', 'asset', (eb) => eb.fn.sum<number>('amount').as('total'), (eb) => eb.fn.max<number>('id').as('last')])
    .groupBy(['account', 'asset'])
    .execute()
  const stored = await db.selectFrom('ledger_balances').selectAll().execute()
  const storedBy = new Map(stored.map((b) => [`${b.account}|${b.asset}`, Number(b.amount)]))
  const recomputedBy = new Map(recomputed.map((r) => [`${r.account}|${r.asset}`, Number(r.total)]))
  const drift: string[] = []
  for (const [k, total] of recomputedBy) {
    const have = storedBy.get(k) ?? 0
    if (have !== total) drift.push(`${k}: balance ${have}, postings sum to ${total}`)
  }
  for (const [k, have] of storedBy) if (!recomputedBy.has(k) && have !== 0) drift.push(`${k}: balance ${have} without postings`)
  checks.push(check(`balances recomputed from postings (${storedBy.size} balances)`, drift))

  // the last posting of each balance carries the balance it left
  const lastIds = recomputed.map((r) => Number(r.last))
  const chainFaults: string[] = []
  for (let i = 0; i < lastIds.length; i += 500) {
    const rows = await db.selectFrom('ledger_postings').select(['account', 'asset', 'balance_after']).where('id', 'in', lastIds.slice(i, i + 500)).execute()
    for (const r of rows) {
      const k = `${r.account}|${r.asset}`
      if (Number(r.balance_after) !== recomputedBy.get(k)) chainFaults.push(`${k}: last posting says ${r.balance_after}, postings sum to ${recomputedBy.get(k)}`)
    }
  }
  checks.push(check('last balance-after of every balance', chainFaults))

  const negative = stored.filter((b) => Number(b.amount) < 0 && !mayGoNegative(b.account)).map((b) => `${b.account}|${b.asset}: ${b.amount}`)
  checks.push(check('nothing negative (but the operator issuance)', negative))

  const unbalanced = await db
    .selectFrom('ledger_postings')
    .select(['entry_id', 'asset', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy(['entry_id', 'asset'])
    .having((eb) => eb.fn.sum('amount'), '!=', 0)
    .execute()
  const { entries } = await db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('entries')).executeTakeFirstOrThrow()
  checks.push(check(`every entry balanced per asset (${Number(entries)} entries)`, unbalanced.map((u) => `entry #${u.entry_id} ${u.asset}: sums to ${u.total}`)))

  const empty = await db
    .selectFrom('ledger_entries as e')
    .leftJoin('ledger_postings as p', 'p.entry_id', 'e.id')
    .select(['e.id', 'e.idempotency_key'])
    .where('p.id', 'is', null)
    .execute()
  checks.push(check('every entry has postings', empty.map((e) => `entry #${e.id} (${e.idempotency_key})`)))

  const reused = await db
    .selectFrom('ledger_entries')
    .select(['idempotency_key', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('idempotency_key')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute()
  checks.push(check('each idempotency key used once', reused.map((r) => `${r.idempotency_key}: ${r.n} entries`)))

  // a user's wallet never holds more than was ever credited to it
  const wallets = new Map<number, { money: number; earned: number }>()
  for (const b of stored) {
    const id = userIdOf(b.account)
    if (id === null || (b.asset !== 'money' && b.asset !== 'earned')) continue
    const w = wallets.get(id) ?? { money: 0, earned: 0 }
    w[b.asset] = Number(b.amount)
    wallets.set(id, w)
  }
  const overdrawn = [...wallets].filter(([, w]) => w.money < 0 || w.money > w.earned).map(([id, w]) => `${account.user(id)}: money ${w.money}, earned ${w.earned}`)
  checks.push(check('0 ≤ money ≤ earned for every user', overdrawn))

  for (const extension of extensions.values()) checks.push(...(await extension(db)))
  return checks
}

export function auditFaults(checks: readonly AuditCheck[]): number {
  return checks.reduce((n, c) => n + c.faults.length, 0)
}
