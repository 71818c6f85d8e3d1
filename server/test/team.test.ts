/*
 * Walks through the team features over HTTP: member lists, sub-accounts and switching between
 * them, transfers, batches, recoveries, and the operator commands that correct points. Members
 * come from the fixtures with known balances; a test acts through their api callers and then reads
 * balances with pointsOf. Tests of refusals also take entryCount before and after, because an
 * unchanged balance alone would not show a movement that was posted and reversed. Tests that move
 * points mostly end with expectAudit. The operator commands run in process through the wallet
 * module's command list.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { findUserById, updateUser } from '../src/db/core'
import { hashPassword } from '../src/db/core/password-hashing'
import type { App } from '../src/http/types'
import { commands as walletCommands } from '../src/modules/wallet/commands'
import { commandContext, signedInUser, testConfig } from './helpers'
import { caller, entryCount, expectAudit, useMoneyApp, walletOf } from './money-fixtures'
import { PAY, aFamily, aMember, givePoints, pointsOf } from './team-fixtures'

let app: App
let db: Db
useMoneyApp((made) => ({ app, db } = made), { LOGIN_SLOWDOWN_MS: '1' })

const SWITCH = '/douyin-jar/app/smsLogin'
const TRANSFER = '/user/transferAccounts/saveOne'
const BATCH = '/sys/user/batchforward'
const RECOVER = '/sys/user/recover'

/**
 * Calls the sign-in route directly, since some cases have no session at all; the token header is
 * then left out and not sent empty.
 */
const switchAs = (token: string | undefined, phone: string, password = '') =>
  app.inject({ method: 'POST', url: SWITCH, headers: token ? { token } : {}, payload: { phone, password } }).then((r) => r.json())

describe('team members', () => {
  it('lists the invited members newest first with masked phones, and the inviter on the profile', async () => {
    const me = await aMember(app, db)
    const inviter = await signedInUser(db)
    await updateUser(db, me.user.id, { parent_id: inviter.user.id })
    const first = await signedInUser(db)
    const second = await signedInUser(db)
    // The two were created one after the other, so second is the newer and has to come first in
    // the list.
    for (const m of [first, second]) await updateUser(db, m.user.id, { parent_id: me.user.id })
    const { data } = await me.api.post('/douyin-jar/app/dy/user/childUserPage', { limit: '999', page: '1', order: '', sidx: '' })
    expect(data.list.map((m: { userId: number }) => m.userId)).toEqual([second.user.id, first.user.id])
    expect(data.list[0].phone).toBe(`${second.user.phone.slice(0, 3)}****${second.user.phone.slice(-4)}`)
    // The caller has an inviter as well, but the count covers those below, not the one above.
    expect(data.totalCount).toBe(2)
    const profile = await me.api.get('/douyin-jar/app/dy/user/info')
    expect(profile.data).toMatchObject({ childCount: 2, parentUser: { userId: inviter.user.id } })
  })
})

