import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Times are epoch milliseconds in a bigint column: the one representation that
// compares, sorts and does arithmetic the same way on SQLite and PostgreSQL.
//
// `users` and `sessions` belong here, in one place, because every module reads them;
// modules read and write them only through db/core's functions (see ./index).

export interface UsersTable {
  id: Generated<number>
  phone: string
  /** scrypt hash (see http/passwords); null for accounts that never set a password */
  password_hash: string | null
  username: string
  /** avatar address */
  head: string
  created_at: number
  /** the referrer's user id, or null */
  parent_id: number | null
  /** scrypt hash of the trade password, or null while none is set */
  pay_password_hash: string | null
  /** automatic forwarding: 0 off, 1 on */
  automatic: Generated<number>
  /** review state: 0 not reviewed, 1 passed, other values not verified */
  confirm: Generated<number>
  /** membership level, 1 普通会员 … 6 超级合伙人 */
  levelnum: Generated<number>
  /** 1 for the accounts of the demo data: they sign in only where demo accounts may (see Config.demoSignIn) */
  demo: Generated<number>
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
