/*
 * Tests signing in through Douyin and Kuaishou with the sandbox standing in for both. An approval
 * yields an authorization code, and the login endpoint turns that into a session, or into a uuid
 * when the platform account is not bound yet. An SMS or password login that carries the uuid then
 * makes the binding. The same cases run for both platforms on one shared app and database, and the
 * last groups check the stored grant and an app without the sandbox.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { accountSettings, platformAuthorization } from '../src/modules/account'
import { smsLogin } from '../src/modules/account/login'
import { accountApp, approve, get, nextPhone, post, requestCode, smsSignIn, useAccountApp } from './account-fixtures'

let db: Db
let app: App
useAccountApp((made) => ({ db, app } = made))

const LOGIN = { douyin: '/douyin-jar/app/dyLogin', kuaishou: '/douyin-jar/app/ksLogin' } as const
/**
 * With a token the request comes from a signed-in caller, and the platform account is bound to
 * that caller; without one the header is left out altogether.
 */
const platformLogin = (platform: keyof typeof LOGIN, code: string, token?: string) =>
  post(app, LOGIN[platform], { code, type: 'LOGIN' }, token ? { token } : {})
const phoneOf = async (token: string) => (await get(app, '/douyin-jar/app/dy/user/info', { token })).data.phone

describe.each(['douyin', 'kuaishou'] as const)('%s login', (platform) => {
  it('answers a new account with a uuid and no token; binding by SMS login signs in, and later logins go straight in', async () => {
    const first = await platformLogin(platform, await approve(app, platform))
    expect(first.code).toBe(0)
    // toEqual matches the whole object, so a token sent next to the uuid would fail the test.
    expect(first.data).toEqual({ uuid: expect.any(String) })

    const mobile = nextPhone()
    const bound = await smsSignIn(app, mobile, { uuid: first.data.uuid })
    expect(bound.code).toBe(0)

    const identity = await db.selectFrom('account_identities').selectAll().where('user_id', '=', bound.data.userId).executeTakeFirstOrThrow()
    // Approving with the stored open_id plays the same platform account coming back, which is now
    // bound and so gets a token at once instead of a uuid.
    const again = await platformLogin(platform, await approve(app, platform, identity.open_id))
    expect(again.data.token).toEqual(expect.any(String))
    expect(await phoneOf(again.data.token)).toBe(mobile)
  })

  it('binds by password login too', async () => {
    const { data } = await platformLogin(platform, await approve(app, platform))
    const res = await post(app, '/douyin-jar/app/passwordLogin', { mobile: '13800000002', password: 'orvelle123', smsCode: '', uuid: data.uuid })
    expect(res.code).toBe(0)
    // The same user is bound once in the Douyin run and once in the Kuaishou run, so the count has
    // to be narrowed to the platform.
    expect(await db.selectFrom('account_identities').select('id').where('user_id', '=', res.data.userId).where('platform', '=', platform).execute()).toHaveLength(1)
  })

  it('uses a uuid once, and a refused uuid does not spend the SMS code', async () => {
    const { data } = await platformLogin(platform, await approve(app, platform))
    await smsSignIn(app, nextPhone(), { uuid: data.uuid })

    const mobile = nextPhone()
    const smsCode = await requestCode(app, mobile)
    // The uuid was used up by the sign-in above, while the SMS code is fresh. The code must still
    // work without the uuid afterwards, so the uuid has to be checked before the code is spent.
    const reused = await post(app, '/douyin-jar/app/smsLogin', { mobile, smsCode, password: '', uuid: data.uuid })
    expect(reused).toMatchObject({ code: 400, msg: '授权已失效，请重新授权' })
    expect((await post(app, '/douyin-jar/app/smsLogin', { mobile, smsCode, password: '', uuid: '' })).code).toBe(0)
  })

  it('binds a uuid to one number only, even when two bindings arrive at once', async () => {
    const { data } = await platformLogin(platform, await approve(app, platform))
    const numbers = [nextPhone(), nextPhone()]
    const codes = await Promise.all(numbers.map((mobile) => requestCode(app, mobile)))
    // Each number holds its own valid code, so the uuid is the only thing the two logins compete
    // for. smsLogin is called directly, where a refusal is a rejected promise. Either may win,
    // hence the sorting of the outcomes.
    const outcomes = await Promise.allSettled(numbers.map((mobile, i) => smsLogin(db, accountSettings(app.config), { mobile, smsCode: codes[i], uuid: data.uuid })))
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected'])
  })

  it('refuses an expired uuid', async () => {
    const { data } = await platformLogin(platform, await approve(app, platform))
    // Expires every pending authorization in the table; this test's uuid is among them, and the
    // other tests create their own.
    await db.updateTable('account_pending_identities').set({ expires_at: Date.now() - 1 }).execute()
    expect((await smsSignIn(app, nextPhone(), { uuid: data.uuid })).msg).toBe('授权已失效，请重新授权')
  })

  it.each([
    ['an empty code', () => Promise.resolve('')],
    ['an unknown code', () => Promise.resolve('not-a-code')],
    ['a code used before', async () => {
      // The first login spends the code, so the one in the test below is its second use.
      const code = await approve(app, platform)
      await platformLogin(platform, code)
      return code
    }],
  ])('refuses %s', async (_case, code) => {
    const name = platform === 'douyin' ? '抖音' : '快手'
    expect(await platformLogin(platform, await code())).toMatchObject({ code: 400, msg: `${name}授权失败，请重新授权`, data: null })
  })

  it('binds a new account to the signed-in caller (renewing an authorization) and refuses one bound to someone else', async () => {
    const caller = await smsSignIn(app, nextPhone())
    const renewed = await platformLogin(platform, await approve(app, platform), caller.data.token)
    expect(renewed.data.userId).toBe(caller.data.userId)
    expect(renewed.data.token).not.toBe(caller.data.token)

    const owner = await db.selectFrom('account_identities').selectAll().where('user_id', '=', caller.data.userId).where('platform', '=', platform).executeTakeFirstOrThrow()
    const stranger = await smsSignIn(app, nextPhone())
    // The stranger approves with the open_id that the caller already owns, so the binding must be
    // refused and not moved to the stranger.
    const taken = await platformLogin(platform, await approve(app, platform, owner.open_id), stranger.data.token)
    expect(taken.msg).toMatch(/^该(抖音|快手)账号已绑定其他手机号$/)
  })
})