describe('sub-accounts', () => {
  it('opens one set of three named by the phone and a two-digit number, even on a double tap', async () => {
    const owner = await aMember(app, db)
    const [a, b] = await Promise.all([owner.api.post('/user/openSonAccount'), owner.api.post('/user/openSonAccount')])
    expect(a.code).toBe(0)
    // Equal data, ids included, shows that both taps were answered with the same set and no second
    // one was made.
    expect(b.data).toEqual(a.data)
    // The name is the owner's phone with two digits added, so the first for 13800000009 would be
    // 1380000000901.
    expect(a.data.map((s: { phone: string }) => s.phone)).toEqual(['01', '02', '03'].map((n) => owner.user.phone + n))
    const listed = await owner.api.post('/user/getSunAccount', {})
    // The list returns the same fields as opening did and adds participate to each.
    expect(listed.data).toEqual(a.data.map((s: object) => ({ ...s, participate: false })))
    // a sub-account signs in with no password of its own and opens nothing
    const sub = await switchAs(owner.token, a.data[0].phone)
    expect((await caller(app, sub.data.token).post('/user/openSonAccount')).code).toBe(403)
  })

  it('switches within the family only; each switch issues a new token', async () => {
    const owner = await aFamily(app, db)
    // Gives the main account a password for the last two checks; the switches in between must work
    // without it.
    await updateUser(db, owner.user.id, { password_hash: await hashPassword('main-password') })
    const stranger = await aMember(app, db)
    const sub = owner.subs[0]!

    const toSub = await switchAs(owner.token, sub.phone)
    expect(toSub.data.userId).toBe(sub.id)
    expect(toSub.data.token).not.toBe(owner.token)
    // Asks the server who the new token belongs to, so the switch is proved by the session and not
    // just by the reply.
    expect((await caller(app, toSub.data.token).post('/sys/user/selectUserDetail')).data.userId).toBe(sub.id)
    // the sub-account's family session reaches its sibling and the main account, with no password
    expect((await switchAs(toSub.data.token, owner.subs[1]!.phone)).data.userId).toBe(owner.subs[1]!.id)
    const back = await switchAs(toSub.data.token, owner.user.phone)
    expect(back.data.userId).toBe(owner.user.id)
    expect(back.data.token).not.toBe(owner.token)

    // The last case shows that a password sent along does not help: a sub-account is reached
    // through its family's session.
    for (const [who, token, password] of [
      ['no session', undefined, '123456'],
      ['a stranger', stranger.token, ''],
      ['a stranger with the app password', stranger.token, '123456'],
    ] as const) {
      const refused = await switchAs(token, sub.phone, password)
      expect(refused.code, who).toBe(403)
      // The reply must not carry a token next to the error code; the ?. allows for a refusal
      // without data.
      expect(refused.data?.token, who).toBeUndefined()
    }
    // the main account still signs in with its own password, from anywhere
    expect((await switchAs(undefined, owner.user.phone, 'main-password')).data.userId).toBe(owner.user.id)
    // A stranger gets 400 here and not 403: a main account may be tried from anywhere, so the
    // wrong password is the reason.
    expect((await switchAs(stranger.token, owner.user.phone, 'wrong-password')).code).toBe(400)
  })
})

