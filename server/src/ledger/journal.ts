import { sql, type Expression, type RawBuilder } from 'kysely'
import { preparedQuery } from '../db/prepared'
import type { Db } from '../db/schema'
import { Refusal } from '../common/refusal'
import { USER_ACCOUNT, isAccountName, isAsset, mayGoNegative, type Asset } from './assets'
import { keySpellings } from './keys'
import type { JournalEntry } from './tables'
import { inMoneyTransaction } from './transaction'

export interface Posting {
  account: string
  asset: Asset
  /** signed, in the asset's smallest unit */
  amount: number
}

export interface EntryInput {
  kind: string
  /** unique over the whole journal; the same key again moves nothing */
  key: string
  ref?: { type: string; id: string | number }
  actor?: string
  memo?: string
  postings: Posting[]
  /** the refusal when a debit would take an account below zero (default "余额不足") */
  shortMessage?: string
  now?: number
}

export interface PostResult {
  entryId: number
  /** true when the key was used before: nothing moved this time */
  duplicate: boolean
  /** balances after the entry, by `account|asset`; empty for a duplicate */
  balances: Map<string, number>
}

export const SHORT_MESSAGE = '余额不足'

/** Thrown when a debit finds too little; a Refusal, so the request answers its message and the transaction rolls back. */
export class Shortfall extends Refusal {
  constructor(
    message: string,
    readonly account: string,
    readonly asset: Asset,
  ) {
    super(message, 400)
  }
}

const key = (account: string, asset: string) => `${account}|${asset}`

function checkEntry(input: EntryInput): Posting[] {
  if (!input.key || input.key.length > 191) throw new Error(`ledger: bad idempotency key "${input.key}"`)
  if (input.postings.length === 0) throw new Error('ledger: an entry needs postings')
  const sums = new Map<Asset, number>()
  const merged = new Map<string, Posting>()
  for (const p of input.postings) {
    if (!isAccountName(p.account)) throw new Error(`ledger: bad account name "${p.account}"`)
    if (!isAsset(p.asset)) throw new Error(`ledger: unknown asset "${p.asset}"`)
    if (!Number.isSafeInteger(p.amount)) throw new Error(`ledger: amount must be a whole number of the smallest unit, got ${p.amount}`)
    sums.set(p.asset, (sums.get(p.asset) ?? 0) + p.amount)
    const k = key(p.account, p.asset)
    const prior = merged.get(k)
    merged.set(k, { ...p, amount: (prior?.amount ?? 0) + p.amount })
  }
  for (const [asset, sum] of sums) if (sum !== 0) throw new Error(`ledger: entry ${input.key} does not balance in ${asset} (${sum})`)
  // fixed order (account, asset): two entries touching the same rows lock them in the same order
  return [...merged.values()].filter((p) => p.amount !== 0).sort((a, b) => (key(a.account, a.asset) < key(b.account, b.asset) ? -1 : 1))
}

async function applyChange(trx: Db, p: Posting, shortMessage: string): Promise<number> {
  if (p.amount < 0 && !mayGoNegative(p.account)) {
    const debit = -p.amount
    const row = await trx
      .updateTable('ledger_balances')
      .set({ amount: sql`amount - ${debit}` })
      .where('account', '=', p.account)
      .where('asset', '=', p.asset)
      .where('amount', '>=', debit)
      .returning('amount')
      .executeTakeFirst()
    if (!row) throw new Shortfall(shortMessage, p.account, p.asset)
    return Number(row.amount)
  }
  const row = await trx
    .insertInto('ledger_balances')
    .values({ account: p.account, asset: p.asset, amount: p.amount })
    .onConflict((oc) => oc.columns(['account', 'asset']).doUpdateSet({ amount: sql`ledger_balances.amount + ${p.amount}` }))
    .returning('amount')
    .executeTakeFirstOrThrow()
  return Number(row.amount)
}

/**
 * Writes one journal entry and moves the balances, inside a money transaction (`moneyTransaction`).
 * A debit is a conditional update (`amount >= x`): when it finds too little the whole transaction
 * is refused with `shortMessage`. A key used before answers `duplicate` and moves nothing, so a
 * retried request never moves money twice.
 */
export async function post(trx: Db, input: EntryInput): Promise<PostResult> {
  if (!inMoneyTransaction(trx)) throw new Error('ledger: post() runs inside moneyTransaction()')
  const postings = checkEntry(input)
  const spellings = keySpellings(input.key)
  if (spellings.length > 1) {
    // the same movement stored under the key's former spelling is done already
    const prior = await findEntry(trx, input.key)
    if (prior) return { entryId: prior.id, duplicate: true, balances: new Map() }
  }
  const inserted = await trx
    .insertInto('ledger_entries')
    .values({
      kind: input.kind,
      idempotency_key: input.key,
      ref_type: input.ref?.type ?? '',
      ref_id: input.ref ? String(input.ref.id) : '',
      actor: input.actor ?? '',
      memo: (input.memo ?? '').slice(0, 255),
      created_at: input.now ?? Date.now(),
    })
    .onConflict((oc) => oc.column('idempotency_key').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) {
    const prior = await findEntry(trx, input.key)
    return { entryId: prior?.id ?? 0, duplicate: true, balances: new Map() }
  }
  const balances = new Map<string, number>()
  const rows = []
  for (const p of postings) {
    const after = await applyChange(trx, p, input.shortMessage ?? SHORT_MESSAGE)
    balances.set(key(p.account, p.asset), after)
    rows.push({ entry_id: inserted.id, account: p.account, asset: p.asset, amount: p.amount, balance_after: after })
  }
  await trx.insertInto('ledger_postings').values(rows).execute()
  return { entryId: inserted.id, duplicate: false, balances }
}

