import type { Generated, Insertable, Selectable } from 'kysely'

/** 0 under review, 1 approved, 2 rejected */
export type ApplicationStatus = 0 | 1 | 2

/** One application per account: edited while under review, sent anew after a rejection. */
export interface MerchantApplicationsTable {
  id: Generated<number>
  user_id: number
  shop_name: string
  mobile: string
  category_id: number
  status: number
  /** the operator's reason of the last rejection; kept until the next one */
  reason: string
  /** China day (YYYY-MM-DD) of `sent_today` */
  sent_day: string
  sent_today: number
  created_at: number
  updated_at: number
  reviewed_at: number | null
  /** the shop its approval made */
  shop_id: number | null
}

export interface ShopsTable {
  id: Generated<number>
  name: string
  mobile: string
  head: string
  category_id: number
  /** random, in the binding address instead of the shop id */
  invite_token: string
  created_at: number
}

/** The account a shop is managed from: one shop per account. */
export interface ShopManagersTable {
  user_id: number
  shop_id: number
  created_at: number
}

export type MerchantApplication = Selectable<MerchantApplicationsTable>
export type NewMerchantApplication = Insertable<MerchantApplicationsTable>
export type Shop = Selectable<ShopsTable>

declare module '../../db/schema' {
  interface Database {
    merchant_applications: MerchantApplicationsTable
    shops: ShopsTable
    shop_managers: ShopManagersTable
  }
}

/** A video of the shop's own, on hand for its activities and timed publications. */
export interface ShopVideosTable {
  id: Generated<number>
  shop_id: number
  title: string
  /** the video file, a path on this server or an https address */
  url: string
  cover: string
  created_at: number
}

/**
 * A promotion activity: under review until the operator decides; approved ones run as a share task
 * whose commissions the platform pays, the shop's points budget held meanwhile.
 */
export interface ShopActivitiesTable {
  id: Generated<number>
  shop_id: number
  title: string
  remark: string
  /** advertising points per share */
  commission: number
  /** shares the budget pays for */
  quota: number
  video_id: number
  /** review, running, rejected, ended */
  status: string
  reason: string
  task_id: number | null
  /** points given back when it ended */
  returned: number
  created_at: number
  updated_at: number
}

export type ShopVideo = Selectable<ShopVideosTable>
export type ShopActivity = Selectable<ShopActivitiesTable>
export type NewShopActivity = Insertable<ShopActivitiesTable>

declare module '../../db/schema' {
  interface Database {
    shop_videos: ShopVideosTable
    shop_activities: ShopActivitiesTable
  }
}

/** The platform's running totals of a credited share of a shop's task video, as last reported. */
export interface ShareStatisticsTable {
  share_id: string
  forward_count: number
  play_count: number
  digg_count: number
  comment_count: number
  updated_at: number
}

/** Plays the shop's videos gained on a China day (YYYY-MM-DD), by the platform's reports. */
export interface ShopPlayDaysTable {
  shop_id: number
  day: string
  play_count: number
}

declare module '../../db/schema' {
  interface Database {
    share_statistics: ShareStatisticsTable
    shop_play_days: ShopPlayDaysTable
  }
}
