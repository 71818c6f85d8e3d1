import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import type { Db } from '../src/db'
import { providerStatus, readProviderSettings } from '../src/providers'
import { quietLog } from '../src/adapters'
import { sandboxGateway } from '../src/sandbox/gateway'
import { ACCOUNT_ENV, get, nextPhone, post } from './account-fixtures'
import { buildTestApp, createTestDb, testConfig } from './helpers'

let db: Db
beforeAll(async () => {
  db = await createTestDb({ seed: false })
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

  it('says which capabilities are off without settings, and that bank payouts stay manual', () => {
    const status = providerStatus(testConfig({ SANDBOX: '0', SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: 's', SMS_TEMPLATE: 't', ALIYUN_ACCESS_KEY_ID: 'i', ALIYUN_ACCESS_KEY_SECRET: 'k' }))
    expect(status.configured).toEqual(['SMS'])
    expect(status.off.join('\n')).toMatch(/Douyin sign-in[\s\S]*Kuaishou[\s\S]*Alipay payments[\s\S]*WeChat Pay payments/)
    expect(status.manual.join('\n')).toContain('withdrawal paid <id> --reference')
  })

  it('checks each provider with one harmless call, here the sandbox’s', async () => {
    const lines: string[] = []
    expect(await runCli(['providers', 'check'], (line) => lines.push(line), { db, env: { SANDBOX: '1', LOG_LEVEL: 'silent', APP_DIST: 'none' } })).toBe(0)
    expect(lines).toContainEqual(expect.stringMatching(/^ok {5}SMS: signature "Orvelle" known/))
  })
})
