import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../db/schema'
import type { Asset } from './assets'
import { keySpellings } from './keys'

// The ledger's reads for the modules that show money or check their records against it: an
// account's movements of some assets, their sums by kind and period, one page of them, the entries
// of a record. Modules read the journal only through these (and the balance reads of journal.ts).

export interface PostingFilter {
  account: string
  assets: readonly Asset[]
  /** entry kinds; all when absent */
  kinds?: readonly string[]
  /** only entries with exactly this memo */
  memo?: string
  /** [from, to) on the entry's time; either end open when absent */
  from?: number
  to?: number
  /** only what left the account (`debits`) or came into it (`credits`) */
  side?: 'debits' | 'credits'
}

/** What `sumPostings` adds up: the filter's postings, narrowed further. */
export type SumPart = Pick<PostingFilter, 'kinds' | 'side' | 'from' | 'to'>

export interface PostingRow {
  id: number
  asset: Asset
  /** signed, in the asset's smallest unit */
  amount: number
  balanceAfter: number
  kind: string
  memo: string
  createdAt: number
}

function filtered(db: Db, f: PostingFilter) {
  let q = db
    .selectFrom('ledger_postings as p')
    .innerJoin('ledger_entries as e', 'e.id', 'p.entry_id')
    .where('p.account', '=', f.account)
    .where('p.asset', 'in', [...f.assets])
  if (f.kinds && f.kinds.length > 0) q = q.where('e.kind', 'in', [...f.kinds])
  if (f.memo !== undefined) q = q.where('e.memo', '=', f.memo)
  if (f.from !== undefined) q = q.where('e.created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('e.created_at', '<', f.to)
  if (f.side === 'debits') q = q.where('p.amount', '<', 0)
  if (f.side === 'credits') q = q.where('p.amount', '>', 0)
  return q
}

function partCondition(part: SumPart): Expression<SqlBool> {
  const terms = [sql<SqlBool>`1 = 1`]
  if (part.kinds && part.kinds.length > 0) terms.push(sql<SqlBool>`e.kind in (${sql.join(part.kinds.map((k) => sql`${k}`))})`)
  if (part.from !== undefined) terms.push(sql<SqlBool>`e.created_at >= ${part.from}`)
  if (part.to !== undefined) terms.push(sql<SqlBool>`e.created_at < ${part.to}`)
  if (part.side === 'debits') terms.push(sql<SqlBool>`p.amount < 0`)
  if (part.side === 'credits') terms.push(sql<SqlBool>`p.amount > 0`)
  return sql<SqlBool>`${sql.join(terms, sql` and `)}`
}

/**
 * Signed sums of the filter's postings, several at once (one query): `{ total: {}, today: { from } }`
 * answers the whole sum and today's. A part with nothing in it sums to 0.
 */
export async function sumPostings<K extends string>(db: Db, filter: PostingFilter, parts: Record<K, SumPart>): Promise<Record<K, number>> {
  const names = Object.keys(parts) as K[]
  const row = (await filtered(db, filter)
    .select(names.map((name) => sql<number>`coalesce(sum(case when ${partCondition(parts[name])} then p.amount else 0 end), 0)`.as(name)))
    .executeTakeFirstOrThrow()) as Record<K, number | string | null>
  return Object.fromEntries(names.map((name) => [name, Number(row[name] ?? 0)])) as Record<K, number>
}

/** Every posting of the filter, oldest first (for charts over a short period). */
export async function listPostings(db: Db, filter: PostingFilter): Promise<PostingRow[]> {
  const rows = await filtered(db, filter).select(columns).orderBy('e.created_at').orderBy('p.id').execute()
  return rows.map(rowOf)
}

/** One page (from 1) of the filter's postings, newest first, and how many there are in all. */
export async function pagePostings(db: Db, filter: PostingFilter, page: number, limit: number): Promise<{ list: PostingRow[]; totalCount: number }> {
  const [rows, count] = await Promise.all([
    filtered(db, filter)
      .select(columns)
      .orderBy('e.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    filtered(db, filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(rowOf), totalCount: Number(count.n) }
}

/** What the entry stored under `key` (or its former spelling) moved on `account`, signed; undefined when there is none. */
export async function amountOfEntry(db: Db, key: string, account: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('ledger_postings as p')
    .innerJoin('ledger_entries as e', 'e.id', 'p.entry_id')
    .select('p.amount')
    .where('e.idempotency_key', 'in', keySpellings(key))
    .where('p.account', '=', account)
    .executeTakeFirst()
  return row ? Number(row.amount) : undefined
}

/** The keys of every entry that refers to records of this type (`ref.type`), as stored. */
export async function entryKeysOf(db: Db, refType: string): Promise<Set<string>> {
  const rows = await db.selectFrom('ledger_entries').select('idempotency_key').where('ref_type', '=', refType).execute()
  return new Set(rows.map((r) => r.idempotency_key))
}

/** Every user's balance of one asset that has a row (held it once), by user id. */
export async function userBalancesOf(db: Db, asset: Asset): Promise<Map<number, number>> {
  const rows = await db.selectFrom('ledger_balances').select(['account', 'amount']).where('asset', '=', asset).where('account', 'like', 'user:%').execute()
  return new Map(rows.map((r) => [Number(r.account.slice(5)), Number(r.amount)]))
}

const columns = ['p.id', 'p.asset', 'p.amount', 'p.balance_after', 'e.kind', 'e.memo', 'e.created_at'] as const

function rowOf(r: { id: number; asset: string; amount: number; balance_after: number; kind: string; memo: string; created_at: number }): PostingRow {
  return {
    id: Number(r.id),
    asset: r.asset as Asset,
    amount: Number(r.amount),
    balanceAfter: Number(r.balance_after),
    kind: r.kind,
    memo: r.memo,
    createdAt: Number(r.created_at),
  }
}
