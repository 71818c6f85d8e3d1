import type { Generated, Selectable } from 'kysely'

// The account module's own tables. The users and their sessions are db/core's.

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** what the app asked for (`type`); every code serves login, registration and reset alike */
  purpose: string
  /** SHA-256 of the code; the code itself is never stored */
  code_hash: string
  /** the address that asked for it, for the daily cap per address */
  ip: string
  created_at: number
  expires_at: number
  /** wrong entries so far */
  attempts: Generated<number>
  /** when it was used, or null */
  used_at: number | null
}

export interface LoginFailuresTable {
  /** `phone:<number>`, `ip:<address>` or `pay:<user id>` */
  key: string
  failures: number
  /** start of the current counting window */
  first_at: number
  /** refused until then; 0 when not locked */
  locked_until: number
}

/** A Douyin or Kuaishou account bound to a user. */
export interface IdentitiesTable {
  id: Generated<number>
  platform: string
  open_id: string
  user_id: number
  nickname: string
  avatar: string
  /** scopes the user granted, comma separated */
  scope: string
  authorized_at: number
  /** when the granted authorization runs out */
  expires_at: number
}

/** A platform account that signed in before it was bound to a phone number; named by the `uuid` handed to the app. */
export interface PendingIdentitiesTable {
  id: Generated<number>
  /** SHA-256 of the uuid */
  uuid_hash: string
  platform: string
  open_id: string
  nickname: string
  avatar: string
  scope: string
  authorization_expires_at: number
  created_at: number
  expires_at: number
}

declare module '../../db/schema' {
  interface Database {
    account_sms_codes: SmsCodesTable
    account_login_failures: LoginFailuresTable
    account_identities: IdentitiesTable
    account_pending_identities: PendingIdentitiesTable
  }
}

export type SmsCode = Selectable<SmsCodesTable>
export type Identity = Selectable<IdentitiesTable>
export type PendingIdentity = Selectable<PendingIdentitiesTable>
