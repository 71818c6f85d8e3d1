import type { Generated, Insertable, Selectable } from 'kysely'

/** A withdrawal's `status`: under review → paying → paid; under review → rejected; paying → failed. Refused and failed ones are refunded. */
export const WITHDRAWAL = { review: 0, paying: 1, paid: 2, rejected: 3, failed: 4 } as const

/** Where a withdrawal goes: an Alipay account, a WeChat id or a bank card. */
export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  /** 0 Alipay, 1 WeChat, 2 bank card */
  type: number
  chn_name: string
  /** the account or card number, sealed */
  card_num: string
  /** what replies show of it: masked for a bank card */
  card_hint: string
  /** the identity card number (bank cards), sealed; '' for the other kinds */
  id_card: string
  id_hint: string
  bank_name: string
  branch_bank_name: string
  /** `<user>:<type>` while live, null once deleted: one live account per kind */
  live_key: string | null
  created_at: number
  updated_at: number
  deleted_at: number | null
}

/** A withdrawal: requested (money held), then approved and paid out, or refused and refunded. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /** fen */
  amount: number
  /** see WITHDRAWAL in withdrawals.ts */
  status: number
  payout_account_id: number
  // the destination as it was when requested: a later edit or deletion of the account changes nothing here
  dest_type: number
  dest_name: string
  dest_bank: string
  dest_branch: string
  /** sealed */
  dest_card: string
  dest_hint: string
  /** the withdrawable balance left right after the request, fen */
  balance_after: number
  /** why it was refused, or why the payout failed */
  reason: string
  created_at: number
  reviewed_at: number | null
  settled_at: number | null
}

/**
 * What a user's withdrawals of one China day add up to, kept as they are made and refused: the daily
 * limit is checked against this row instead of the day's withdrawals, however many there are.
 * Counts those under review, being paid and paid (as the limit does).
 */
export interface WithdrawalDaysTable {
  user_id: number
  /** the day's start in China time, ms */
  day: number
  /** fen */
  total: number
}

/** The sandbox payout provider's own book of transfers it was asked to make. */
export interface SandboxPayoutsTable {
  id: Generated<number>
  /** the payer's reference: `withdrawal:<id>` */
  ref: string
  amount: number
  dest_name: string
  dest_hint: string
  /** `pending`, `paid`, `failed` */
  status: string
  created_at: number
  settled_at: number | null
}

export type PayoutAccount = Selectable<PayoutAccountsTable>
export type NewPayoutAccount = Insertable<PayoutAccountsTable>
export type Withdrawal = Selectable<WithdrawalsTable>
export type NewWithdrawal = Insertable<WithdrawalsTable>
export type SandboxPayout = Selectable<SandboxPayoutsTable>

declare module '../../db/schema' {
  interface Database {
    wallet_payout_accounts: PayoutAccountsTable
    wallet_withdrawals: WithdrawalsTable
    wallet_withdrawal_days: WithdrawalDaysTable
    sandbox_payouts: SandboxPayoutsTable
  }
}
