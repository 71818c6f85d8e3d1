import type { Platform } from './grants'

export interface Publication {
  /** what makes a retry the same publication: `share:<id>`, or `forward:<user>:<task>` */
  key: string
  openId: string
  accessToken: string
  /** the video on this server, as a path */
  video: string
  title: string
  /** the cover picture, a path on this server (Kuaishou publishes a video with one) */
  cover?: string
}

/**
 * Publishes a video to a platform account on the user's behalf (Kuaishou shares, automatic
 * forwards). A retry of one key must give the same video, not a second one.
 */
export interface Publisher {
  /** the platform's id of the video, or null when the platform refused to publish */
  publish(platform: Platform, publication: Publication): Promise<{ itemId: string } | null>
}

declare module '../../http/types' {
  interface Adapters {
    publisher: Publisher
  }
}
