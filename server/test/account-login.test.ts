/*
 * Exercises the account endpoints of a test app through injected requests: signing in by SMS code
 * or password, signing out, login throttling, registration and password changes. The tests share
 * one app and one database, so fresh numbers from nextPhone and separate client addresses keep
 * failure counts and sessions apart. SMS codes are read from the sandbox inbox, and a token is
 * checked by loading the profile with it. The code values asserted are fields of the JSON reply,
 * not HTTP statuses.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { DEMO_ACCOUNTS, findUserByPhone } from '../src/db/core'
import type { App } from '../src/http/types'
import { account } from '../src/modules/account'
import { slowdownFor } from '../src/modules/account/throttle'
import { accountApp, get, nextPhone, post, requestCode, smsSignIn, useAccountApp } from './account-fixtures'
import { testConfig, commandContext } from './helpers'

let db: Db
let app: App
// Both variables are filled in a beforeAll hook, so they are still undefined while the tests are
// being collected. Tables of cases that need the app must therefore wrap its use in a function.
useAccountApp((made) => ({ db, app } = made))

const demo = { phone: DEMO_ACCOUNTS[0].phone, password: testConfig().demoPassword }
const passwordLogin = (mobile: string, password: string, remoteAddress?: string) =>
  post(app, '/douyin-jar/app/passwordLogin', { mobile, password, smsCode: '', uuid: '' }, {}, remoteAddress)
const profile = (token: string) => get(app, '/douyin-jar/app/dy/user/info', { token })

/**
 * Fills in a valid form and lets a test override single fields. A number of the right shape gets a
 * real code requested for it; one of another shape gets an empty code unless the test passes its
 * own. The resolved phone and code come after the spread so that they win over the fields.
 */
async function register(fields: Record<string, string>) {
  const phone = fields.phone ?? nextPhone()
  const code = fields.code ?? (/^1\d{10}$/.test(phone) ? await requestCode(app, phone) : '')
  return post(app, '/sys/user/register', { userName: '', password: 'longenough1', passwords: 'longenough1', parentPone: '', ...fields, phone, code })
}

describe('SMS login', () => {
  it('creates the account of a new number, and signs the same account in later with a new token each time', async () => {
    const mobile = nextPhone()
    const first = await smsSignIn(app, mobile)
    expect(first).toMatchObject({ code: 0, data: { token: expect.any(String) } })
    const me = await profile(first.data.token)
    // The default name is built from the last four digits: a number ending in 0007 becomes 用户0007.
    expect(me.data).toMatchObject({ phone: mobile, username: `用户${mobile.slice(-4)}`, onpay: false })

    // A second code for the same number would fall under the one-a-minute rule, but requestCode
    // first moves the earlier codes 61 seconds into the past.
    const second = await smsSignIn(app, mobile)
    expect(second.data.token).not.toBe(first.data.token)
    expect(second.data.userId).toBe(first.data.userId)
    // the earlier session still works: signing in elsewhere does not sign out
    expect((await profile(first.data.token)).code).toBe(0)
  })
})

describe('sign-out', () => {
  it('ends the session of the token sent, and only that one', async () => {
    const mobile = nextPhone()
    const phone = (await smsSignIn(app, mobile)).data.token
    const tablet = (await smsSignIn(app, mobile)).data.token
    expect(await post(app, '/douyin-jar/app/logout', {}, { token: phone })).toMatchObject({ code: 0 })
    expect(await profile(phone)).toMatchObject({ code: 401, msg: '请先登录' })
    expect((await profile(tablet)).code).toBe(0)
  })

  // The headers come from functions because the first case has to sign in and out through the app,
  // which exists only once the tests run.
  it.each([
    ['a token already signed out', async () => {
      const { token } = (await smsSignIn(app, nextPhone())).data
      await post(app, '/douyin-jar/app/logout', {}, { token })
      return { token }
    }],
    ['no token', async () => ({})],
    ['a made-up token', async () => ({ token: 'x'.repeat(43) })],
  ])('answers success for %s: there is nothing left to end', async (_case, headers) => {
    expect(await post(app, '/douyin-jar/app/logout', {}, await headers())).toMatchObject({ code: 0, data: null })
  })
})

