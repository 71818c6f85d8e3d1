import type { Config } from '../config'
import type { Adapters } from '../http/types'
import type { Payer } from '../modules/wallet'
import { livePayer } from './payouts'
import type { PaymentAdapters } from '../modules/mall'
import { liveAlipay, type LiveAlipay } from './alipay'
import { liveDouyin, videoOverHttp, type VideoReader } from './douyin'
import { douyinWebhook } from './douyin-webhook'
import { liveKuaishou } from './kuaishou'
import { liveSms } from './sms'
import { liveWxpay } from './wxpay'
import type { ProviderName, ProviderSettings } from './settings'

export { readProviderSettings, PROVIDER_NAMES, type ProviderName, type ProviderSettings } from './settings'
export { providerStatus, type ProviderStatus } from './status'
export { liveDouyin, type LiveDouyin } from './douyin'
export { liveKuaishou, type LiveKuaishou } from './kuaishou'

/** The adapters of the configured providers, and one harmless call to each for the operator's check. */
export interface LiveProviders {
  adapters: Partial<Adapters>
  /** the Alipay client for payouts, when Alipay is configured */
  alipay: LiveAlipay | null
  checks: Partial<Record<ProviderName, () => Promise<string>>>
}

/**
 * `otherPayouts` pays the destinations no provider pays: the operator by hand, or in the sandbox its
 * stand-in. `readVideo` gives the bytes of a video to publish (by default over the public address).
 */
export function liveProviders(settings: ProviderSettings, config: Config, otherPayouts?: Payer, readVideo?: VideoReader): LiveProviders {
  const adapters: Partial<Adapters> = {}
  const checks: LiveProviders['checks'] = {}
  if (settings.sms) {
    const sms = liveSms(settings.sms)
    adapters.sms = sms
    checks.sms = () => sms.check()
  }
  const payments: PaymentAdapters = {}
  const notifyUrl = (provider: string) => `${settings.publicUrl}/wx/pay/notify/${provider}`
  const alipay = settings.alipay ? liveAlipay(settings.alipay, notifyUrl('alipay')) : null
  if (alipay) {
    payments.alipay = alipay
    checks.alipay = () => alipay.check()
  }
  if (settings.wxpay) {
    const wxpay = liveWxpay(settings.wxpay, notifyUrl('wxpay'))
    payments.wxpay = wxpay
    checks.wxpay = () => wxpay.check()
  }
  const files = readVideo ?? videoOverHttp(settings.publicUrl)
  const douyin = settings.douyin ? liveDouyin(settings.douyin, files) : null
  const kuaishou = settings.kuaishou ? liveKuaishou(settings.kuaishou, files) : null
  if (douyin) {
    adapters.douyin = douyin
    adapters.douyinWebhook = douyinWebhook(async () => settings.douyin!.clientSecret)
    adapters.douyinShareIds = { next: () => douyin.shareId() }
    checks.douyin = () => douyin.check()
  }
  if (kuaishou) {
    adapters.kuaishou = kuaishou
    checks.kuaishou = () => kuaishou.check()
  }
  if (douyin || kuaishou) {
    // a platform not configured publishes nothing: its publication is refused, not faked
    adapters.publisher = {
      publish: async (platform, publication) => ((platform === 'douyin' ? douyin : kuaishou)?.publish(publication) ?? null),
      renew: async (platform, refreshToken) => {
        const live = platform === 'douyin' ? douyin : kuaishou
        if (!live) throw new Error(`${platform} is not configured`)
        return live.renew(refreshToken)
      },
    }
  }
  adapters.payments = payments
  adapters.payout = livePayer(settings.alipay?.payouts ? alipay : null, config, otherPayouts)
  return { adapters, alipay, checks }
}