/** The entry stored under this key, or under its former spelling. */
export function findEntry(db: Db, idempotencyKey: string): Promise<JournalEntry | undefined> {
  return db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('idempotency_key', 'in', keySpellings(idempotencyKey))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/** An account's balance of one asset (0 when it never held any). */
export async function balanceOf(db: Db, accountName: string, asset: Asset): Promise<number> {
  const row = await db.selectFrom('ledger_balances').select('amount').where('account', '=', accountName).where('asset', '=', asset).executeTakeFirst()
  return row ? Number(row.amount) : 0
}

/** Several balances of one account at once; assets never held read 0. */
export async function balancesOf<A extends Asset>(db: Db, accountName: string, assets: readonly A[]): Promise<Record<A, number>> {
  const rows = await db.selectFrom('ledger_balances').select(['asset', 'amount']).where('account', '=', accountName).where('asset', 'in', [...assets]).execute()
  const result = Object.fromEntries(assets.map((a) => [a, 0])) as Record<A, number>
  for (const row of rows) result[row.asset as A] = Number(row.amount)
  return result
}

/**
 * `balancesOf` for a fixed set of assets, its query compiled once: for the reads that a hot route
 * makes on every call (the profile's wallet figures).
 */
export function balancesReader<A extends Asset>(assets: readonly A[]): (db: Db, accountName: string) => Promise<Record<A, number>> {
  const query = preparedQuery((db, values: { account: string }) =>
    db.selectFrom('ledger_balances').select(['asset', 'amount']).where('account', '=', values.account).where('asset', 'in', [...assets]),
  )
  return async (db, accountName) => {
    const result = Object.fromEntries(assets.map((a) => [a, 0])) as Record<A, number>
    for (const row of await query(db, { account: accountName })) result[row.asset as A] = Number(row.amount)
    return result
  }
}

/**
 * A user's balance of one asset (0 while the account never held it) as a value of a larger
 * read, `userId` being that read's expression of the user's id: a screen that shows balances
 * beside other rows reads them in the same statement, always as they are at that moment.
 */
export function userBalanceValue(userId: Expression<number>, asset: Asset): RawBuilder<number> {
  return sql<number>`coalesce((select b.amount from ledger_balances b where b.account = ${sql.lit(USER_ACCOUNT)} || cast(${userId} as varchar(24)) and b.asset = ${asset}), 0)`
}

/** One asset's balances of many accounts (for lists); accounts never holding it are absent. */
export async function balancesOfAccounts(db: Db, accounts: readonly string[], asset: Asset): Promise<Map<string, number>> {
  if (accounts.length === 0) return new Map()
  const rows = await db.selectFrom('ledger_balances').select(['account', 'amount']).where('asset', '=', asset).where('account', 'in', [...accounts]).execute()
  return new Map(rows.map((r) => [r.account, Number(r.amount)]))
}

export interface PostingView {
  entryId: number
  kind: string
  key: string
  refType: string
  refId: string
  memo: string
  amount: number
  balanceAfter: number
  createdAt: number
}

/** An account's postings of one asset, newest first, optionally of some entry kinds only. */
export async function postingsOf(
  db: Db,
  accountName: string,
  asset: Asset,
  { kinds, limit = 20, offset = 0 }: { kinds?: readonly string[]; limit?: number; offset?: number } = {},
): Promise<{ list: PostingView[]; totalCount: number }> {
  let base = db
    .selectFrom('ledger_postings as p')
    .innerJoin('ledger_entries as e', 'e.id', 'p.entry_id')
    .where('p.account', '=', accountName)
    .where('p.asset', '=', asset)
  if (kinds && kinds.length > 0) base = base.where('e.kind', 'in', [...kinds])
  const rows = await base
    .select(['e.id as entryId', 'e.kind', 'e.idempotency_key as key', 'e.ref_type', 'e.ref_id', 'e.memo', 'p.amount', 'p.balance_after', 'e.created_at'])
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    list: rows.map((r) => ({
      entryId: r.entryId,
      kind: r.kind,
      key: r.key,
      refType: r.ref_type,
      refId: r.ref_id,
      memo: r.memo,
      amount: Number(r.amount),
      balanceAfter: Number(r.balance_after),
      createdAt: Number(r.created_at),
    })),
    totalCount: Number(n),
  }
}
