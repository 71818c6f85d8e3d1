import type DysmsClient from '@alicloud/dysmsapi20170525'
import type * as TencentSms from 'tencentcloud-sdk-nodejs-sms'
import type { SmsGateway, SmsMessage } from '../modules/account'
import type { SmsSettings } from './settings'

// Codes go out through an approved template: the providers refuse free text for verification
// messages. The template takes the code as its one parameter (`code` for Alibaba Cloud).

export interface LiveSms extends SmsGateway {
  /** one harmless call (the signature's own record): answers what the provider said */
  check(): Promise<string>
}

function hostOf(endpoint: string): { protocol: string; host: string } {
  const url = new URL(endpoint)
  return { protocol: url.protocol.replace(':', ''), host: `${url.host}${url.pathname === '/' ? '' : url.pathname}` }
}

// The SDKs load when the first message goes out, not at every start of the server.
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () => (made ??= make())
}

/**
 * What a failed call says, without the code it carried: the SDKs' errors quote the request (the
 * code in its parameters, the phone number), and they end up in the server's log.
 */
function withoutMessage(provider: string, error: unknown, message: SmsMessage): Error {
  const text = error instanceof Error ? error.message : String(error)
  const told = text
    .replace(/\?[^\s]*/g, '?…')
    .split(message.code)
    .join('******')
    .split(message.phone)
    .join('***')
  const safe = new Error(`${provider} SMS call failed: ${told}`)
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === 'string') Object.assign(safe, { code })
  return safe
}

async function sending(provider: string, message: SmsMessage, call: () => Promise<void>): Promise<void> {
  try {
    await call()
  } catch (error) {
    throw withoutMessage(provider, error, message)
  }
}

function aliyunSms(settings: SmsSettings): LiveSms {
  const { protocol, host } = hostOf(settings.endpoint)
  const sdk = once(async () => {
    const [dysms, core] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')])
    // CommonJS with its class under `default`: imported from ES modules, that is one level down
    const Client = ((dysms.default as unknown as { default?: typeof DysmsClient }).default ?? dysms.default) as typeof DysmsClient
    const client = new Client(new core.$OpenApiUtil.Config({ accessKeyId: settings.keyId, accessKeySecret: settings.keySecret, endpoint: host, protocol, regionId: settings.region }))
    return { client, SendSmsRequest: dysms.SendSmsRequest, QuerySmsSignRequest: dysms.QuerySmsSignRequest }
  })
  return {
    send: (message: SmsMessage) => sending('Alibaba Cloud', message, async () => {
      const { client, SendSmsRequest } = await sdk()
      const request = new SendSmsRequest({
        phoneNumbers: message.phone,
        signName: settings.signName,
        templateCode: settings.template,
        templateParam: JSON.stringify({ code: message.code }),
      })
      const answer = await client.sendSms(request)
      if (answer.body?.code !== 'OK') throw new Error(`refused the message: ${answer.body?.code ?? 'no answer'} ${answer.body?.message ?? ''}`.trim())
    }),
    async check() {
      const { client, QuerySmsSignRequest } = await sdk()
      const answer = await client.querySmsSign(new QuerySmsSignRequest({ signName: settings.signName }))
      if (answer.body?.code !== 'OK') throw new Error(`${answer.body?.code ?? 'no answer'} ${answer.body?.message ?? ''}`.trim())
      return `signature "${settings.signName}" known (status ${answer.body.signStatus})`
    },
  }
}

function tencentSms(settings: SmsSettings): LiveSms {
  const { protocol, host } = hostOf(settings.endpoint)
  const sdk = once(async () => {
    const tencentcloud = (await import('tencentcloud-sdk-nodejs-sms')) as typeof TencentSms
    return new tencentcloud.sms.v20210111.Client({
      credential: { secretId: settings.keyId, secretKey: settings.keySecret },
      region: settings.region,
      profile: { httpProfile: { endpoint: host, protocol: `${protocol}://` } },
    })
  })
  return {
    send: (message: SmsMessage) => sending('Tencent Cloud', message, async () => {
      const client = await sdk()
      const answer = await client.SendSms({
        PhoneNumberSet: [message.phone.startsWith('+') ? message.phone : `+86${message.phone}`],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: settings.template,
        TemplateParamSet: [message.code],
      })
      const status = answer.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new Error(`refused the message: ${status?.Code ?? 'no answer'} ${status?.Message ?? ''}`.trim())
    }),
    async check() {
      const client = await sdk()
      const answer = await client.DescribeSmsTemplateList({ TemplateIdSet: [Number(settings.template)], International: 0 })
      const template = answer.DescribeTemplateStatusSet?.[0]
      if (!template) throw new Error(`template ${settings.template} not found`)
      return `template ${settings.template} known (status ${template.StatusCode})`
    },
  }
}

export function liveSms(settings: SmsSettings): LiveSms {
  return settings.provider === 'aliyun' ? aliyunSms(settings) : tencentSms(settings)
}
