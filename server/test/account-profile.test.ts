/*
 * Runs the account routes against an in-process app and checks the JSON replies, reading the
 * database only where the stored form differs from the answered one. The tests reach the app and
 * the database through two variables that useAccountApp fills. Each test signs in with a number
 * from nextPhone, writes through post, and reads the effect back through the profile route. Inside
 * the trade password tests the order of calls matters, because a call can change the stored
 * password or the count of wrong tries.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { extendAccount } from '../src/modules/account'
import { get, nextPhone, post, smsSignIn, useAccountApp } from './account-fixtures'

let db: Db
let app: App
// Both variables are empty until the fixture calls this callback, so read them inside a test or a
// helper that a test calls, not while the module loads. The parentheses make the destructuring an
// expression; without them the braces would open a function body.
useAccountApp((made) => ({ db, app } = made))

/**
 * The casts only inform the compiler and check nothing at run time, so a failed sign-in surfaces
 * later as a missing token or userId.
 */
async function signedIn() {
  const mobile = nextPhone()
  const { data } = await smsSignIn(app, mobile)
  return { mobile, token: data.token as string, userId: data.userId as number }
}
/**
 * Drops code and msg, so a refused request shows up as a failed field comparison. Call get
 * directly where the code itself matters.
 */
const profile = async (token: string) => (await get(app, '/douyin-jar/app/dy/user/info', { token })).data
/**
 * Hands back the whole reply so that callers can check code and msg. One path takes the nickname
 * with the avatar, or the automatic switch alone; the body decides which is saved.
 */
const updateInfo = (token: string, body: object) => post(app, '/douyin-jar/app/user/updateInfo', body, { token })

