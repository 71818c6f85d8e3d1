import type { Generated, Selectable } from 'kysely'

/** A Douyin account bound to a shop by scanning its QR code; live while `removed_at` is null. */
export interface ShopBindingsTable {
  id: Generated<number>
  shop_id: number
  /** the app user whose Douyin account it is, when known */
  user_id: number | null
  open_id: string
  username: string
  head: string
  city: Generated<string>
  created_at: number
  removed_at: number | null
  /** the platform's access token for publishing, sealed; '' when none was issued */
  access_token: Generated<string>
  /** until when the account's authorization lasts (the refresh token's validity) */
  token_expires_at: Generated<number>
  /** the platform's refresh token, sealed; '' when none was issued */
  refresh_token: Generated<string>
  /** when the access token ends; null when not known */
  access_expires_at: number | null
}

/**
 * One scheduled publication of an ad video on one bound account: at most one row per
 * (binding, day, slot), which is what makes a round run twice publish once.
 */
export interface ShopPublicationsTable {
  id: Generated<number>
  shop_id: number
  binding_id: number
  /** null when skipped before a video was chosen */
  video_id: number | null
  /** YYYY-MM-DD in Asia/Shanghai */
  day: string
  /** HH:MM */
  slot: string
  status: 'published' | 'skipped'
  reason: Generated<string>
  /** the platform's id of the published video */
  item_id: Generated<string>
  forward_count: Generated<number>
  play_count: Generated<number>
  digg_count: Generated<number>
  comment_count: Generated<number>
  created_at: number
  /** when a round last took over a publication left unfinished; null: the round that made the row */
  claimed_at: number | null
}

/** A shop's timed-release schedule. */
export interface ShopTimedReleasesTable {
  shop_id: number
  /** JSON list of "HH:MM", sorted, without repeats */
  times: string
  updated_at: number
}

export type ShopBinding = Selectable<ShopBindingsTable>
export type ShopPublication = Selectable<ShopPublicationsTable>

declare module '../../../../db/schema' {
  interface Database {
    shop_bindings: ShopBindingsTable
    shop_publications: ShopPublicationsTable
    shop_timed_releases: ShopTimedReleasesTable
  }
}
