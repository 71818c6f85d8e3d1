import { randomBytes } from 'node:crypto'
import type { ProviderSettings } from '../providers'
import { accountSettings } from '../modules/account'
import { sandboxGateway } from './gateway'
import { douyinClientSecret } from './gateway/douyin'
import { kuaishouAppSecret } from './gateway/kuaishou'
import { sandboxAlipayCertificates } from './gateway/alipay-certs'
import type { SandboxContext } from './index'
import { sandboxKeyPair, sandboxValue } from './values'

export const ALIPAY_APP_ID = '2021000000000001'
export const WXPAY_APP_ID = 'wx0000000000000001'
export const WXPAY_MCH_ID = '1900000001'
export const WXPAY_MCH_SERIAL = 'SANDBOXMCHSERIAL0001'
export const WXPAY_KEY_ID = 'PUB_KEY_ID_0000000000000001'

/** The merchant's API v3 key as the sandbox drew it for this database. */
export function wxpayApiV3Key(ctx: SandboxContext): Promise<string> {
  return sandboxValue(ctx.db, 'wxpay-api-v3-key', () => randomBytes(16).toString('hex'))
}

const settingsOf = new WeakMap<object, Promise<ProviderSettings>>()

/**
 * The live providers' settings as the sandbox gives them: every gateway at the sandbox's loopback
 * API, the merchant's keys and the providers' own drawn once per database. SMS_PROVIDER picks which
 * SMS API the codes go through (Alibaba Cloud unless it says tencent).
 */
export function sandboxProviderSettings(ctx: SandboxContext): Promise<ProviderSettings> {
  let settings = settingsOf.get(ctx.config)
  if (!settings) {
    settings = make(ctx)
    settingsOf.set(ctx.config, settings)
    settings.catch(() => settingsOf.delete(ctx.config))
  }
  return settings
}

async function make(ctx: SandboxContext): Promise<ProviderSettings> {
  const base = await sandboxGateway(ctx)
  const certs = await sandboxAlipayCertificates(ctx.db)
  const smsProvider = ctx.config.env.SMS_PROVIDER === 'tencent' ? 'tencent' : 'aliyun'
  const accounts = accountSettings(ctx.config)
  return {
    sms: {
      provider: smsProvider,
      signName: 'Orvelle',
      template: smsProvider === 'tencent' ? '1000001' : 'SMS_000001',
      keyId: 'sandbox-key-id',
      keySecret: 'sandbox-key-secret',
      appId: '1400000001',
      region: smsProvider === 'tencent' ? 'ap-guangzhou' : 'cn-hangzhou',
      endpoint: base,
    },
    // certificate mode, which Alipay's fund transfers need
    alipay: {
      appId: ALIPAY_APP_ID,
      privateKey: (await sandboxKeyPair(ctx.db, 'alipay-merchant')).privateKey,
      alipayPublicKey: (await sandboxKeyPair(ctx.db, 'alipay')).publicKey,
      certificates: { appCert: certs.app, alipayPublicCert: certs.alipay, alipayRootCert: certs.root },
      gateway: `${base}/gateway.do`,
      payouts: true,
    },
    wxpay: {
      appId: WXPAY_APP_ID,
      mchId: WXPAY_MCH_ID,
      mchSerial: WXPAY_MCH_SERIAL,
      privateKey: (await sandboxKeyPair(ctx.db, 'wxpay-merchant')).privateKey,
      apiV3Key: await wxpayApiV3Key(ctx),
      platformPublicKey: (await sandboxKeyPair(ctx.db, 'wxpay')).publicKey,
      platformKeyId: WXPAY_KEY_ID,
      gateway: base,
    },
    // the open platforms' live adapters answer the operator's check here; sign-in and sharing with
    // SANDBOX=1 keep the sandbox pages' own adapters
    douyin: { clientKey: accounts.douyinClientKey, clientSecret: await douyinClientSecret(ctx), gateway: base },
    kuaishou: { clientKey: accounts.kuaishouAppId, clientSecret: await kuaishouAppSecret(ctx), gateway: base },
    publicUrl: `http://127.0.0.1:${ctx.config.port}`,
  }
}

export { sandboxKeyPair }
