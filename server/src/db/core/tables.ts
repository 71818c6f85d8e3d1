import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Times are epoch milliseconds in a bigint column: the one representation that
// compares, sorts and does arithmetic the same way on SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>
  phone: string
  /** scrypt hash (see http/passwords); null for accounts that never set a password */
  password_hash: string | null
  username: string
  /** avatar address */
  head: string
  created_at: number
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
