import type { Generated, Selectable } from 'kysely'

/** A merchant's promotion task: a video to publish, a commission per share, an escrow behind it. */
export interface TasksTable {
  id: Generated<number>
  /** the merchant's shop, when it has one here; tasks of the operator have none */
  shop_id: number | null
  /** the merchant's name and avatar as the task shows them */
  shop_name: string
  shop_head: string
  category_id: number
  title: string
  /** cover picture: a path on this server or a full address */
  cover: string
  /** the video file: a path on this server (`/media/…`, `/uploads/…`), or '' for none */
  video: string
  /** commission per share, whole yuan */
  price_yuan: number
  quota: number
  /** slots held by pending shares or used by credited ones */
  taken: number
  /** slots used by credited shares and forwards */
  credited: number
  /** the ledger account the escrow came from and goes back to */
  funder: string
  /** city name the task is for ('' for every city) */
  city: string
  starts_at: number
  ends_at: number
  /** `draft`, `published` (its escrow funded), `closed` by the operator */
  status: string
  /** fen put into the escrow */
  funded: number
  /** fen given back to the funder */
  returned: number
  created_at: number
}

/** A share of a task by a talent: pending until the platform confirms the publication. */
export interface SharesTable {
  /** random 128 bits, hex */
  id: string
  user_id: number
  task_id: number
  /** `douyin` or `kuaishou` */
  platform: string
  /** the platform account that shares */
  open_id: string
  /** 0 pending, 1 credited, 2 expired, 3 failed (its slot released) */
  status: number
  /** the commission, fen */
  amount: number
  created_at: number
  expires_at: number
  settled_at: number | null
  /** the platform's id of the published video */
  item_id: string
  /** the sharer's city as the app reported it at registration ('' when unknown) */
  city: string
}

/** One commission credited: by a share or by an automatic forward. One per platform account and task. */
export interface EarningsTable {
  id: Generated<number>
  user_id: number
  task_id: number
  /** `share` or `forward` */
  source: string
  share_id: string | null
  platform: string
  open_id: string
  /** fen */
  amount: number
  created_at: number
}

/** A user's authorization of an open platform, with the platform's tokens sealed. */
export interface GrantsTable {
  id: Generated<number>
  user_id: number
  platform: string
  open_id: string
  /** comma separated */
  scope: string
  access_token: string
  refresh_token: string
  /** when the access token ends; null when not known (kept before it was recorded) */
  access_expires_at: number | null
  /** when the authorization ends: the refresh token's validity */
  expires_at: number
  /** until when the server may publish for the user automatically (0: never bound) */
  forward_expires_at: number
  updated_at: number
}

/** A single-use ticket behind the auto-earn QR code. */
export interface BindTicketsTable {
  id: Generated<number>
  /** SHA-256 of the ticket */
  ticket_hash: string
  user_id: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface PresenceTable {
  user_id: number
  seen_at: number
}

/** A forward publication one round has taken; `done_at` once it was credited. */
export interface ForwardClaimsTable {
  key: string
  claimed_at: number
  done_at: number | null
}

export type Task = Selectable<TasksTable>
export type Share = Selectable<SharesTable>
export type Earning = Selectable<EarningsTable>
export type Grant = Selectable<GrantsTable>

declare module '../../db/schema' {
  interface Database {
    share_tasks: TasksTable
    share_shares: SharesTable
    share_earnings: EarningsTable
    share_grants: GrantsTable
    share_bind_tickets: BindTicketsTable
    share_presence: PresenceTable
    share_forward_claims: ForwardClaimsTable
  }
}
