import type { Config } from '../config'
import { PROVIDER_NAMES, alipayMode, readProviderSettings, type ProviderName, type ProviderSettings } from './settings'

export interface ProviderStatus {
  /** the third parties are simulated */
  sandbox: boolean
  /** providers whose settings are given (with the sandbox: every one, simulated) */
  configured: string[]
  /** what users cannot do for want of settings, each with what would turn it on */
  off: string[]
  /** what an operator does by hand whatever is configured */
  manual: string[]
}

const MANUAL = [
  'payouts to bank cards and WeChat: the operator pays them and records it (npm run admin -- withdrawal paid <id> --reference <text>, or failed <id> --reason <text>)',
]

const SANDBOX_MANUAL = ['payouts to every destination: the person testing settles them at /sandbox/payout/ (paid or failed)']

const known = new WeakMap<Config, ProviderStatus>()

/** Which capabilities the settings turn on; throws as `readProviderSettings` does for a setting given in part. */
export function providerStatus(config: Config, settings?: ProviderSettings): ProviderStatus {
  let status = known.get(config)
  if (!status) known.set(config, (status = statusOf(config, settings)))
  return status
}

function statusOf(config: Config, settings?: ProviderSettings): ProviderStatus {
  // the sandbox plays the bank too: its payouts are settled on its page, not recorded by hand
  if (config.sandbox) return { sandbox: true, configured: Object.values(PROVIDER_NAMES).map((name) => `${name} (sandbox)`), off: [], manual: SANDBOX_MANUAL }
  const s = settings ?? readProviderSettings(config)
  const live: ProviderName[] = ['sms', 'alipay', 'wxpay', 'douyin', 'kuaishou']
  const configured = live.filter((name) => s[name] !== null).map((name) => (name === 'alipay' ? `${PROVIDER_NAMES.alipay} (${alipayMode(s.alipay!)})` : PROVIDER_NAMES[name]))
  const off: string[] = []
  if (!s.sms) off.push('SMS codes (sign-in, registration, password reset): set SMS_PROVIDER and its settings')
  if (!s.douyin) off.push('Douyin sign-in, shares and auto-forwarding: set DOUYIN_CLIENT_KEY and DOUYIN_CLIENT_SECRET')

  if (!s.kuaishou) off.push('Kuaishou sign-in and publishing: set KUAISHOU_APP_ID and KUAISHOU_CLIENT_SECRET')
  // the shop's QR code leads to Douyin's own authorization page, which only the operator can name
  if (s.douyin && !config.env.SHOP_BIND_PAGE?.trim()) off.push("binding Douyin accounts to shops by scan (timed releases): set SHOP_BIND_PAGE to Douyin's authorization page (README, Going live)")
  if ((s.douyin || s.kuaishou) && !s.publicUrl) off.push('publishing to Douyin and Kuaishou (shares, auto-forwarding, timed releases): set PUBLIC_BASE_URL, the address the videos are read from')
  if (!s.alipay) off.push('Alipay payments and payouts: set ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY, or ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT, ALIPAY_ROOT_CERT for certificate mode')
  else if (!s.alipay.payouts) {
    off.push(`payouts to Alipay accounts: set ALIPAY_PAYOUTS=1 (the fund-transfer product)${s.alipay.certificates ? '' : ' with the public-key certificates (ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT, ALIPAY_ROOT_CERT) in place of ALIPAY_PUBLIC_KEY'}`)
  }
  if (!s.wxpay) off.push('WeChat Pay payments: set the WXPAY_* settings')
  return { sandbox: false, configured, off, manual: MANUAL }
}