describe('password login', () => {
  it('signs in the demo account', async () => {
    const res = await passwordLogin(demo.phone, demo.password)
    expect(res.code).toBe(0)
    expect((await profile(res.data.token)).data.phone).toBe(demo.phone)
  })

  it('gives a wrong password and an unknown number the same answer', async () => {
    // The two attempts come from different addresses, so neither failure adds to the count of the
    // other's address. The replies are compared whole: any difference would tell a caller which
    // numbers have an account.
    const wrongPassword = await passwordLogin(demo.phone, 'not-the-password', '10.1.0.1')
    const unknownPhone = await passwordLogin(nextPhone(), demo.password, '10.1.0.2')
    expect(wrongPassword).toEqual({ code: 400, msg: '手机号或密码错误', data: null })
    expect(unknownPhone).toEqual(wrongPassword)
  })

  it('refuses an account that never set a password', async () => {
    const mobile = nextPhone()
    await smsSignIn(app, mobile)
    // An empty password is refused as missing input, before the question whether it matches. The
    // next attempt sends a non-empty one and must get the ordinary wrong-password answer, which
    // does not reveal that the account has no password.
    expect((await passwordLogin(mobile, '', '10.1.0.3')).msg).toBe('请输入密码')
    expect((await passwordLogin(mobile, 'anything-at-all', '10.1.0.3')).msg).toBe('手机号或密码错误')
  })

  // The endpoint that takes mobile and smsCode in smsSignIn gets phone and password here, and no
  // code at all.
  it('is also the sub-account switch: smsLogin with phone and password', async () => {
    const res = await post(app, '/douyin-jar/app/smsLogin', { phone: demo.phone, password: demo.password })
    expect(res.code).toBe(0)
    expect((await profile(res.data.token)).data.phone).toBe(demo.phone)
    expect((await post(app, '/douyin-jar/app/smsLogin', { phone: demo.phone, password: 'wrong' }, {}, '10.1.0.4')).msg).toBe('手机号或密码错误')
  })

  it('keeps hashes only', async () => {
    const user = await findUserByPhone(db, demo.phone)
    // The stored value names its algorithm in front, so the prefix shows that a scrypt hash was
    // written and the next check that the password is not part of it.
    expect(user?.password_hash).toMatch(/^scrypt\$/)
    expect(user?.password_hash).not.toContain(demo.password)
  })
})