describe('the profile', () => {
  it('answers the fields the screens read', async () => {
    const { token, userId, mobile } = await signedIn()
    // toEqual compares the whole object, so an extra field in the reply fails here too. The
    // default name takes the last four digits of the number: one ending in 0007 becomes 用户0007.
    expect(await profile(token)).toEqual({
      userId,
      phone: mobile,
      username: `用户${mobile.slice(-4)}`,
      head: '',
      money: 0,
      serviceChargeMoney: 0,
      automatic: 0,
      onpay: false,
      bandShopId: '',
      childCount: 0,
    })
  })

  it.each([
    ['/douyin-jar/app/dy/user/info', 'GET'],
    ['/sys/user/selectUserDetail', 'POST'],
    ['/sys/user/selectv2myoption?uid=1', 'POST'],
    ['/douyin-jar/app/user/updateInfo', 'POST'],
    ['/sys/user/firstpaypassword', 'POST'],
    ['/sys/user/updatePayPassword', 'POST'],
  ] as const)('%s needs a signed-in user', async (url, method) => {
    // The POST requests carry an empty object, so the expected 401 also shows that the sign-in
    // check answers before any complaint about missing fields.
    const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(res.json()).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('takes the fields other domains add, and sends only those its reply declares', async () => {
    const { token, userId } = await signedIn()
    // The id check limits the extra fields to this test's account; other ids get an empty object.
    // Two of the three fields are not declared in the profile reply and must be dropped on the way
    // out.
    extendAccount('profile', 'test-wallet', async (_db, id) => (id === userId ? { money: 12.5, password_hash: 'x', ledgerKey: 'k' } : {}))
    try {
      const answered = await profile(token)
      // A new account answers money 0, so 12.5 can only have come from the extension.
      expect(answered.money).toBe(12.5)
      expect(Object.keys(answered)).not.toContain('password_hash')
      expect(Object.keys(answered)).not.toContain('ledgerKey')
    } finally {
      // extendAccount takes neither app nor db, so a registration is not bound to this test. The
      // same name is registered again with a function that adds no fields, and finally does so
      // even when an expectation failed.
      extendAccount('profile', 'test-wallet', async () => ({}))
    }
  })
})

describe('nickname, avatar and the automatic switch', () => {
  it('saves the nickname and an uploaded avatar, answered as a full address', async () => {
    const { token } = await signedIn()
    // The nickname goes in with a space on each side and must come out trimmed. The avatar goes in
    // with this server's host, is stored as the bare path /uploads/avatars/a.png, and gets the
    // host back when the profile is read.
    expect((await updateInfo(token, { nickname: ' 新昵称 ', head: 'http://localhost:80/uploads/avatars/a.png' })).code).toBe(0)
    expect(await profile(token)).toMatchObject({ username: '新昵称', head: 'http://localhost:80/uploads/avatars/a.png' })
    // Finding the row by the trimmed nickname also proves that the spaces were removed before
    // saving, not while answering.
    const stored = await db.selectFrom('users').select('head').where('username', '=', '新昵称').executeTakeFirstOrThrow()
    expect(stored.head).toBe('/uploads/avatars/a.png')
  })

  // The columns are the case name, the avatar sent and the avatar the profile shows. Only the
  // server's own path changes on the way; an empty avatar stays empty and does not turn into a
  // bare host.
  it.each([
    ['an https address', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['a path this server serves', '/media/avatars/default.png', 'http://localhost:80/media/avatars/default.png'],
    ['no avatar', '', ''],
  ])('accepts %s', async (_case, head, shown) => {
    const { token } = await signedIn()
    expect((await updateInfo(token, { nickname: '某人', head })).code).toBe(0)
    expect((await profile(token)).head).toBe(shown)
  })

  // Scheme, host and path all count. /uploads/../server.ts begins with an accepted folder but
  // resolves to /server.ts, and the protocol-relative one has a path under /uploads/ but names
  // another host.
  it.each([
    ['plain http elsewhere', 'http://evil.example.com/a.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['another path of this server', '/douyin-jar/app/dy/user/info'],
    ['a path climbing out', '/uploads/../server.ts'],
    ['a protocol-relative address', '//evil.example.com/uploads/a.png'],
  ])('refuses %s as avatar', async (_case, head) => {
    const { token } = await signedIn()
    expect(await updateInfo(token, { nickname: '某人', head })).toMatchObject({ code: 400, msg: '头像地址无效' })
  })

  // Three spaces are trimmed to nothing and count as empty. The third nickname has 21 characters,
  // one over the limit; the last has 201 and must get the same message, so no other length check
  // may answer first.
  it.each([
    ['', '请填写昵称'],
    ['   ', '请填写昵称'],
    ['一二三四五六七八九十一二三四五六七八九十一', '昵称不能超过20个字'],
    ['名'.repeat(201), '昵称不能超过20个字'],
  ])('refuses the nickname "%s"', async (nickname, msg) => {
    const { token } = await signedIn()
    expect(await updateInfo(token, { nickname, head: '' })).toMatchObject({ code: 400, msg })
  })

  it('switches automatic forwarding on and off on the same path', async () => {
    const { token } = await signedIn()
    // The switch is sent once as a number and once as a string, and is answered as a number both
    // times. The string '0' is truthy in JavaScript, so a plain truth test on it would leave the
    // switch on.
    await updateInfo(token, { automatic: 1 })
    expect((await profile(token)).automatic).toBe(1)
    await updateInfo(token, { automatic: '0' })
    expect((await profile(token)).automatic).toBe(0)
  })
})

describe('account detail and options', () => {
  it('selectUserDetail answers the detail record', async () => {
    const { token, userId, mobile } = await signedIn()
    const res = await post(app, '/sys/user/selectUserDetail', {}, { token })
    expect(res.data).toMatchObject({ userId, phone: mobile, dhjifen: 0, userJifen: 0, bill: 0, brandBill: 0, brandUserJifen: 0 })
  })

  it('selectv2myoption answers the own account', async () => {
    const { token, userId, mobile } = await signedIn()
    // The uid goes into the query and the body, and both must name the caller, as the refusals
    // below show.
    const res = await post(app, `/sys/user/selectv2myoption?uid=${userId}`, { uid: userId }, { token })
    expect(res.data).toMatchObject({
      onpay: false,
      confirm: 0,
      UserModel: { levelnum: 1, invitationCode: mobile, wechatID: '', alipayID: '', bankAccount: '', bankName: '', brandDhjifen: 0 },
    })
  })

  // Each row builds the query and the body from the caller's id, so id 7 gives 1007 as the other
  // account. One matching uid is not enough, and a missing uid is refused instead of being read as
  // the caller.
  it.each([
    ['another uid in both places', (id: number) => [`?uid=${id + 1000}`, { uid: id + 1000 }]],
    ['another uid in the body only', (id: number) => [`?uid=${id}`, { uid: id + 1000 }]],
    ['another uid in the query only', (id: number) => [`?uid=${id + 1000}`, { uid: id }]],
    ['no uid', () => ['', {}]],
  ] as const)('selectv2myoption refuses %s', async (_case, args) => {
    const { token, userId } = await signedIn()
    const [query, body] = args(userId)
    expect(await post(app, `/sys/user/selectv2myoption${query}`, body, { token })).toMatchObject({ code: 403, msg: '无权操作该账号' })
  })
})

describe('the trade password', () => {
  // uid names the account here and must match the token; change sends no uid, so there the token
  // alone decides whose password is changed.
  const first = (token: string, uid: unknown, password: string) => post(app, '/sys/user/firstpaypassword', { uid, password }, { token })
  const change = (token: string, oldPassword: string, newPassword: string) =>
    post(app, '/sys/user/updatePayPassword', { oldPassword, newPassword }, { token })

  it('is set once, shows as onpay, is stored hashed, and changes with the old one', async () => {
    const { token, userId } = await signedIn()
    expect(await first(token, userId, '135790')).toMatchObject({ code: 0, data: '交易密码设置成功' })
    expect((await profile(token)).onpay).toBe(true)
    expect(await first(token, userId, '246800')).toMatchObject({ code: 400, msg: '交易密码已设置，请修改交易密码' })

    const row = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirstOrThrow()
    // Only the prefix naming the hash scheme is matched; the six digits stored as they were sent
    // could not match it.
    expect(row.pay_password_hash).toMatch(/^scrypt\$/)

    // One wrong try out of five leaves 4. After the successful change the replaced password 135790
    // is itself wrong, and the reply must say 4 again; a count carried over would say 3.
    expect(await change(token, '000000', '111111')).toMatchObject({ code: 400, msg: '旧交易密码错误，还可尝试4次' })
    expect(await change(token, '135790', '111111')).toMatchObject({ code: 0, data: '交易密码修改成功' })
    // the right one started the count afresh
    expect((await change(token, '135790', '222222')).msg).toBe('旧交易密码错误，还可尝试4次')
    expect((await change(token, '111111', '222222')).code).toBe(0)
  })

  // One digit short, one too many, six letters and nothing. The uid is the caller's own, so the
  // refusal comes from the format and not from the account check.
  it.each([['12345'], ['1234567'], ['abcdef'], ['']])('refuses "%s" as trade password', async (password) => {
    const { token, userId } = await signedIn()
    expect(await first(token, userId, password)).toMatchObject({ code: 400, msg: '交易密码须为6位数字' })
  })

  it('sets only the caller’s own trade password', async () => {
    const victim = await signedIn()
    const { token } = await signedIn()
    expect(await first(token, victim.userId, '135790')).toMatchObject({ code: 403, msg: '无权操作该账号' })
    // The 403 alone would not show that nothing was written, so the other account's profile is
    // read with its own token.
    expect((await profile(victim.token)).onpay).toBe(false)
  })

  it('refuses a change before one is set', async () => {
    const { token } = await signedIn()
    // An empty old password must not pass as a match for a password that was never set.
    expect(await change(token, '', '123456')).toMatchObject({ code: 400, msg: '请先设置交易密码' })
  })

  it('counts down the tries left and locks at the fifth wrong old password, saying for how long', async () => {
    const { token, userId } = await signedIn()
    await first(token, userId, '135790')
    // With i = 0 the entry 000000 leaves 4 tries, with i = 3 the entry 000003 leaves 1. The fifth,
    // 000004, gets 429 in place of a count of zero.
    for (let i = 0; i < 4; i++) expect((await change(token, `00000${i}`, '111111')).msg).toBe(`旧交易密码错误，还可尝试${4 - i}次`)
    expect(await change(token, '000004', '111111')).toMatchObject({ code: 429, msg: '交易密码错误次数过多，请15分钟后再试' })
    // The right old password is refused as well: the lock has to be looked at before the password,
    // or a correct guess would still get through it.
    expect(await change(token, '135790', '111111')).toMatchObject({ code: 429, msg: '交易密码错误次数过多，请15分钟后再试' })
  })

  it('reads the passwords from the body, never from the query', async () => {
    const { token, userId } = await signedIn()
    await first(token, userId, '135790')
    // The query holds the right old password and a valid new one while the body is empty, so a
    // reply with code 0 would mean the query had been read.
    const res = await post(app, '/sys/user/updatePayPassword?newPassword=111111&oldPassword=135790', {}, { token })
    expect(res.code).not.toBe(0)
  })
})
