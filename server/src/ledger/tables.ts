import type { Generated, Selectable } from 'kysely'

/** One movement: its postings sum to zero per asset. */
export interface JournalEntriesTable {
  id: Generated<number>
  /** what kind of movement (`commission`, `withdrawal`, `task_funding`, …) */
  kind: string
  /** the thing it comes from (`share:<id>`, `withdrawal:<id>:paid`); a second post with the same key moves nothing */
  idempotency_key: string
  ref_type: string
  ref_id: string
  /** who caused it: `user:<id>`, `operator`, `system` */
  actor: string
  /** an operator's reason, or empty */
  memo: string
  created_at: number
}

export interface PostingsTable {
  id: Generated<number>
  entry_id: number
  account: string
  asset: string
  /** signed, in the asset's smallest unit */
  amount: number
  /** the account's balance of the asset right after this posting */
  balance_after: number
}

export interface BalancesTable {
  account: string
  asset: string
  amount: number
}

export type JournalEntry = Selectable<JournalEntriesTable>
export type PostingRow = Selectable<PostingsTable>

declare module '../db/schema' {
  interface Database {
    ledger_entries: JournalEntriesTable
    ledger_postings: PostingsTable
    ledger_balances: BalancesTable
  }
}