describe('member transfer', () => {
  it('moves points to another main account with the trade password', async () => {
    const from = await aMember(app, db, 100)
    const to = await aMember(app, db)
    const reply = await from.api.post(TRANSFER, { receivePhone: to.user.phone, payPassword: PAY, fowordMoney: '12.5', moneyType: 1, remarks: '饭钱' })
    // The reply carries the sender's balance after the transfer: 100 − 12.5.
    expect(reply).toMatchObject({ code: 0, data: { fowordMoney: 12.5, balance: 87.5 } })
    expect(await pointsOf(db, to.user.id)).toBe(12.5)
    await expectAudit(db)
  })

  it('refuses what breaks a rule and moves nothing', async () => {
    const from = await aMember(app, db, 100)
    const to = await aMember(app, db)
    const family = await aFamily(app, db)
    const noPassword = await signedInUser(db)
    // Points for the member without a trade password, so that a short balance cannot be the reason
    // for the refusal.
    await givePoints(db, noPassword.user.id, 1, 10)
    // A request that would succeed as it stands. The cases below override one field of it, or send
    // it as another member, so the refusal can have just one cause.
    const good = { receivePhone: to.user.phone, payPassword: PAY, fowordMoney: '10', moneyType: 1, remarks: '' }
    const cases: [string, object, string, ReturnType<typeof caller>?][] = [
      ['kind 3 is blank on the form', { moneyType: 3 }, '不支持该转账类型'],
      ['kind 5 is not for members', { moneyType: '5' }, '不支持该转账类型'],
      ['no kind', { moneyType: '' }, '不支持该转账类型'],
      ['below 1', { fowordMoney: '0.5' }, '转出最低为1'],
      ['empty amount', { fowordMoney: '' }, '转出最低为1'],
      ['three decimals', { fowordMoney: '1.005' }, '金额最多保留两位小数'],
      ['negative', { fowordMoney: '-5' }, '金额格式不正确'],
      ['beyond the balance', { fowordMoney: '100.01' }, '余额不足'],
      ['to oneself', { receivePhone: from.user.phone }, '不能转账给自己'],
      ['to nobody', { receivePhone: '13999999999' }, '接收会员不存在'],
      ['to a sub-account', { receivePhone: family.subs[0]!.phone }, '请输入正确的接收会员手机号'],
      ['wrong trade password', { payPassword: '000000' }, '交易密码错误'],
      ['without a trade password', {}, '请先设置交易密码', caller(app, noPassword.token)],
    ]
    const before = await entryCount(db)
    for (const [why, change, message, who] of cases) {
      const reply = await (who ?? from.api).post(TRANSFER, { ...good, ...change })
      expect(reply.code, why).not.toBe(0)
      // toContain and not toBe, because the wrong-password message goes on to say how many tries
      // are left.
      expect(reply.msg, why).toContain(message)
    }
    // One character over what is accepted would do the same as a bad amount: the reply is an error
    // and no entry is written.
    expect((await from.api.post(TRANSFER, { ...good, remarks: 'x'.repeat(201) })).code).not.toBe(0)
    // Counted once after all the refusals, so a movement by any of them would show.
    expect(await entryCount(db)).toBe(before)
    expect(await pointsOf(db, from.user.id)).toBe(100)
    // kinds 2 and 4 go
    await givePoints(db, from.user.id, 4, 5)
    // The amount is sent as a number here and as text elsewhere; both forms are accepted.
    expect((await from.api.post(TRANSFER, { ...good, moneyType: '4', fowordMoney: 5 })).code).toBe(0)
    await expectAudit(db)
  })

  it('counts the tries left and locks the trade password at the fifth miss, parallel ones too', async () => {
    const from = await aMember(app, db, 100)
    const to = await aMember(app, db)
    const send = (payPassword: string) => from.api.post(TRANSFER, { receivePhone: to.user.phone, payPassword, fowordMoney: '1', moneyType: 1 })
    // The first miss goes alone, which makes its answer certain: four tries left of five.
    expect((await send('111111')).msg).toBe('交易密码错误，还可尝试4次')
    // the other four at once: each counts, and the one that uses up the last try locks
    const misses = await Promise.all(Array.from({ length: 4 }, () => send('111111')))
    // Which request is counted first is open, so the answers are compared sorted. Two misses
    // reading the same count would repeat a number and fail this.
    expect(misses.map((m) => m.msg).sort()).toEqual(['交易密码错误，还可尝试1次', '交易密码错误，还可尝试2次', '交易密码错误，还可尝试3次', '交易密码错误次数过多，请15分钟后再试'].sort())
    // Even the right password is refused once locked, otherwise the lock would still reveal a
    // correct guess.
    const locked = await send(PAY)
    expect(locked).toMatchObject({ code: 429, msg: '交易密码错误次数过多，请15分钟后再试' })
    expect(await pointsOf(db, from.user.id)).toBe(100)
    await expectAudit(db)
  })
})

