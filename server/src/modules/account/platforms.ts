import { Refusal } from '../../http/envelope'
import type { App } from '../../http/types'
import { exchangeDouyinSandboxCode, type GrantedAccount } from '../../sandbox/douyin'
import { exchangeKuaishouSandboxCode } from '../../sandbox/kuaishou'

export type Platform = 'douyin' | 'kuaishou'
export type { GrantedAccount }

export const PLATFORM_NAMES: Record<Platform, string> = { douyin: '抖音', kuaishou: '快手' }

/** Turns an authorization code of an open platform into the account that granted it. */
export interface PlatformAdapter {
  /** throws a Refusal for a code the platform does not accept */
  exchangeCode(code: string): Promise<GrantedAccount>
}

/**
 * The sandbox platforms with SANDBOX=1. A real platform needs its credentials and
 * its code exchange; until those are configured, sign-in with it is refused.
 */
export function platformAdapter(app: App, platform: Platform): PlatformAdapter {
  const name = PLATFORM_NAMES[platform]
  if (!app.config.sandbox) {
    return {
      async exchangeCode() {
        throw new Refusal(`${name}登录暂未开放`, 503)
      },
    }
  }
  const exchange = platform === 'douyin' ? exchangeDouyinSandboxCode : exchangeKuaishouSandboxCode
  return {
    async exchangeCode(code) {
      const account = code ? exchange(app, code) : null
      if (!account) throw new Refusal(`${name}授权失败，请重新授权`, 400)
      return account
    },
  }
}
