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

/** A platform's new tokens for a refresh token. */
export interface RenewedTokens {
  accessToken: string
  /** the platform may hand out a new refresh token (and drop the old one) or keep the old one: '' then */
  refreshToken: string
  /** seconds the new access token is valid; 0 when the platform did not say */
  expiresIn: number
  /** seconds the refresh token is valid; 0 when the platform did not say */
  refreshExpiresIn: number
}

/**
 * The platform did not accept the access token (expired, revoked, unknown): the publication itself
 * may be fine, and goes again with a renewed token.
 */
export class TokenRefused extends Error {
  constructor(
    readonly platform: Platform,
    readonly code: string,
  ) {
    super(`${platform}: access token refused (${code})`)
  }
}

/** The platform did not accept the refresh token: only the user's authorizing again brings a new one. */
export class RefreshRefused extends Error {
  constructor(
    readonly platform: Platform,
    readonly code: string,
  ) {
    super(`${platform}: refresh token refused (${code})`)
  }
}

/**
 * Publishes a video to a platform account on the user's behalf (Kuaishou shares, automatic
 * forwards, shops' timed releases). A retry of one key must give the same video, not a second one.
 */
export interface Publisher {
  /**
   * The platform's id of the video, or null when the platform refused to publish it; throws
   * `TokenRefused` when it refused the access token instead.
   */
  publish(platform: Platform, publication: Publication): Promise<{ itemId: string } | null>
  /** New tokens for a refresh token; throws `RefreshRefused` when the platform refuses it. */
  renew(platform: Platform, refreshToken: string): Promise<RenewedTokens>
}

declare module '../../http/types' {
  interface Adapters {
    publisher: Publisher
  }
}
