import { X509Certificate, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Config, Env } from '../config'

// The live providers' settings. A provider is on when its settings are given, off when none of them
// is; a provider given in part, or with a key that does not read, stops the start with the setting
// named, since a half-configured payment channel fails only once real money is on the way.

export interface SmsSettings {
  provider: 'aliyun' | 'tencent'
  /** the approved signature and template the code goes out with */
  signName: string
  template: string
  /** aliyun: access key id and secret; tencent: secret id and key */
  keyId: string
  keySecret: string
  /** tencent only: the SMS application id and the region */
  appId: string
  region: string
  /** the API's base address, `https://dysmsapi.aliyuncs.com` or `https://sms.tencentcloudapi.com` */
  endpoint: string
}

/** Alipay's public-key certificate mode (PEM texts), which its fund transfers require. */
export interface AlipayCertificates {
  /** the app's public-key certificate, issued by Alipay for the merchant's key */
  appCert: string
  /** Alipay's public-key certificate: its key verifies what Alipay answers and notifies */
  alipayPublicCert: string
  /** Alipay's root certificates (one file may hold several) */
  alipayRootCert: string
}

export interface AlipaySettings {
  appId: string
  /** the merchant's private key (PEM), signing what the server sends */
  privateKey: string
  /** Alipay's public key (PEM), verifying what Alipay answers and notifies; in certificate mode, its certificate's */
  alipayPublicKey: string
  /** null in plain public-key mode */
  certificates: AlipayCertificates | null
  gateway: string
  /** payouts to Alipay accounts through the fund-transfer API */
  payouts: boolean
}

export const alipayMode = (settings: AlipaySettings) => (settings.certificates ? 'public-key certificate mode' : 'public key mode')

export interface WxpaySettings {
  appId: string
  mchId: string
  /** serial number of the merchant's API certificate, named in every signed request */
  mchSerial: string
  privateKey: string
  /** the API v3 key: notifications' resources are encrypted with it */
  apiV3Key: string
  /** WeChat Pay's public key and its id, verifying answers and notifications */
  platformPublicKey: string
  platformKeyId: string
  gateway: string
}

export interface PlatformSettings {
  clientKey: string
  clientSecret: string
  gateway: string
}

export interface ProviderSettings {
  sms: SmsSettings | null
  alipay: AlipaySettings | null
  wxpay: WxpaySettings | null
  douyin: PlatformSettings | null
  kuaishou: PlatformSettings | null
  /** the server's public address (https), where providers send their notifications */
  publicUrl: string
}

export const PROVIDER_NAMES = {
  sms: 'SMS',
  alipay: 'Alipay',
  wxpay: 'WeChat Pay',
  douyin: 'Douyin Open Platform',
  kuaishou: 'Kuaishou Open Platform',
} as const

export type ProviderName = keyof typeof PROVIDER_NAMES

const given = (env: Env, name: string) => (env[name] ?? '').trim() !== ''
const text = (env: Env, name: string, fallback = '') => (given(env, name) ? env[name]!.trim() : fallback)

/**
 * A group of settings that go together: null when none is given, its values when all are, and an
 * error naming the missing ones otherwise. `X_FILE` counts for `X` (keys kept in files).
 */
function group(env: Env, provider: string, names: string[]): Record<string, string> | null {
  const has = (name: string) => given(env, name) || given(env, `${name}_FILE`)
  const present = names.filter(has)
  if (present.length === 0) return null
  const missing = names.filter((name) => !has(name))
  if (missing.length) {
    throw new Error(`${provider} is configured in part: set ${missing.join(', ')} as well (${present.join(', ')} given), or none of them`)
  }
  return Object.fromEntries(names.map((name) => [name, given(env, name) ? env[name]!.trim() : readSettingFile(env, `${name}_FILE`)]))
}

function readSettingFile(env: Env, name: string): string {
  try {
    return readFileSync(env[name]!.trim(), 'utf8').trim()
  } catch (error) {
    throw new Error(`Setting ${name}: cannot read ${env[name]} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`)
  }
}