describe('login throttling', () => {
  it('holds answers back more and more once failures pile up', () => {
    // With a base of 1000 ms, up to two failures cost nothing, the third costs 1000, the fourth
    // 2000 and the fifth 4000, where it stays: nine failures still give 4000. The function is
    // called directly because the test app sets the slowdown to 0.
    expect([0, 1, 2, 3, 4, 5, 6, 9].map((n) => slowdownFor(n, 1000))).toEqual([0, 0, 0, 1000, 2000, 4000, 4000, 4000])
  })

  // Gives each throttling test an account of its own, so failures counted against a number in one
  // test cannot lock it in another.
  async function registered(): Promise<string> {
    const mobile = nextPhone()
    expect((await register({ phone: mobile, password: 'right-password', passwords: 'right-password' })).code).toBe(0)
    return mobile
  }

  it('locks a number after 5 wrong passwords from one address, for that address only', async () => {
    const mobile = await registered()
    // The five wrong tries are still answered as wrong passwords; the lock shows from the sixth
    // request on, which is refused although its password is right.
    for (let i = 0; i < 5; i++) expect((await passwordLogin(mobile, `wrong-${i}`, '10.2.0.1')).msg).toBe('手机号或密码错误')
    expect(await passwordLogin(mobile, 'right-password', '10.2.0.1')).toMatchObject({ code: 429, msg: '登录失败次数过多，请15分钟后再试' })
    // the owner, anywhere else, is not locked out by whoever guessed
    expect((await passwordLogin(mobile, 'right-password', '10.2.1.1')).code).toBe(0)
    // the SMS code way in stays open from the locked address too
    expect((await smsSignIn(app, mobile)).code).toBe(0)

    // once the lock has run out, the right password works there again
    await db.updateTable('account_login_failures').set({ locked_until: Date.now() - 1 }).where('key', '=', `pair:${mobile}@10.2.0.1`).execute()
    // The update above puts locked_until one millisecond in the past instead of waiting out the
    // fifteen minutes. Its key joins number and address, which is why the lock did not hold for
    // the other address.
    expect((await passwordLogin(mobile, 'right-password', '10.2.0.1')).code).toBe(0)
  })

  it('never locks a number for wrong passwords spread over many addresses; they are counted to slow it down', async () => {
    const mobile = await registered()
    // Each address fails once, so every count for a number and address pair stays at 1, well under
    // the limit of 5, while the count kept for the number alone reaches 12.
    for (let i = 0; i < 12; i++) expect((await passwordLogin(mobile, `wrong-${i}`, `10.8.0.${i}`)).msg).toBe('手机号或密码错误')
    const count = await db.selectFrom('account_login_failures').select('failures').where('key', '=', `phone:${mobile}`).executeTakeFirst()
    expect(count?.failures).toBe(12)
    expect((await passwordLogin(mobile, 'right-password', '10.8.1.1')).code).toBe(0)
  })

  it('lets no more than 5 wrong passwords from one address through when they arrive at once', async () => {
    const mobile = await registered()
    // All twelve requests start before any has been answered, so a limit that read the count first
    // and raised it only after the check would let too many through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => passwordLogin(mobile, `wrong-${i}`, '10.6.0.1')))
    const checked = answers.filter((a) => a.msg === '手机号或密码错误')
    // This is an upper bound, as the timing decides how many are really checked. Whatever that
    // number is, the rest must be refused: with 5 checked, exactly 7 answers have to be 429.
    expect(checked.length).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.code === 429).length).toBe(answers.length - checked.length)
    expect((await passwordLogin(mobile, 'right-password', '10.6.0.1')).code).toBe(429)
  })

  it('does not count a correct password against the address', async () => {
    const from = '10.7.0.1'
    // Thirty sign-ins from one address are far more than the five failures that lock a number
    // there, so counting successes as failures would show up within this loop.
    for (let i = 0; i < 30; i++) expect((await passwordLogin(demo.phone, demo.password, from)).code).toBe(0)
  })

  // Each case names what the operator types: the number, which differs per run and so is passed
  // in, or the fixed address. Either one alone has to lift the lock.
  it.each([
    ['the number', (mobile: string) => mobile],
    ['the address', () => '10.5.0.1'],
  ])('can be lifted by the operator, naming %s', async (_case, target) => {
    const mobile = await registered()
    for (let i = 0; i < 5; i++) await passwordLogin(mobile, 'wrong', '10.5.0.1')
    expect((await passwordLogin(mobile, 'right-password', '10.5.0.1')).code).toBe(429)
    const lines: string[] = []
    // The command is run straight from the module's list with a context that collects its output,
    // so both its effect and the single line it prints can be checked.
    const unlock = account.commands!.find((c) => c.name === 'unlock-login')!
    await unlock.run(commandContext(db, testConfig(), (line) => lines.push(line)), [target(mobile)])
    expect(lines).toEqual([`unlocked ${target(mobile)}`])
    expect((await passwordLogin(mobile, 'right-password', '10.5.0.1')).code).toBe(0)
  })

  it('lets many people behind one carrier address mistype and ask for codes, with the default caps', async () => {
    // These settings are spread over ACCOUNT_ENV, whose daily cap of 10000 would let the forty
    // requests below through whatever the default is. The second app works on the same database.
    const shared = await accountApp(db, { SMS_DAILY_LIMIT_PER_ADDRESS: '', LOGIN_MAX_FAILURES_PER_ADDRESS: '' })
    try {
      const from = '10.9.0.1'
      const sent = []
      for (let i = 0; i < 40; i++) sent.push((await post(shared.app, '/douyin-jar/app/sms/mobileSendCode', { mobile: nextPhone(), type: 'login' }, {}, from)).code)
      // Keeping the non-zero codes and comparing with an empty list makes a failure show which
      // codes came back, not just that one did.
      expect(sent.filter((code) => code !== 0)).toEqual([])
      // Every mistyped login uses a new number, so no pair of number and address gets past one
      // failure and only the count of the shared address grows, to 30.
      for (let i = 0; i < 30; i++) await post(shared.app, '/douyin-jar/app/passwordLogin', { mobile: nextPhone(), password: 'typo' }, {}, from)
      expect((await post(shared.app, '/douyin-jar/app/passwordLogin', { mobile: demo.phone, password: demo.password }, {}, from)).code).toBe(0)
    } finally {
      await shared.close()
    }
  })

  it('locks an address that tries many numbers', async () => {
    const strict = await accountApp(db, { LOGIN_MAX_FAILURES_PER_ADDRESS: '3' })
    try {
      const from = '10.3.0.1'
      const attempt = (mobile: string, password: string) =>
        post(strict.app, '/douyin-jar/app/passwordLogin', { mobile, password }, {}, from)
      // Three different numbers fail once each, which reaches the address limit of 3 set for this
      // app while each number is far from its own.
      for (let i = 0; i < 3; i++) expect((await attempt(nextPhone(), 'guess')).msg).toBe('手机号或密码错误')
      expect((await attempt(demo.phone, demo.password)).msg).toBe('登录失败次数过多，请15分钟后再试')
      // The same account signs in from another address, which shows that the lock sits on the
      // address and not on the demo number tried last.
      expect((await post(strict.app, '/douyin-jar/app/passwordLogin', { mobile: demo.phone, password: demo.password }, {}, '10.3.0.2')).code).toBe(0)
    } finally {
      await strict.close()
    }
  })
})

