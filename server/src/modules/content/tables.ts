import type { Generated, Selectable } from 'kysely'

/** Instructional videos of the content server. */
export interface ContentVideosTable {
  id: Generated<number>
  title: string
  /** one-line description */
  remark: string
  /** a path on this server (`/media/…`) or a full address */
  video_url: string
  cover: string
  /** 1 for the related-video lists of the player and the shooting tips */
  is_about: number
  sort: number
  created_at: number
}

export interface NoticesTable {
  id: Generated<number>
  notice_title: string
  /** one-line summary */
  sketch: string
  /** formatted text, already reduced to the rich-text allow-list when stored */
  content: string
  pic_url: string
  /** which list it belongs to; the help centre reads type 2 */
  type: number
  is_recommend: number
  sort: number
  /** 0 keeps it out of every list */
  published: Generated<number>
  created_at: number
}

export type ContentVideo = Selectable<ContentVideosTable>
export type Notice = Selectable<NoticesTable>

declare module '../../db/schema' {
  interface Database {
    content_videos: ContentVideosTable
    notices: NoticesTable
  }
}
