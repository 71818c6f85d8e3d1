import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import type { Db } from '../src/db'
import { providerStatus, readProviderSettings } from '../src/providers'
import { quietLog } from '../src/adapters'
import { sandboxGateway } from '../src/sandbox/gateway'
import { ACCOUNT_ENV, get, nextPhone, post } from './account-fixtures'
import { buildTestApp, createTestDb, testConfig } from './helpers'
import { address, buyer, makeGoods, placeOrder } from './mall-fixtures'
import { ALIPAY_APP_ID } from '../src/sandbox/providers'
import { sandboxKeyPair } from '../src/sandbox/values'
import { merchantSigned } from '../src/sandbox/gateway/alipay'

let db: Db
beforeAll(async () => {
  db = await createTestDb()
})
afterAll(async () => db.destroy())

async function signInBySms(env: Record<string, string>) {
  const { app, close } = await buildTestApp({ db, env: { ...ACCOUNT_ENV, ...env } })
  try {
    const mobile = nextPhone()
    expect((await post(app, '/douyin-jar/app/sms/mobileSendCode', { mobile, type: 'login' })).code).toBe(0)
    const inbox = await get(app, `/sandbox/sms/latest?mobile=${mobile}`)
    const login = await post(app, '/douyin-jar/app/smsLogin', { mobile, smsCode: inbox.data.code, password: '', uuid: '' })
    return { inbox: inbox.data, login }
  } finally {
    await close()
  }
}

describe('SMS codes through the providers’ APIs', () => {
  it.each(['aliyun', 'tencent'])('signs in with a code sent by the %s SDK to the sandbox', async (provider) => {
    const { inbox, login } = await signInBySms({ SMS_PROVIDER: provider })
    expect(inbox.text).toContain(`【Orvelle】您的验证码是${inbox.code}`)
    expect(login).toMatchObject({ code: 0, data: { token: expect.any(String) } })
    const row = await db.selectFrom('sandbox_sms').select('provider').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row.provider).toBe(provider)
  })

  it('runs live (SANDBOX=0) against the gateway the settings name', async () => {
    const base = await sandboxGateway({ db, config: testConfig(), log: quietLog })
    const live = {
      SANDBOX: '0',
      SMS_PROVIDER: 'tencent',
      SMS_SIGN_NAME: '橙子科技',
      SMS_TEMPLATE: '2088',
      TENCENT_SECRET_ID: 'AKID-test',
      TENCENT_SECRET_KEY: 'test-secret',
      TENCENT_SMS_APP_ID: '1400009099',
      TENCENT_SMS_ENDPOINT: base,
    }
    const { app, close } = await buildTestApp({ db, env: { ...ACCOUNT_ENV, ...live } })
    try {
      const mobile = nextPhone()
      expect((await post(app, '/douyin-jar/app/sms/mobileSendCode', { mobile, type: 'login' })).code).toBe(0)
      const sent = await db.selectFrom('sandbox_sms').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
      expect(sent.text).toBe(`【橙子科技】您的验证码是${sent.code}，5分钟内有效，请勿泄露给他人。`)
      expect(await post(app, '/douyin-jar/app/smsLogin', { mobile, smsCode: sent.code, password: '', uuid: '' })).toMatchObject({ code: 0 })
    } finally {
      await close()
    }
  })
})