describe('registration', () => {
  it('registers, then the password signs in; the referrer gains a member', async () => {
    const phone = nextPhone()
    const reply = await register({ phone, userName: '小红', parentPone: demo.phone })
    expect(reply).toMatchObject({ code: 0, msg: '注册成功' })
    const login = await passwordLogin(phone, 'longenough1')
    const me = (await profile(login.data.token)).data
    expect(me).toMatchObject({ username: '小红', parentUser: { username: DEMO_ACCOUNTS[0].username } })
    const parent = await passwordLogin(demo.phone, demo.password)
    // Only a lower bound is certain, because the demo account is shared by the whole test file and
    // may have other members.
    expect((await profile(parent.data.token)).data.childCount).toBeGreaterThanOrEqual(1)
  })

  // Each row changes just what its refusal needs and leaves the rest valid, so the message can
  // have only one cause. The letters case brings its own code because register requests none for
  // that shape. The lengths sit at the edges: 7 characters against a minimum of 8, and 21 against
  // a maximum of 20.
  it.each([
    ['an 11-letter number', { phone: 'abcdefghijk', code: '000000' }, '请填写正确手机号码'],
    ['no password', { password: '', passwords: '' }, '请输入密码'],
    ['a short password', { password: 'short12', passwords: 'short12' }, '密码长度不能少于8位'],
    ['two different passwords', { password: 'longenough1', passwords: 'longenough2' }, '两次输入的密码不一致'],
    ['a malformed referrer', { parentPone: '12345' }, '推荐人手机号格式不正确'],
    ['an unknown referrer', { parentPone: '13999999999' }, '推荐人不存在'],
    ['a number already registered', { phone: DEMO_ACCOUNTS[1].phone }, '该手机号已注册'],
    ['a user name of 21 characters', { userName: '名'.repeat(21) }, '用户名不能超过20个字'],
    ['a user name far too long to read', { userName: '名'.repeat(65) }, '用户名不能超过20个字'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await register(fields)).toMatchObject({ code: 400, msg })
  })

  it('refuses a wrong code', async () => {
    const phone = nextPhone()
    const code = await requestCode(app, phone)
    // The code is drawn by the app and could happen to be the guess, so the guess changes in that
    // case and is wrong every time.
    expect(await register({ phone, code: code === '000000' ? '111111' : '000000' })).toMatchObject({ code: 400, msg: '验证码错误' })
  })

  it('keeps the code usable after a refusal for another reason', async () => {
    const phone = nextPhone()
    const code = await requestCode(app, phone)
    // The code is right but the referrer is unknown. The same code then has to register the
    // number, so a code may be spent only when the registration succeeds.
    expect((await register({ phone, code, parentPone: '13999999999' })).msg).toBe('推荐人不存在')
    expect((await register({ phone, code })).code).toBe(0)
  })
})