describe("the trade password's throttle", () => {
  const WRONG = '111111'
  const LOCKED = '交易密码错误次数过多，请15分钟后再试'
  const left = (n: number) => `交易密码错误，还可尝试${n}次`

  // each step: passwords sent at once; what they answered, in any order ('ok' for a transfer made)
  it.each([
    ['ten with the right password at once all pass', [[Array(10).fill(PAY), Array(10).fill('ok')]]],
    ['five wrong at once lock, and the right one is then refused', [[Array(5).fill(WRONG), [left(4), left(3), left(2), left(1), LOCKED]], [[PAY], [LOCKED]]]],
    ['a right one starts the count afresh', [[[WRONG], [left(4)]], [[WRONG], [left(3)]], [[PAY], ['ok']], [[WRONG], [left(4)]]]],
  ] as [string, [string[], string[]][]][])('%s', async (_case, steps) => {
    const from = await aMember(app, db, 100)
    const to = await aMember(app, db)
    // Counts on across the steps of a case and is raised while the requests are being built, so no
    // two share an amount. The ten right ones cost 1 + … + 10 = 55, within the 100.
    let amount = 1
    for (const [passwords, expected] of steps) {
      // amounts of their own: the same transfer again within seconds would answer the first
      const replies = await Promise.all(passwords.map((payPassword) => from.api.post(TRANSFER, { receivePhone: to.user.phone, payPassword, fowordMoney: String(amount++), moneyType: 1 })))
      // A transfer made is reduced to 'ok' and the rest to their message; sorted copies are
      // compared because replies in a step have no fixed order.
      expect(replies.map((r) => (r.code === 0 ? 'ok' : r.msg)).sort()).toEqual([...expected].sort())
    }
    await expectAudit(db)
  })

  it('lets every right password through beside wrong ones sent with them, and writes no count for right ones alone', async () => {
    const from = await aMember(app, db, 100)
    const to = await aMember(app, db)
    // Seven right and three wrong. The right ones sit at amounts 1, 3, 4, 6, 7, 9 and 10, together
    // 40, so the balance cannot refuse them.
    const passwords = [PAY, WRONG, PAY, PAY, WRONG, PAY, PAY, WRONG, PAY, PAY]
    const replies = await Promise.all(passwords.map((payPassword, i) => from.api.post(TRANSFER, { receivePhone: to.user.phone, payPassword, fowordMoney: String(i + 1), moneyType: 1 })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(7)
    // The exact number left depends on the order, since a right password between two wrong ones
    // starts the count again. Three misses cannot reach the lock.
    for (const r of replies.filter((r) => r.code !== 0)) expect(r.msg).toMatch(/^交易密码错误，还可尝试[1-4]次$/)

    const clean = await aMember(app, db, 100)
    for (let i = 0; i < 3; i++) expect((await clean.api.post(TRANSFER, { receivePhone: to.user.phone, payPassword: PAY, fowordMoney: String(i + 1), moneyType: 1 })).code).toBe(0)
    // Failures are stored under pay: and the user id; right passwords alone must leave no row
    // behind.
    expect(await db.selectFrom('account_login_failures').selectAll().where('key', '=', `pay:${clean.user.id}`).execute()).toEqual([])
  })
})

describe('batch transfer and recovery', () => {
  it('sends total to each chosen sub-account, ids as text or numbers, once each', async () => {
    const owner = await aFamily(app, db, 100)
    const [a, b] = owner.subs
    // The first sub-account is named twice, once as a number and once as text, and still receives
    // 10 once: count 2, total 20.
    const reply = await owner.api.post(BATCH, { type: 1, total: '10', paypassword: PAY, remarks: '', userid: owner.user.id, childrenlist: [a!.id, String(a!.id), String(b!.id)] })
    expect(reply).toMatchObject({ code: 0, data: { count: 2, total: 20 } })
    expect(reply.message).toContain('2个子账号')
    expect([await pointsOf(db, owner.user.id), await pointsOf(db, a!.id), await pointsOf(db, b!.id)]).toEqual([80, 10, 10])

    // Makes the two balances differ, 15 and 10, so the recovery has to take what each one holds
    // and not the amount of the batch.
    await givePoints(db, a!.id, 1, 5)
    const back = await owner.api.post(RECOVER, { type: 1, total: '', paypassword: PAY, userid: '', childrenlist: [a!.id, b!.id, owner.subs[2]!.id] })
    // The third sub-account is empty, so it is skipped without an error and not counted. The owner
    // ends with 80 + 25 = 105.
    expect(back).toMatchObject({ code: 0, data: { count: 2, total: 25 } })
    expect(back.message).toContain('回收25')
    expect(await pointsOf(db, owner.user.id)).toBe(105)
    expect(await pointsOf(db, a!.id)).toBe(0)
    await expectAudit(db)
  })

  it('moves nothing when one chosen account is not a sub-account of the caller, or the sum is short', async () => {
    // Enough for two shares of 10 but not for three, which is what the fifth case needs.
    const owner = await aFamily(app, db, 25)
    const other = await aFamily(app, db, 10)
    const before = await entryCount(db)
    const body = { type: 1, total: '10', paypassword: PAY }
    // A mixed list is refused whole: in the first case the caller's own sub-account gets nothing
    // either.
    const cases: [string, object, number][] = [
      ['another family', { childrenlist: [owner.subs[0]!.id, other.subs[0]!.id] }, 403],
      ['oneself', { childrenlist: [owner.user.id] }, 403],
      ['not a number', { childrenlist: ['1; drop table users'] }, 400],
      ['none chosen', { childrenlist: [] }, 400],
      ['three times 10 beyond 25', { childrenlist: owner.subs.map((s) => s.id) }, 400],
      ['below 1 each', { total: '0.99', childrenlist: [owner.subs[0]!.id] }, 400],
    ]
    for (const [why, change, code] of cases) expect((await owner.api.post(BATCH, { ...body, ...change })).code, why).toBe(code)
    // a sub-account cannot batch or recover, even for its siblings
    const sub = caller(app, (await switchAs(owner.token, owner.subs[0]!.phone)).data.token)
    expect((await sub.post(RECOVER, { ...body, childrenlist: [owner.subs[1]!.id] })).code).toBe(403)
    // The sub-accounts hold nothing because the batches above were all refused, so a recovery
    // finds nothing to take and says so.
    expect((await owner.api.post(RECOVER, { ...body, childrenlist: [owner.subs[1]!.id] })).msg).toContain('没有可回收')
    expect(await entryCount(db)).toBe(before)
    await expectAudit(db)
  })
})

describe('ids in requests are the caller’s', () => {
  it('refuses another user’s id and changes nothing', async () => {
    const me = await aFamily(app, db, 50)
    const other = await aFamily(app, db, 50)
    // Taken after the families have their points, so the grants are not mistaken for movements
    // made by the requests.
    const before = await entryCount(db)
    // The other user's id comes in three places: as the acting user, among the chosen
    // sub-accounts, and as the family to list.
    const cases: [string, string, object][] = [
      ['batch for another user', BATCH, { userid: other.user.id, type: 1, total: 1, paypassword: PAY, childrenlist: [me.subs[0]!.id] }],
      ['recovery for another user', RECOVER, { userid: String(other.user.id), type: 1, paypassword: PAY, childrenlist: [me.subs[0]!.id] }],
      ['recovery from another family', RECOVER, { type: 1, paypassword: PAY, childrenlist: [other.subs[0]!.id] }],
      ['sub-accounts of another family', '/user/getSunAccount', { userId: other.user.id }],
      ['sub-accounts of another family’s sub-account', '/user/getSunAccount', { userId: other.subs[0]!.id }],
    ]
    for (const [why, url, body] of cases) {
      const reply = await me.api.post(url, body)
      expect(reply.code, why).toBe(403)
      // Absent and null data are treated alike; either way nothing about the other family is
      // returned.
      expect(reply.data ?? null, why).toBeNull()
    }
    expect(await entryCount(db)).toBe(before)
    // the caller's own family is fine
    expect((await me.api.post('/user/getSunAccount', { userId: me.subs[1]!.id })).data).toHaveLength(3)
  })
})

describe('receiver lookup', () => {
  it('answers a masked name for a main account only', async () => {
    const me = await aMember(app, db)
    const to = await aMember(app, db)
    await updateUser(db, to.user.id, { username: '张小明' })
    // The first character stays and each of the other two becomes a star.
    expect((await me.api.post('/user/get_user_name_by_phone', { phone: to.user.phone })).data).toBe('张**')
    expect((await me.api.post('/user/get_user_name_by_phone', { phone: '13999999998' })).code).toBe(400)
    // Masking belongs to the reply; the stored name is unchanged.
    expect((await findUserById(db, to.user.id))?.username).toBe('张小明')
  })
})

describe('operator commands on points and the trade password', () => {
  // Runs the user command as an operator would type it and returns the printed lines as one text.
  // A refused command rejects, so callers can check the error with rejects.
  const run = async (...args: string[]) => {
    const lines: string[] = []
    await walletCommands.find((c) => c.name === 'user')!.run(commandContext(db, testConfig(), (l) => lines.push(l)), args)
    return lines.join('\n')
  }

  it.each([
    ['userJifen', 1],
    ['bill', 2],
    ['dhjifen', 3],
    ['brandUserJifen', 4],
    ['brandBill', 5],
    ['brandDhjifen', 6],
  ] as const)('credits and debits %s with a reason, never below zero, and leaves the wallet alone', async (asset, code) => {
    const { user } = await aMember(app, db)
    expect(await run('credit', user.phone, '12.5', '--asset', asset, '--reason', '活动补发')).toBe(`credited 12.50 ${asset} to ${user.phone}: ${asset} 12.50`)
    // More than the 12.5 credited, so the debit fails as a whole and does not stop at zero.
    await expect(run('debit', user.phone, '20', '--asset', asset, '--reason', '扣回')).rejects.toThrow('余额不足')
    // The user can be named by # and id as well as by phone. The result of 12.5 − 2.5 = 10 also
    // shows that the refused debit took nothing.
    expect(await run('debit', `#${user.id}`, '2.5', '--asset', asset, '--reason', '扣回')).toContain(`${asset} 10.00`)
    expect(await pointsOf(db, user.id, code)).toBe(10)
    expect(await walletOf(db, user)).toEqual({ money: 0, earned: 0 })
    await expectAudit(db)
  })

  it('still moves the wallet without --asset, and refuses an unknown kind with the list', async () => {
    const { user } = await aMember(app, db)
    // Without --asset one credit raises both figures, the money and the earned amount.
    expect(await run('credit', user.phone, '3', '--reason', '补发')).toContain('wallet ¥3.00, earned ¥3.00')
    const before = await entryCount(db)
    for (const asset of ['yuyuejifen', 'zevk', 'points', '']) {
      await expect(run('credit', user.phone, '3', '--asset', asset, '--reason', '补发')).rejects.toThrow(
        '--asset must be one of money, userJifen, bill, dhjifen, brandUserJifen, brandBill, brandDhjifen',
      )
    }
    // The asset is valid here, so the missing reason alone causes the refusal.
    await expect(run('credit', user.phone, '3', '--asset', 'bill')).rejects.toThrow('--reason')
    expect(await entryCount(db)).toBe(before)
  })

  it('unlocks a locked trade password and forgets its misses', async () => {
    const from = await aMember(app, db, 10)
    const to = await aMember(app, db)
    const send = (payPassword: string) => from.api.post(TRANSFER, { receivePhone: to.user.phone, payPassword, fowordMoney: '1', moneyType: 1 })
    // Sent one after another, so the fifth miss has locked the password before the next line tries
    // the right one.
    for (let i = 0; i < 5; i++) await send('111111')
    expect((await send(PAY)).code).toBe(429)
    expect(await run('unlock-trade-password', from.user.phone)).toBe(`trade password of ${from.user.phone} unlocked`)
    // Four tries left means the count began again from nothing; had the old misses stayed, this
    // one would have locked at once.
    expect((await send('111111')).msg).toBe('交易密码错误，还可尝试4次')
    // The five misses and the locked try moved nothing, so the same amount to the same receiver
    // goes through as a first transfer.
    expect((await send(PAY)).code).toBe(0)
    await expect(run('unlock-trade-password', '13999999997')).rejects.toThrow('no user')
  })
})
