import type { Generated, Selectable } from 'kysely'

/** 0 under review, 1 approved, 2 rejected */
export type GuildStatus = 0 | 1 | 2

/** One application per user: a rejected one is edited and sent again. */
export interface GuildApplicationsTable {
  id: Generated<number>
  user_id: number
  /** demand type code 0–5: what the applicant is */
  type: number
  mobile: string
  /** share link of the applicant's Douyin account */
  dy_login: string
  user_info: string
  address: string
  status: number
  created_at: number
  updated_at: number
  reviewed_at: number | null
}

export interface DemandsTable {
  id: Generated<number>
  user_id: number
  /** the publisher's name and avatar when published */
  username: string
  head: string
  content: string
  type: number
  /** 0 active, 1 ended */
  state: number
  /** GCJ-02; both null when published without a position */
  lat: number | null
  lng: number | null
  /** grid cell of the position (see board.ts); null without one */
  cell: number | null
  province: string
  city: string
  district: string
  company: string
  mobile: string
  created_at: number
  updated_at: number
}

/**
 * Active demands per board, kept with every change of `demands` so that a board's
 * page count does not need a count over its rows. `scope` is 'city', 'district' or
 * 'all' (area ''); `positioned` 1 for demands with a position.
 */
export interface DemandCountsTable {
  scope: string
  area: string
  type: number
  positioned: number
  total: number
}

/** Who has looked at whose demand page; one row per viewer. */
export interface PublisherViewsTable {
  publisher_id: number
  viewer_id: number
  created_at: number
}

/** Short videos of guild members, shown on the home tab. */
export interface TalentVideosTable {
  id: Generated<number>
  user_id: number
  title: string
  video_url: string
  cover: string
  /** 1 shown, 0 withdrawn */
  shown: number
  sort: number
  created_at: number
}

export type GuildApplication = Selectable<GuildApplicationsTable>
export type Demand = Selectable<DemandsTable>
export type TalentVideo = Selectable<TalentVideosTable>

declare module '../../db/schema' {
  interface Database {
    guild_applications: GuildApplicationsTable
    demands: DemandsTable
    demand_counts: DemandCountsTable
    publisher_views: PublisherViewsTable
    talent_videos: TalentVideosTable
  }
}
