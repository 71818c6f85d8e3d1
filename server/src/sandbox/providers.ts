import type { ProviderSettings } from '../providers'
import { sandboxGateway } from './gateway'
import type { SandboxContext } from './index'
import { sandboxKeyPair } from './values'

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
  const smsProvider = ctx.config.env.SMS_PROVIDER === 'tencent' ? 'tencent' : 'aliyun'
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
    alipay: null,
    wxpay: null,
    douyin: null,
    kuaishou: null,
    publicUrl: `http://127.0.0.1:${ctx.config.port}`,
  }
}

export { sandboxKeyPair }