describe('provider settings', () => {
  it.each([
    [{ SMS_PROVIDER: 'aliyun' }, 'SMS_SIGN_NAME and SMS_TEMPLATE'],
    [{ SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: 's', SMS_TEMPLATE: 't', ALIYUN_ACCESS_KEY_ID: 'id' }, 'set ALIYUN_ACCESS_KEY_SECRET'],
    [{ SMS_PROVIDER: 'sms.example' }, 'SMS_PROVIDER must be aliyun or tencent'],
    [{ ALIYUN_ACCESS_KEY_ID: 'id' }, 'ALIYUN_ACCESS_KEY_ID is given without SMS_PROVIDER'],
    [{ ALIPAY_APP_ID: '2021' }, 'set ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY'],
    [{ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'not a key', ALIPAY_PUBLIC_KEY: 'x' }, 'ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE) is not an RSA private key'],
    [{ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem', ALIPAY_PUBLIC_KEY: 'x' }, 'Setting ALIPAY_PRIVATE_KEY_FILE: cannot read /nonexistent/key.pem'],
    [{ DOUYIN_CLIENT_SECRET: 's' }, 'set DOUYIN_CLIENT_KEY as well'],
  ])('refuses settings given in part or wrong, naming them: %o', (env, message) => {
    const config = testConfig({ SANDBOX: '0', ...env })
    expect(() => readProviderSettings(config)).toThrow(message)
  })

  it('says which capabilities are off without settings, and that bank payouts stay manual; /readyz says the same', async () => {
    const env = { SANDBOX: '0', SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: 's', SMS_TEMPLATE: 't', ALIYUN_ACCESS_KEY_ID: 'i', ALIYUN_ACCESS_KEY_SECRET: 'k' }
    const status = providerStatus(testConfig(env))
    expect(status.configured).toEqual(['SMS'])
    expect(status.off.join('\n')).toMatch(/Douyin sign-in[\s\S]*Kuaishou[\s\S]*Alipay payments[\s\S]*WeChat Pay payments/)
    expect(status.manual.join('\n')).toContain('withdrawal paid <id> --reference')
    const { app, close } = await buildTestApp({ db, env })
    try {
      const ready = (await app.inject({ url: '/readyz' })).json()
      expect(ready.providers).toEqual({ ...status })
      expect(JSON.stringify(ready)).not.toContain('"k"')
    } finally {
      await close()
    }
  })

  it('checks each provider with one harmless call, here the sandbox’s', async () => {
    const lines: string[] = []
    expect(await runCli(['providers', 'check'], (line) => lines.push(line), { db, env: { SANDBOX: '1', LOG_LEVEL: 'silent', APP_DIST: 'none' } })).toBe(0)
    expect(lines).toContainEqual(expect.stringMatching(/^ok {5}SMS: signature "Orvelle" known/))
  })
})

describe('payments live (SANDBOX=0) against the gateways the settings name', () => {
  async function liveEnv(merchantKey?: string) {
    const base = await sandboxGateway({ db, config: testConfig(), log: quietLog })
    const dir = mkdtempSync(join(tmpdir(), 'orvelle-keys-'))
    const keyFile = join(dir, 'alipay-app-private.pem')
    writeFileSync(keyFile, merchantKey ?? (await sandboxKeyPair(db, 'alipay-merchant')).privateKey)
    return {
      SANDBOX: '0',
      PUBLIC_BASE_URL: 'https://api.example.com',
      ALIPAY_APP_ID: ALIPAY_APP_ID,
      ALIPAY_PRIVATE_KEY_FILE: keyFile,
      // the bare base64 body, as Alipay's console hands it out
      ALIPAY_PUBLIC_KEY: (await sandboxKeyPair(db, 'alipay')).publicKey.replace(/-----[^-]+-----|\s/g, ''),
      ALIPAY_GATEWAY: `${base}/gateway.do`,
    }
  }

  it('signs the order string with the key from its file, names the public notify address, and passes the check', async () => {
    const env = await liveEnv()
    const { app, close } = await buildTestApp({ db, env })
    try {
      const b = await buyer(app, db)
      const g = await makeGoods(db, { price: '9.9', specs: [] })
      const orderId = await placeOrder(b, g.goodsId, g.productIds[0], { addressId: await address(b) })
      const { data } = await b.post('/wx/order/app-pay', { orderId, payType: 'ali' })
      const order = new URLSearchParams(data.body)
      expect(order.get('notify_url')).toBe('https://api.example.com/wx/pay/notify/alipay')
      expect(order.get('sign_type')).toBe('RSA2')
      expect(JSON.parse(order.get('biz_content')!)).toMatchObject({ total_amount: '17.90', product_code: 'QUICK_MSECURITY_PAY' })
      // Alipay (here its stand-in) takes it: the signature is the merchant's, over every member
      const ctx = { db, config: testConfig(), log: quietLog }
      expect(await merchantSigned(ctx, Object.fromEntries(order))).toBe(true)
      expect(await merchantSigned(ctx, { ...Object.fromEntries(order), notify_url: 'https://evil.example/notify' })).toBe(false)
    } finally {
      await close()
    }
    const lines: string[] = []
    expect(await runCli(['providers', 'check'], (line) => lines.push(line), { db, env: { ...env, LOG_LEVEL: 'silent', APP_DIST: 'none' } })).toBe(0)
    expect(lines).toContain(`ok     Alipay: app ${ALIPAY_APP_ID} accepted, answers verified`)
  })

  it('fails the check when the gateway refuses the merchant’s signature', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } })
    const lines: string[] = []
    const env = { ...(await liveEnv(privateKey)), LOG_LEVEL: 'silent', APP_DIST: 'none' }
    expect(await runCli(['providers', 'check'], (line) => lines.push(line), { db, env })).toBe(1)
    expect(lines.join('\n')).toMatch(/FAILED Alipay: .*isv\.invalid-signature/)
  })
})
