import type { Generated, Insertable, Selectable } from 'kysely'

/** A sub-account: a user of its own, signed into only from its main account's session. */
export interface SubAccountsTable {
  /** the sub-account's user id */
  user_id: number
  /** the main account it belongs to */
  owner_id: number
  /** 1, 2, 3: the two digits after the owner's phone in its name */
  seq: number
  created_at: number
}

/** One movement of points between two accounts: a member transfer, or one leg of a batch or a recovery. */
export interface TransfersTable {
  id: Generated<number>
  /** 'member', 'batch' or 'recover' */
  kind: string
  from_user: number
  to_user: number
  /** the point kind code 1–6 */
  money_type: number
  /** hundredths */
  amount: number
  remarks: string
  created_at: number
}

export type SubAccount = Selectable<SubAccountsTable>
export type Transfer = Selectable<TransfersTable>
export type NewTransfer = Insertable<TransfersTable>

declare module '../../db/schema' {
  interface Database {
    team_sub_accounts: SubAccountsTable
    team_transfers: TransfersTable
  }
}
