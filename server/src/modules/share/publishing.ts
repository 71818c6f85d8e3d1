import type { App } from '../../http/types'
import { Refusal } from '../../http/envelope'
import type { Db } from '../../db/schema'
import type { Config } from '../../config'
import { PLATFORM_NAMES, type Platform } from './grants'

export interface Publication {
  /** what makes a retry the same publication: the share id, or `forward:<user>:<task>` */
  key: string
  openId: string
  accessToken: string
  /** the video on this server, as a path */
  video: string
  title: string
}

/** Publishes a video to a platform account on the user's behalf (Kuaishou shares, automatic forwards). */
export interface Publisher {
  /** answers the platform's id of the video; throws a Refusal when the platform refuses */
  publish(platform: Platform, publication: Publication): Promise<{ itemId: string }>
}

/**
 * The sandbox platforms with SANDBOX=1 (each keeps what it published, and a retry of one key gives
 * the same video); a real platform needs its publishing API configured, until then it is refused.
 */
export function publisherFor(db: Db, config: Config): Publisher {
  return {
    async publish(platform, publication) {
      if (!config.sandbox) throw new Refusal(`${PLATFORM_NAMES[platform]}发布暂未开放`, 503)
      if (!publication.accessToken) throw new Refusal(`${PLATFORM_NAMES[platform]}授权已失效，请重新授权`, 401)
      // loaded when used: the sandbox pages import this module in turn
      const { sandboxPlatform } = await import('../../sandbox/douyin')
      const result = sandboxPlatform(db, platform).publish(publication)
      if (!result) throw new Refusal(`${PLATFORM_NAMES[platform]}发布失败，请稍后重试`, 502)
      return result
    },
  }
}

export function appPublisher(app: App): Publisher {
  return publisherFor(app.db, app.config)
}