describe('password reset and change', () => {
  const reset = (phone: string, code: string, password: string, passwords = password) =>
    post(app, '/douyin-jar/app/user/updatePassword', { phone, code, password, passwords })

  it('resets with an SMS code and ends every session of the account', async () => {
    const phone = nextPhone()
    await register({ phone })
    const session = (await passwordLogin(phone, 'longenough1')).data.token
    const code = await requestCode(app, phone)
    expect(await reset(phone, code, 'brand-new-pass')).toMatchObject({ code: 0 })
    expect((await profile(session)).code).toBe(401)
    // The failed try comes from an address of its own, so it does not count against the default
    // one that the next sign-in uses.
    expect((await passwordLogin(phone, 'longenough1', '10.4.0.1')).msg).toBe('手机号或密码错误')
    expect((await passwordLogin(phone, 'brand-new-pass')).code).toBe(0)
  })

  it.each([
    ['two different passwords', 'aaaaaaaa1', 'aaaaaaaa2', '两次输入的密码不一致'],
    ['a short password', 'short', 'short', '密码长度不能少于8位'],
  ])('refuses a reset with %s', async (_case, password, passwords, msg) => {
    const phone = nextPhone()
    await register({ phone })
    expect(await reset(phone, await requestCode(app, phone), password, passwords)).toMatchObject({ code: 400, msg })
  })

  it('refuses a reset of a number without an account, after the code', async () => {
    const phone = nextPhone()
    // With no code requested, the reply speaks of the code and not of the account. Only a caller
    // who holds a valid code for the number learns that it is not registered.
    expect((await reset(phone, '123456', 'long-password')).msg).toBe('请先获取验证码')
    expect((await reset(phone, await requestCode(app, phone), 'long-password')).msg).toBe('该手机号未注册')
  })

  describe('from the settings page', () => {
    // Posts to the same endpoint as reset, but with phone and code empty and the caller's token in
    // the header; loginName, password and newPassword carry the change.
    const change = (token: string, fields: Record<string, string>) =>
      post(app, '/douyin-jar/app/user/updatePassword', { phone: '', code: '', password: '', loginName: '', newPassword: '', ...fields }, { token })

    it('changes with the current password and ends the other sessions, keeping the caller’s', async () => {
      const phone = nextPhone()
      await register({ phone })
      // Two sign-ins give two sessions of one account, and the change is sent with the second. A
      // reset ends every session, while here the one that asked has to survive.
      const other = (await passwordLogin(phone, 'longenough1')).data.token
      const mine = (await passwordLogin(phone, 'longenough1')).data.token
      expect(await change(mine, { loginName: phone, password: 'longenough1', newPassword: 'another-pass' })).toMatchObject({ code: 0 })
      expect((await profile(other)).code).toBe(401)
      expect((await profile(mine)).code).toBe(0)
      expect((await passwordLogin(phone, 'another-pass')).code).toBe(0)
    })

    // The fields are functions of the phone, which is created inside the test. The row for another
    // account gives the demo account's correct password, so only the mismatch with the signed-in
    // caller can cause the refusal.
    it.each([
      ['a wrong current password', (phone: string) => ({ loginName: phone, password: 'wrong-current', newPassword: 'another-pass' }), '手机号或密码错误'],
      ['another account', () => ({ loginName: demo.phone, password: demo.password, newPassword: 'another-pass' }), '登录账户与当前账号不一致'],
      ['a short new password', (phone: string) => ({ loginName: phone, password: 'longenough1', newPassword: 'short' }), '新密码长度不能少于8位'],
      ['no current password', (phone: string) => ({ loginName: phone, newPassword: 'another-pass' }), '请输入登录密码'],
    ])('refuses %s', async (_case, fields, msg) => {
      const phone = nextPhone()
      await register({ phone })
      const token = (await passwordLogin(phone, 'longenough1')).data.token
      expect(await change(token, fields(phone))).toMatchObject({ code: 400, msg })
      // The old password still signs in, which proves that the refused change wrote nothing.
      expect((await passwordLogin(phone, 'longenough1')).code).toBe(0)
    })
  })
})
