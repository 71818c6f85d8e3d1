// The third parties of signing in, as interfaces: the SMS gateway and the open platforms' code
// exchange. The sandboxes implement them with SANDBOX=1; real providers would implement them the same
// way. Until one is configured, what depends on it is refused with a readable message.

export type Platform = 'douyin' | 'kuaishou'

export const PLATFORM_NAMES: Record<Platform, string> = { douyin: '抖音', kuaishou: '快手' }

export interface SmsMessage {
  phone: string
  text: string
  code: string
}

/** Where codes go. */
export interface SmsGateway {
  /** throws when the message could not be sent */
  send(message: SmsMessage): Promise<void>
}

/** What an open platform tells about the account that authorized. */
export interface GrantedAccount {
  openId: string
  nickname: string
  avatar: string
  scope: string
  /** seconds the authorization is valid */
  expiresIn: number
  /** seconds the access token is valid, when the platform said (it is renewed with the refresh token) */
  accessExpiresIn?: number
  /** the platform's tokens for acting on the account's behalf (publishing); kept sealed by the share module */
  accessToken?: string
  refreshToken?: string
}

/** Turns an authorization code of an open platform into the account that granted it. */
export interface PlatformAdapter {
  /** null for a code the platform does not accept (unknown, used, expired, issued to another app) */
  exchangeCode(code: string): Promise<GrantedAccount | null>
}

declare module '../../http/types' {
  interface Adapters {
    sms: SmsGateway
    douyin: PlatformAdapter
    kuaishou: PlatformAdapter
  }
}
