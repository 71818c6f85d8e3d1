import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { accountSettings } from '../../modules/account'
import type { SandboxContext } from '../index'
import { sandboxProviderSettings } from '../providers'
import { douyinClientSecret } from './douyin'
import { serveSandboxGateway } from './index'
import { kuaishouAppSecret } from './kuaishou'

/** What the operator is told, one line each, and the files holding a live server's settings. */
export interface GatewaySettings {
  base: string
  /** the settings file to source before `npm start` */
  envFile: string
  lines: string[]
  /** stops the provider APIs */
  close: () => Promise<void>
}

function dataKey(dir: string): string {
  const file = join(dir, 'data-encryption-key')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const key = randomBytes(32).toString('base64')
  writeFileSync(file, `${key}\n`, { mode: 0o600 })
  return key
}

/**
 * Starts the sandbox's provider APIs on `port` and writes, into `dir`, the settings that point a
 * server started with SANDBOX=0 at them: the keys and secrets each in a file of its own, readable
 * by this user only, named by `<NAME>_FILE`; the rest in `live.env`, which names those files.
 * Nothing secret is printed.
 */
export async function startGatewayForLive(ctx: SandboxContext, options: { port: number; dir: string; livePort: number }): Promise<GatewaySettings> {
  const gateway = await serveSandboxGateway(ctx, options.port)
  const base = `http://127.0.0.1:${(gateway.server.address() as { port: number }).port}`
  const p = await sandboxProviderSettings(ctx)
  const { sms, alipay, wxpay } = p
  if (!sms || !alipay || !wxpay || !alipay.certificates) throw new Error('the sandbox gave no provider settings')
  mkdirSync(options.dir, { recursive: true, mode: 0o700 })
  const secret = (name: string, value: string): [string, string] => {
    const file = join(options.dir, name.toLowerCase().replace(/_/g, '-'))
    writeFileSync(file, `${value}\n`, { mode: 0o600 })
    chmodSync(file, 0o600)
    return [`${name}_FILE`, file]
  }
  const account = accountSettings(ctx.config)
  const settings: [string, string][] = [
    ['SANDBOX', '0'],
    ['PORT', String(options.livePort)],
    ['PUBLIC_BASE_URL', `http://127.0.0.1:${options.livePort}`],
    ['DATABASE_URL', `sqlite:${join(options.dir, 'live.db')}`],
    // the live server's tokens and payout accounts are sealed with it: kept from one run to the next
    ['DATA_ENCRYPTION_KEY', dataKey(options.dir)],
    ['SMS_PROVIDER', 'aliyun'],
    ['SMS_SIGN_NAME', sms.signName],
    ['SMS_TEMPLATE', sms.template],
    ['ALIYUN_ACCESS_KEY_ID', sms.keyId],
    secret('ALIYUN_ACCESS_KEY_SECRET', sms.keySecret),
    ['ALIYUN_SMS_ENDPOINT', base],
    ['ALIPAY_APP_ID', alipay.appId],
    secret('ALIPAY_PRIVATE_KEY', alipay.privateKey),
    secret('ALIPAY_APP_CERT', alipay.certificates.appCert),
    secret('ALIPAY_PUBLIC_CERT', alipay.certificates.alipayPublicCert),
    secret('ALIPAY_ROOT_CERT', alipay.certificates.alipayRootCert),
    ['ALIPAY_GATEWAY', `${base}/gateway.do`],
    ['ALIPAY_PAYOUTS', '1'],
    ['WXPAY_APP_ID', wxpay.appId],
    ['WXPAY_MCH_ID', wxpay.mchId],
    ['WXPAY_MCH_SERIAL', wxpay.mchSerial],
    secret('WXPAY_PRIVATE_KEY', wxpay.privateKey),
    secret('WXPAY_API_V3_KEY', wxpay.apiV3Key),
    secret('WXPAY_PUBLIC_KEY', wxpay.platformPublicKey),
    ['WXPAY_PUBLIC_KEY_ID', wxpay.platformKeyId],
    ['WXPAY_GATEWAY', base],
    ['DOUYIN_CLIENT_KEY', account.douyinClientKey],
    secret('DOUYIN_CLIENT_SECRET', await douyinClientSecret(ctx)),
    ['DOUYIN_GATEWAY', base],
    ['KUAISHOU_APP_ID', account.kuaishouAppId],
    secret('KUAISHOU_CLIENT_SECRET', await kuaishouAppSecret(ctx)),
    ['KUAISHOU_GATEWAY', base],
  ]
  const envFile = join(options.dir, 'live.env')
  writeFileSync(envFile, settings.map(([name, value]) => `${name}=${value}\n`).join(''), { mode: 0o600 })
  return {
    base,
    envFile,
    close: () => gateway.close(),
    lines: [
      `the sandbox's provider APIs listen at ${base} (SMS, Alipay, WeChat Pay, Douyin, Kuaishou); Alipay transfers are paid at once`,
      `settings for a server with SANDBOX=0 pointed at them: ${envFile} (keys and secrets in files beside it, readable by you only)`,
      `start it in another terminal:  set -a; . ${envFile}; set +a; npm start`,
      `and check the providers:       set -a; . ${envFile}; set +a; npm run admin -- providers check`,
      'the SMS codes it sends are printed here; stop with Ctrl+C',
    ],
  }
}