describe('the granted authorization', () => {
  it('is kept with its scope and validity for the modules that act on it', async () => {
    const caller = await smsSignIn(app, nextPhone())
    const { data } = await post(app, '/sandbox/douyin/approve', { client_key: 'dy_sandbox_key', scope: 'video.data,user_info', expiresIn: 60 })
    // Taken after the approval and just before the login. The validity of 60 seconds must end no
    // earlier than 60,000 ms from here, and the upper bound leaves ten seconds for a slow run.
    const before = Date.now()
    await platformLogin('douyin', data.authCode, caller.data.token)
    const grant = await platformAuthorization(db, caller.data.userId, 'douyin')
    expect(grant).toMatchObject({ scope: 'video.data,user_info' })
    expect(grant!.expiresAt).toBeGreaterThanOrEqual(before + 60_000)
    expect(grant!.expiresAt).toBeLessThan(before + 70_000)
    // Grants are kept per platform: one for Douyin must not answer for Kuaishou.
    expect(await platformAuthorization(db, caller.data.userId, 'kuaishou')).toBeUndefined()
  })
})

describe('without the sandbox', () => {
  it('refuses platform logins until a real platform is configured', async () => {
    // A second app on the same database, with the sandbox switched off and no real platform set
    // up, so both logins must answer that they are not open yet.
    const live = await accountApp(db, { SANDBOX: '0' })
    try {
      expect(await post(live.app, LOGIN.douyin, { code: 'abc' })).toMatchObject({ code: 503, msg: '抖音登录暂未开放' })
      expect(await post(live.app, LOGIN.kuaishou, { code: 'abc', type: 'LOGIN' })).toMatchObject({ code: 503, msg: '快手登录暂未开放' })
    } finally {
      await live.close()
    }
  })
})