/** A key given as PEM or as its base64 body alone (as the providers' consoles hand them out). */
function pem(name: string, value: string, kind: 'private' | 'public'): string {
  const body = value.includes('-----BEGIN') ? value : `-----BEGIN ${kind === 'private' ? 'PRIVATE' : 'PUBLIC'} KEY-----\n${value.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n')}\n-----END ${kind === 'private' ? 'PRIVATE' : 'PUBLIC'} KEY-----`
  try {
    const key = kind === 'private' ? createPrivateKey(body) : createPublicKey(body)
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key')
    return key.export({ type: kind === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()
  } catch {
    throw new Error(`Setting ${name} (or ${name}_FILE) is not an RSA ${kind} key`)
  }
}

function url(name: string, value: string): string {
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch {
    throw new Error(`Setting ${name} must be an http(s) address, got "${value}"`)
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`Setting ${name} must be an http(s) address, got "${value}"`)
  return value.replace(/\/+$/, '')
}

function readSms(env: Env): SmsSettings | null {
  const provider = text(env, 'SMS_PROVIDER')
  if (!provider) {
    const stray = ['SMS_SIGN_NAME', 'SMS_TEMPLATE', 'ALIYUN_ACCESS_KEY_ID', 'TENCENT_SECRET_ID'].find((name) => given(env, name))
    if (stray) throw new Error(`SMS is configured in part: ${stray} is given without SMS_PROVIDER (aliyun or tencent)`)
    return null
  }
  if (provider !== 'aliyun' && provider !== 'tencent') throw new Error(`Setting SMS_PROVIDER must be aliyun or tencent, got "${provider}"`)
  const common = group(env, 'SMS', ['SMS_SIGN_NAME', 'SMS_TEMPLATE'])
  if (!common) throw new Error('SMS is configured in part: set SMS_SIGN_NAME and SMS_TEMPLATE as well as SMS_PROVIDER')
  if (provider === 'aliyun') {
    const g = group(env, 'Alibaba Cloud SMS', ['ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET'])
    if (!g) throw new Error('SMS is configured in part: SMS_PROVIDER=aliyun needs ALIYUN_ACCESS_KEY_ID and ALIYUN_ACCESS_KEY_SECRET')
    return {
      provider,
      signName: common.SMS_SIGN_NAME,
      template: common.SMS_TEMPLATE,
      keyId: g.ALIYUN_ACCESS_KEY_ID,
      keySecret: g.ALIYUN_ACCESS_KEY_SECRET,
      appId: '',
      region: text(env, 'ALIYUN_SMS_REGION', 'cn-hangzhou'),
      endpoint: url('ALIYUN_SMS_ENDPOINT', text(env, 'ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com')),
    }
  }
  const g = group(env, 'Tencent Cloud SMS', ['TENCENT_SECRET_ID', 'TENCENT_SECRET_KEY', 'TENCENT_SMS_APP_ID'])
  if (!g) throw new Error('SMS is configured in part: SMS_PROVIDER=tencent needs TENCENT_SECRET_ID, TENCENT_SECRET_KEY and TENCENT_SMS_APP_ID')
  return {
    provider,
    signName: common.SMS_SIGN_NAME,
    template: common.SMS_TEMPLATE,
    keyId: g.TENCENT_SECRET_ID,
    keySecret: g.TENCENT_SECRET_KEY,
    appId: g.TENCENT_SMS_APP_ID,
    region: text(env, 'TENCENT_SMS_REGION', 'ap-guangzhou'),
    endpoint: url('TENCENT_SMS_ENDPOINT', text(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com')),
  }
}

const ALIPAY_CERTS = ['ALIPAY_APP_CERT', 'ALIPAY_PUBLIC_CERT', 'ALIPAY_ROOT_CERT']

/** The certificates of a PEM text (a root file may hold several); throws naming the setting. */
function certificates(name: string, value: string): X509Certificate[] {
  const blocks = value.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []
  try {
    if (!blocks.length) throw new Error('no certificate')
    return blocks.map((block) => new X509Certificate(block))
  } catch {
    throw new Error(`Setting ${name} (or ${name}_FILE) is not a PEM certificate (-----BEGIN CERTIFICATE-----)`)
  }
}

const spki = (key: KeyObject) => key.export({ type: 'spki', format: 'der' })

function readAlipayCertificates(env: Env, privateKey: string): AlipayCertificates {
  const g = group(env, 'Alipay public-key certificate mode', ALIPAY_CERTS)!
  const [app] = certificates('ALIPAY_APP_CERT', g.ALIPAY_APP_CERT)
  // a certificate of another key would have every request refused as wrongly signed
  if (!spki(app.publicKey).equals(spki(createPublicKey(privateKey)))) throw new Error('Setting ALIPAY_APP_CERT is not the certificate of the key in ALIPAY_PRIVATE_KEY')
  const [alipay] = certificates('ALIPAY_PUBLIC_CERT', g.ALIPAY_PUBLIC_CERT)
  if (alipay.publicKey.asymmetricKeyType !== 'rsa') throw new Error('Setting ALIPAY_PUBLIC_CERT does not hold an RSA key')
  const roots = certificates('ALIPAY_ROOT_CERT', g.ALIPAY_ROOT_CERT)
  return { appCert: app.toString(), alipayPublicCert: alipay.toString(), alipayRootCert: roots.map((c) => c.toString()).join('') }
}

function readAlipay(env: Env): AlipaySettings | null {
  const has = (name: string) => given(env, name) || given(env, `${name}_FILE`)
  const certMode = ALIPAY_CERTS.some(has)
  if (certMode && has('ALIPAY_PUBLIC_KEY')) {
    throw new Error('Alipay: give either ALIPAY_PUBLIC_KEY (public-key mode) or ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT, ALIPAY_ROOT_CERT (public-key certificate mode), not both')
  }
  const g = group(env, 'Alipay', ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', ...(certMode ? [] : ['ALIPAY_PUBLIC_KEY'])])
  if (!g) {
    if (certMode) throw new Error('Alipay is configured in part: set ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY as well as the certificates, or none of them')
    return null
  }
  const privateKey = pem('ALIPAY_PRIVATE_KEY', g.ALIPAY_PRIVATE_KEY, 'private')
  const certs = certMode ? readAlipayCertificates(env, privateKey) : null
  const payouts = flag(env, 'ALIPAY_PAYOUTS')
  // Alipay takes fund transfers only from an app signing in certificate mode
  if (payouts && !certs) throw new Error('Setting ALIPAY_PAYOUTS=1 needs public-key certificate mode: set ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT instead of ALIPAY_PUBLIC_KEY')
  return {
    appId: g.ALIPAY_APP_ID,
    privateKey,
    alipayPublicKey: certs ? new X509Certificate(certs.alipayPublicCert).publicKey.export({ type: 'spki', format: 'pem' }).toString() : pem('ALIPAY_PUBLIC_KEY', g.ALIPAY_PUBLIC_KEY, 'public'),
    certificates: certs,
    gateway: url('ALIPAY_GATEWAY', text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do')),
    payouts,
  }
}

function readWxpay(env: Env): WxpaySettings | null {
  const g = group(env, 'WeChat Pay', ['WXPAY_APP_ID', 'WXPAY_MCH_ID', 'WXPAY_MCH_SERIAL', 'WXPAY_PRIVATE_KEY', 'WXPAY_API_V3_KEY', 'WXPAY_PUBLIC_KEY', 'WXPAY_PUBLIC_KEY_ID'])
  if (!g) return null
  if (Buffer.byteLength(g.WXPAY_API_V3_KEY) !== 32) throw new Error('Setting WXPAY_API_V3_KEY must be the 32 characters of the API v3 key')
  return {
    appId: g.WXPAY_APP_ID,
    mchId: g.WXPAY_MCH_ID,
    mchSerial: g.WXPAY_MCH_SERIAL,
    privateKey: pem('WXPAY_PRIVATE_KEY', g.WXPAY_PRIVATE_KEY, 'private'),
    apiV3Key: g.WXPAY_API_V3_KEY,
    platformPublicKey: pem('WXPAY_PUBLIC_KEY', g.WXPAY_PUBLIC_KEY, 'public'),
    platformKeyId: g.WXPAY_PUBLIC_KEY_ID,
    gateway: url('WXPAY_GATEWAY', text(env, 'WXPAY_GATEWAY', 'https://api.mch.weixin.qq.com')),
  }
}

function readPlatform(env: Env, provider: string, prefix: 'DOUYIN' | 'KUAISHOU', keyName: string, gateway: string): PlatformSettings | null {
  // the client key alone has a demo default in the app's settings: the secret is what turns it on
  if (!given(env, `${prefix}_CLIENT_SECRET`) && !given(env, `${prefix}_CLIENT_SECRET_FILE`)) return null
  const g = group(env, provider, [keyName, `${prefix}_CLIENT_SECRET`])!
  return { clientKey: g[keyName], clientSecret: g[`${prefix}_CLIENT_SECRET`], gateway: url(`${prefix}_GATEWAY`, text(env, `${prefix}_GATEWAY`, gateway)) }
}

function flag(env: Env, name: string): boolean {
  const value = text(env, name)
  if (value === '' || /^(0|false|no|off)$/i.test(value)) return false
  if (/^(1|true|yes|on)$/i.test(value)) return true
  throw new Error(`Setting ${name} must be 1 or 0, got "${value}"`)
}

/** The live providers as the settings give them (SANDBOX=0); throws naming a setting given in part or wrong. */
export function readProviderSettings(config: Config): ProviderSettings {
  const env = config.env
  const settings: ProviderSettings = {
    sms: readSms(env),
    alipay: readAlipay(env),
    wxpay: readWxpay(env),
    douyin: readPlatform(env, 'Douyin Open Platform', 'DOUYIN', 'DOUYIN_CLIENT_KEY', 'https://open.douyin.com'),
    kuaishou: readPlatform(env, 'Kuaishou Open Platform', 'KUAISHOU', 'KUAISHOU_APP_ID', 'https://open.kuaishou.com'),
    publicUrl: given(env, 'PUBLIC_BASE_URL') ? url('PUBLIC_BASE_URL', text(env, 'PUBLIC_BASE_URL')) : '',
  }
  if ((settings.alipay || settings.wxpay) && !settings.publicUrl) {
    throw new Error('Setting PUBLIC_BASE_URL is needed with a payment provider: the address (https://…) where the providers send their notifications')
  }
  return settings
}
