/*
 * Exercises the merchant's publishing tools from end to end: the daily schedule, the QR code that
 * binds Douyin accounts, and the rounds that publish a video per account and charge advertising
 * points. One app and database serve all cases, so shopWith gives each case a fresh shop, built
 * through the HTTP API, the operator's commands and simulated scans. Rounds are then started with
 * releaseSlot, releaseDue or the timer, and the results are read from the publication rows, the
 * ledger balance and the sandbox platform. Cases about time move stored timestamps or pass their
 * own now instead of waiting.
 */
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { contract } from '@orvelle/contract'
import { loadConfig } from '../src/config'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { auditFaults, auditLedger, balanceOf } from '../src/ledger'
import { merchant } from '../src/modules/merchant'
import { chinaDay } from '../src/common/china-time'
import { dueSlots, releaseDue, releaseSlot, slotInstant, startReleaseTimer, type ReleaseContext } from '../src/modules/merchant/tools/release/service'
import type { Publisher } from '../src/modules/share/publishing'
import { sandboxPlatform } from '../src/sandbox/platform'
import { sealer } from '../src/db/sealed'
import { bindAuthorizedAccount } from '../src/modules/merchant/tools/bindings'
import { buildTestApp, commandContext, signedInUser, testConfig } from './helpers'

let db: Db
let app: App
let close: () => Promise<void>

beforeAll(async () => {
  ;({ app, db, close } = await buildTestApp())
})
afterAll(() => close())

const DAY = 86_400_000
/**
 * Points charged for one published video. The expected balances are built on it: a shop with 25
 * points can pay for two videos and keeps 5.
 */
const PRICE = 10

/**
 * Sends a POST whatever the endpoint, and returns the body without looking at the HTTP status, so
 * cases judge the code and msg fields. An endpoint read by GET has to be injected directly, as
 * shopWith does for GetNowDay.
 */
async function call(token: string, name: keyof typeof contract, body: Record<string, unknown> = {}) {
  const e = contract[name]
  const res = await app.inject({ method: 'POST', url: e.path, headers: { token }, payload: body })
  return res.json()
}

async function admin(...args: string[]): Promise<string[]> {
  const lines: string[] = []
  // The command is taken by position, so the operator's command has to stay first in
  // merchant.commands. Its printed lines are the result, and a refused argument rejects the
  // promise.
  await merchant.commands![0].run(commandContext(db, loadConfig({}), (line) => lines.push(line)), args)
  return lines
}

const inviteOf = async (shopId: number) => (await db.selectFrom('shops').select('invite_token').where('id', '=', shopId).executeTakeFirstOrThrow()).invite_token

/**
 * Scans the shop's code in the sandbox: the platform's consent issues a code, and the browser follows
 * its redirect to the server, which exchanges the code and binds the account.
 */
async function scan(shopId: number, fields: { account?: string; nickname?: string; city?: string; invite?: string } = {}) {
  const consent = (await app.inject({ method: 'POST', url: '/sandbox/douyin/shop-bind', payload: { invite: await inviteOf(shopId), ...fields } })).json()
  const res = await app.inject({ method: 'GET', url: consent.data.redirect })
  // The base address only lets a relative redirect be parsed. The code leads to the open id
  // through the sandbox grants, because neither the redirect nor the result page hands it over as
  // data.
  const code = new URL(consent.data.redirect, 'http://x').searchParams.get('code')!
  const { open_id: openId } = await db.selectFrom('sandbox_platform_grants').select('open_id').where('token', '=', code).executeTakeFirstOrThrow()
  // Removed bindings are filtered out, so account and bindingId describe a live binding. The cast
  // on bindingId hides that it is undefined when the scan bound nothing.
  const binding = await db.selectFrom('shop_bindings').selectAll().where('shop_id', '=', shopId).where('open_id', '=', openId).where('removed_at', 'is', null).executeTakeFirst()
  return { status: res.statusCode, page: res.body, redirect: consent.data.redirect as string, openId, account: binding?.username, bindingId: binding?.id as number }
}

/** A merchant with a shop, `points` advertising points, `videos` videos on hand and `accounts` bound Douyin accounts. */
async function shopWith({ points = 1000, videos = 2, accounts = 0 } = {}) {
  const { user, token } = await signedInUser(db)
  const categoryId = (await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  // The order matters from here on: the shop has to exist before the operator can approve it, and
  // both commands find it by the owner's phone. The shop's id is read back afterwards from the
  // merchant's own page.
  await call(token, 'shopaddOrUpdate', { shopName: `店铺${user.id}`, mobile: '13912340000', categoryId })
  await admin('approve', user.phone)
  if (points) await admin('points', user.phone, String(points))
  const shopId = (await app.inject({ method: 'GET', url: contract.GetNowDay.path, headers: { token } })).json().data.id as number
  for (let i = 0; i < videos; i++) {
    await db.insertInto('shop_videos').values({ shop_id: shopId, title: `视频${i + 1}`, url: `/media/videos/talent-${i + 1}.mp4`, cover: '', created_at: Date.now() }).execute()
  }
  const bindingIds: number[] = []
  // Scans run one after another so that binding ids rise in the order of the accounts. The cases
  // compare bindingIds with rows sorted by id and would fail at random if the scans ran in
  // parallel.
  for (let i = 0; i < accounts; i++) bindingIds.push((await scan(shopId, { nickname: `账号${i + 1}` })).bindingId)
  return { user, token, shopId, bindingIds }
}

const shopPoints = (shopId: number) => balanceOf(db, `shop:${shopId}`, 'adPoint')
const publicationsOf = (shopId: number) => db.selectFrom('shop_publications').selectAll().where('shop_id', '=', shopId).orderBy('id').execute()
/**
 * Overrides are spread last, so a case can swap in a failing publisher or set now while keeping
 * the app's own database and config.
 */
const context = (overrides: Partial<ReleaseContext> = {}): ReleaseContext => ({ db, config: app.config, publisher: app.adapters.publisher, ...overrides })
const today = () => chinaDay(Date.now())
/**
 * Built from the test config so that it can open the tokens the app has sealed in shop_bindings.
 */
const seal = sealer(testConfig())

async function expectCleanAudit() {
  // The audit covers the whole ledger, including what earlier cases in this file wrote. The second
  // argument of expect prints the failing checks, since a bare fault count would not show where to
  // look.
  const checks = await auditLedger(db)
  expect(auditFaults(checks), JSON.stringify(checks.filter((c) => c.faults.length))).toBe(0)
}

describe('the schedule', () => {
  // Times are trimmed, padded to two digits, sorted and stripped of duplicates before they are
  // stored, and an empty list is stored as null. The limit of twelve applies after duplicates are
  // removed, which is why thirteen entries with 00:15 twice are accepted.
  it.each([
    [['12:00', '08:30'], ['08:30', '12:00']],
    [['08:30', '08:30', ' 08:30 '], ['08:30']],
    [['8:05', '00:00', '23:59'], ['00:00', '08:05', '23:59']],
    [[], null],
    [Array.from({ length: 12 }, (_, i) => `${String(i + 8).padStart(2, '0')}:00`), Array.from({ length: 12 }, (_, i) => `${String(i + 8).padStart(2, '0')}:00`)],
    // thirteen entries that are twelve times
    [[...Array.from({ length: 12 }, (_, i) => `${String(i).padStart(2, '0')}:15`), '00:15'], Array.from({ length: 12 }, (_, i) => `${String(i).padStart(2, '0')}:15`)],
  ])('stores %j as %j', async (sent, stored) => {
    const { token } = await shopWith({ points: 0, videos: 0 })
    const saved = await call(token, 'saveOrUpdateTimedRelease', { timedReleaseList: sent })
    expect(saved).toMatchObject({ code: 0, data: { timedReleaseList: stored } })
    expect((await call(token, 'timedReleaseInfo')).data.timedReleaseList).toEqual(stored)
  })

  // One bad entry refuses the whole list, and the message quotes that entry: 830 is named although
  // 08:30 before it is valid. Thirteen different times exceed the limit. An undefined list drops
  // out of the JSON body, so it tests a missing field.
  it.each([
    [['24:00'], '时间格式不正确：24:00（应为00:00到23:59，如08:30）'],
    [['08:60'], '时间格式不正确：08:60（应为00:00到23:59，如08:30）'],
    [['08:5'], '时间格式不正确：08:5（应为00:00到23:59，如08:30）'],
    [['08:30:00'], '时间格式不正确：08:30:00（应为00:00到23:59，如08:30）'],
    [['08:30', 830], '时间格式不正确：830（应为00:00到23:59，如08:30）'],
    [[''], '时间格式不正确：（应为00:00到23:59，如08:30）'],
    [Array.from({ length: 13 }, (_, i) => `${String(i).padStart(2, '0')}:00`), '最多设置12个时间'],
    [null, '请提交发布时间列表'],
    [undefined, '请提交发布时间列表'],
  ])('refuses %j with its message and keeps the schedule', async (sent, message) => {
    const { token } = await shopWith({ points: 0, videos: 0 })
    // A valid schedule is stored first so that a refusal which cleared or partly overwrote it
    // would be noticed.
    await call(token, 'saveOrUpdateTimedRelease', { timedReleaseList: ['09:00'] })
    expect(await call(token, 'saveOrUpdateTimedRelease', { timedReleaseList: sent })).toMatchObject({ msg: message })
    expect((await call(token, 'timedReleaseInfo')).data.timedReleaseList).toEqual(['09:00'])
  })

  it('stores only the schedule: the figures sent along change nothing', async () => {
    const { token } = await shopWith({ points: 500, videos: 2 })
    const before = (await call(token, 'timedReleaseInfo')).data
    const saved = await call(token, 'saveOrUpdateTimedRelease', { ...before, inviteUrl: 'https://evil.example/x.png', totalPlayCount: 99999, useAdvertisePoint: 7, videoCount: 42, timedReleaseList: ['10:00'] })
    expect(saved.data).toEqual({ ...before, timedReleaseList: ['10:00'] })
    expect(before).toMatchObject({ totalPlayCount: 0, useAdvertisePoint: 0, videoCount: 2 })
  })

  // The end of the window belongs to it, so 10:00 is due in a window from 08:00 to 10:00. A time
  // is also skipped if the schedule was saved after it: with 09:00 set at 09:30, nothing is due
  // until the next day.
  it.each([
    ['a time later today', { shopId: 1, times: ['09:00'], updatedAt: 0 }, '08:00', '10:00', ['09:00']],
    ['a time outside the window', { shopId: 1, times: ['07:00', '11:00'], updatedAt: 0 }, '08:00', '10:00', []],
    ['the window end itself', { shopId: 1, times: ['10:00'], updatedAt: 0 }, '08:00', '10:00', ['10:00']],
    ['a time set only after it passed', { shopId: 1, times: ['09:00'], updatedAt: 'at 09:30' }, '08:00', '10:00', []],
  ])('dueSlots: %s', (_what, schedule, from, to, due) => {
    const day = '2026-12-20'
    // The table cannot hold the instant itself because it depends on the day chosen here, so a
    // marker text stands in its row and is turned into an instant at this point.
    const updatedAt = schedule.updatedAt === 'at 09:30' ? slotInstant(day, '09:30') : 0
    const slots = dueSlots([{ ...schedule, updatedAt }], slotInstant(day, from), slotInstant(day, to))
    expect(slots.map((s) => s.slot)).toEqual(due)
  })
})

describe('the binding code and bound accounts', () => {
  it('serves a QR picture of the binding page with the invite token, never the shop id', async () => {
    const { token, shopId } = await shopWith({ points: 0, videos: 0 })
    const { inviteUrl } = (await call(token, 'timedReleaseInfo')).data
    const invite = await inviteOf(shopId)
    expect(inviteUrl).toBe(`http://localhost:80/bind-code/${invite}.png`)
    const res = await app.inject({ method: 'GET', url: new URL(inviteUrl).pathname })
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toContain('public')
    const address = `http://localhost:80/sandbox/douyin/shop-bind?invite=${invite}`
    // The picture is compared byte for byte with one drawn here, so width, margin and error
    // correction level must match those the server uses. This checks the encoded address without
    // having to read the QR code.
    expect(res.rawPayload.equals(await QRCode.toBuffer(address, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' }))).toBe(true)
    expect((await app.inject({ method: 'GET', url: `/bind-code/${'x'.repeat(24)}.png` })).statusCode).toBe(404)
    const page = await app.inject({ method: 'GET', url: `/sandbox/douyin/shop-bind?invite=${invite}` })
    expect(page.body).toContain(`店铺`)
    expect(page.body).not.toContain(`shopId`)
  })

  it("puts the invite where a configured binding page says, as the state of Douyin's own authorization page", async () => {
    const { shopId } = await shopWith({ points: 0, videos: 0 })
    const page = 'https://open.douyin.com/platform/oauth/connect/?client_key=k&response_type=code&redirect_uri=https%3A%2F%2Fapi.example.com%2Fopen%2Fdouyin%2Fshop-bind&state={invite}'
    // The second app gets the same database, because the shop and its invite were created through
    // the first one. Only the binding page setting differs, and its {invite} placeholder has to be
    // replaced by the token.
    const live = await buildTestApp({ db, env: { SHOP_BIND_PAGE: page } })
    try {
      const invite = await inviteOf(shopId)
      const res = await live.app.inject({ method: 'GET', url: `/bind-code/${invite}.png` })
      const address = page.replace('{invite}', invite)
      expect(res.rawPayload.equals(await QRCode.toBuffer(address, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' }))).toBe(true)
    } finally {
      await live.close()
    }
  })

  it('binds an account scanned in the sandbox once, lists it, and removes it', async () => {
    const { token, shopId } = await shopWith({ points: 0, videos: 0 })
    // The spy lets the real exchange run and merely records the code, which shows that the account
    // comes from the platform's answer and not from the browser's request.
    const exchanged = vi.spyOn(app.adapters.douyin!, 'exchangeCode')
    const bound = await scan(shopId, { nickname: '探店阿明', city: '苏州' })
    expect(bound).toMatchObject({ status: 200, account: '探店阿明' })
    expect(bound.page).toContain('绑定成功')
    // the account is what the platform vouched for when its code was exchanged, with its tokens
    expect(exchanged).toHaveBeenCalledWith(new URL(bound.redirect, 'http://x').searchParams.get('code'))
    exchanged.mockRestore()
    const row = await db.selectFrom('shop_bindings').selectAll().where('id', '=', bound.bindingId).executeTakeFirstOrThrow()
    expect(seal.open(row.access_token)).toMatch(/^dy_at_/)
    expect(seal.open(row.refresh_token)).toMatch(/^dy_rt_/)
    expect(Number(row.access_expires_at)).toBeGreaterThan(Date.now())
    // the same account again renews the binding instead of adding one
    await scan(shopId, { account: bound.openId, city: '杭州' })
    const list = (await call(token, 'bindUserList')).data
    expect(list).toEqual([
      { id: bound.bindingId, shopId, userId: null, username: '探店阿明', head: expect.stringMatching(/^http:\/\/localhost:80\/media\/videos\/avatar-\d\.svg$/), city: '杭州', createTime: expect.any(String) },
    ])
    expect(await call(token, 'deleteBindUser', list[0])).toMatchObject({ code: 0 })
    expect((await call(token, 'bindUserList')).data).toEqual([])
    expect(await call(token, 'deleteBindUser', list[0])).toMatchObject({ msg: '绑定账号不存在' })
  })

  it('refuses a redirect with an unknown invite, a spent or forged code, and binds nothing', async () => {
    const { shopId } = await shopWith({ points: 0, videos: 0 })
    const bound = await scan(shopId, { nickname: '只绑一次' })
    const invite = await inviteOf(shopId)
    const fresh = async () => (await app.inject({ method: 'POST', url: '/sandbox/douyin/shop-bind', payload: { invite, nickname: '未绑定' } })).json().data.authCode as string
    // Each row breaks one thing. The unknown invite comes with a fresh, unused code, so the invite
    // alone can cause the 404, while the forged and missing codes come with a valid invite and
    // give 400.
    const cases: [string, string, number, string][] = [
      ['unknown invite', `/open/douyin/shop-bind?code=${await fresh()}&state=nope-nope-nope`, 404, '二维码无效，请让商家重新出示'],
      ['code spent by the first scan', bound.redirect, 400, '抖音授权失败，请重新扫码'],
      ['code the platform never issued', `/open/douyin/shop-bind?code=forged&state=${invite}`, 400, '抖音授权失败，请重新扫码'],
      ['no code (declined)', `/open/douyin/shop-bind?state=${invite}`, 400, '抖音授权失败，请重新扫码'],
    ]
    for (const [name, url, status, message] of cases) {
      const res = await app.inject({ method: 'GET', url })
      expect([name, res.statusCode, res.body.includes(message)]).toEqual([name, status, true])
    }
    // Removed bindings are not filtered out here, so even a row that was added and then withdrawn
    // would fail the case.
    const rows = await db.selectFrom('shop_bindings').select('username').where('shop_id', '=', shopId).execute()
    expect(rows).toEqual([{ username: '只绑一次' }])
  })

  it('refuses binding while no Douyin adapter is configured', async () => {
    const { shopId } = await shopWith({ points: 0, videos: 0 })
    await expect(bindAuthorizedAccount(db, app.config, undefined, await inviteOf(shopId), 'any-code')).rejects.toMatchObject({ message: '抖音授权暂未开放', code: 503 })
  })

  it("refuses removing another shop's binding, whatever shop id is sent, and changes nothing", async () => {
    const mine = await shopWith({ points: 0, videos: 0 })
    const theirs = await shopWith({ points: 0, videos: 0, accounts: 1 })
    const target = (await call(theirs.token, 'bindUserList')).data[0]
    expect(await call(mine.token, 'deleteBindUser', target)).toMatchObject({ msg: '绑定账号不存在', data: null })
    // The request now carries the caller's own shop id with another shop's binding id. The answer
    // is the same as for a binding that does not exist, so ownership has to come from the token
    // and not from the body.
    expect(await call(mine.token, 'deleteBindUser', { ...target, shopId: mine.shopId })).toMatchObject({ msg: '绑定账号不存在' })
    expect((await call(theirs.token, 'bindUserList')).data).toEqual([target])
  })
})

describe('timed release rounds', () => {
  it('publishes one video per bound account and debits once, even when the round runs twice at once', async () => {
    const { shopId, bindingIds } = await shopWith({ points: 1000, videos: 2, accounts: 3 })
    const ctx = context()
    // Both rounds want the same three accounts at the same time of day. Between them they may
    // report three published outcomes, and the balance must fall by 30 to 970, not by 60.
    const rounds = await Promise.all([releaseSlot(ctx, shopId, today(), '09:00', Date.now()), releaseSlot(ctx, shopId, today(), '09:00', Date.now())])
    expect(rounds.flat().filter((o) => o.status === 'published')).toHaveLength(3)
    const rows = await publicationsOf(shopId)
    expect(rows.map((r) => [r.binding_id, r.status, r.item_id !== ''])).toEqual(bindingIds.map((id) => [id, 'published', true]))
    expect(await shopPoints(shopId)).toBe(1000 - 3 * PRICE)
    // The colon after the binding id keeps account 1 from also matching the keys of account 12.
    // The platform's own records are checked because a video sent twice would not show in the
    // shop's rows.
    const published = (await sandboxPlatform(db, 'douyin').published()).filter((p) => p.key.startsWith('release:') && bindingIds.some((id) => p.key.startsWith(`release:${id}:`)))
    expect(published).toHaveLength(3)
    // the third account starts at the first video again, the first rotates on the next time
    expect(rows.map((r) => r.video_id)).toEqual([rows[0].video_id, rows[1].video_id, rows[0].video_id])
    await releaseSlot(ctx, shopId, today(), '10:00', Date.now())
    const next = (await publicationsOf(shopId)).filter((r) => r.slot === '10:00')
    expect(next[0].video_id).toBe(rows[1].video_id)
    await expectCleanAudit()
  })

  it('skips with the reason when the points run out, never going below zero', async () => {
    const { shopId } = await shopWith({ points: 25, videos: 1, accounts: 3 })
    // The balance goes 25, 15, 5, and the third account would need 10, so it is skipped without a
    // debit. Its row is stored all the same, with the reason.
    const outcomes = await releaseSlot(context(), shopId, today(), '09:00', Date.now())
    expect(outcomes.map((o) => [o.status, o.reason])).toEqual([
      ['published', ''],
      ['published', ''],
      ['skipped', '广告点不足'],
    ])
    expect(await shopPoints(shopId)).toBe(5)
    expect((await publicationsOf(shopId)).map((r) => r.status)).toEqual(['published', 'published', 'skipped'])
    await expectCleanAudit()
  })

  it('gives the points back when the platform does not publish, and skips without videos', async () => {
    // A publisher that resolves to null means the platform refused. The points taken for the
    // attempt must come back, so the balance is 100 again.
    const refusing: Publisher = { ...app.adapters.publisher!, publish: async () => null }
    const { shopId } = await shopWith({ points: 100, videos: 1, accounts: 1 })
    expect(await releaseSlot(context({ publisher: refusing }), shopId, today(), '09:00', Date.now())).toMatchObject([{ status: 'skipped', reason: '抖音发布失败' }])
    expect(await shopPoints(shopId)).toBe(100)
    const bare = await shopWith({ points: 100, videos: 0, accounts: 1 })
    expect(await releaseSlot(context(), bare.shopId, today(), '09:00', Date.now())).toMatchObject([{ status: 'skipped', reason: '暂无可发布的视频' }])
    await expectCleanAudit()
  })

  it('renews an account token that ran out and publishes; a refused refresh token ends the account’s authorization', async () => {
    const { shopId, bindingIds } = await shopWith({ points: 100, videos: 1, accounts: 2 })
    const bindings = await db.selectFrom('shop_bindings').selectAll().where('id', 'in', bindingIds).orderBy('id').execute()
    const douyin = sandboxPlatform(db, 'douyin')
    // The access tokens are expired on both sides: here on the platform, and below in the shop's
    // own record, which now shows a time in the past. The release then has to use the refresh
    // token before it can publish.
    for (const b of bindings) await douyin.expireAccessTokens(b.open_id)
    await db.updateTable('shop_bindings').set({ access_expires_at: Date.now() - 1000 }).where('id', 'in', bindingIds).execute()
    // the second account's refresh token is no longer accepted either
    const refused = seal.open(bindings[1].refresh_token)
    await db.deleteFrom('sandbox_platform_grants').where('token', '=', refused).execute()
    const outcomes = await releaseSlot(context(), shopId, today(), '09:00', Date.now())
    expect(outcomes.map((o) => [o.bindingId, o.status])).toEqual([
      [bindingIds[0], 'published'],
      [bindingIds[1], 'skipped'],
    ])
    expect(await shopPoints(shopId)).toBe(100 - PRICE)
    // Both rows are read before the 10:00 round below. The first binding holds a new sealed token
    // that the platform accepts; the second has its authorization marked as ended, which is why
    // its next time is skipped with the request to scan again.
    const [renewed, ended] = await db.selectFrom('shop_bindings').selectAll().where('id', 'in', bindingIds).orderBy('id').execute()
    expect(renewed.access_token).toMatch(/^v1:/)
    expect(await douyin.tokenState('access', seal.open(renewed.access_token))).toBe('valid')
    // the shop has the account scanned again: its later times are skipped as unauthorized
    expect(await releaseSlot(context(), shopId, today(), '10:00', Date.now())).toMatchObject([{ status: 'published' }, { status: 'skipped', reason: '抖音授权已过期，请重新扫码绑定' }])
    expect(Number(ended.token_expires_at)).toBeLessThanOrEqual(Date.now())
    await expectCleanAudit()
  })

  it('catches up the times of today that passed, without repeating them or publishing for accounts bound later', async () => {
    const { token, shopId, bindingIds } = await shopWith({ points: 1000, videos: 1, accounts: 1 })
    const day = today()
    await call(token, 'saveOrUpdateTimedRelease', { timedReleaseList: ['03:00', '06:00'] })
    // the schedule and the first account from the day before, a second account bound at 04:00
    await db.updateTable('shop_timed_releases').set({ updated_at: slotInstant(day, '00:00') - DAY }).where('shop_id', '=', shopId).execute()
    await db.updateTable('shop_bindings').set({ created_at: slotInstant(day, '00:00') - DAY }).where('id', '=', bindingIds[0]).execute()
    const late = (await scan(shopId, { nickname: '晚到的账号' })).bindingId
    await db.updateTable('shop_bindings').set({ created_at: slotInstant(day, '04:00') }).where('id', '=', late).execute()
    const ctx = context({ now: slotInstant(day, '07:00') })
    const from = slotInstant(day, '00:00') - 1
    // The same window is run twice, and the second pass must add nothing. The account bound at
    // 04:00 missed 03:00 and gets only 06:00, so three videos are paid for and 970 points remain.
    await releaseDue(ctx, from, slotInstant(day, '07:00'))
    await releaseDue(ctx, from, slotInstant(day, '07:00'))
    const rows = await publicationsOf(shopId)
    expect(rows.map((r) => [r.binding_id, r.slot, r.status])).toEqual([
      [bindingIds[0], '03:00', 'published'],
      [bindingIds[0], '06:00', 'published'],
      [late, '06:00', 'published'],
    ])
    expect(await shopPoints(shopId)).toBe(1000 - 3 * PRICE)
  })

  it('finishes a publication whose platform call never came back once it is stale, paying for it once', async () => {
    const { shopId, bindingIds } = await shopWith({ points: 100, videos: 1, accounts: 1 })
    const day = today()
    // the process stops while the platform is being asked
    const hanging: Publisher = { ...app.adapters.publisher!, publish: () => new Promise<null>(() => {}) }
    // The promise never settles, so the round is deliberately not awaited. Once the row appears,
    // the claim is stored and the 10 points are already gone, which is the state a stopped process
    // leaves behind.
    void releaseSlot(context({ publisher: hanging }), shopId, day, '09:00', Date.now())
    await vi.waitFor(async () => expect(await publicationsOf(shopId)).toHaveLength(1))
    expect(await shopPoints(shopId)).toBe(100 - PRICE)
    // a round soon after leaves the claim alone; one after five minutes takes it up
    expect(await releaseSlot(context(), shopId, day, '09:00', Date.now())).toMatchObject([{ status: 'done' }])
    // two rounds at it together (two processes): one takes the claim over and publishes, the other leaves it
    let publishing = 0
    const counted: Publisher = { ...app.adapters.publisher!, publish: (...args) => (publishing++, app.adapters.publisher!.publish(...args)) }
    // Six minutes ahead is past the five after which a claim counts as stale. Moving now in the
    // context avoids waiting, while the slot's own instant stays the same.
    const later = context({ publisher: counted, now: Date.now() + 6 * 60_000 })
    const outcomes = await Promise.all([releaseSlot(later, shopId, day, '09:00', Date.now()), releaseSlot(later, shopId, day, '09:00', Date.now())])
    expect(outcomes.flat().map((o) => o.status).sort()).toEqual(['done', 'published'])
    expect(publishing).toBe(1)
    const [row] = await publicationsOf(shopId)
    expect(row).toMatchObject({ binding_id: bindingIds[0], status: 'published', item_id: expect.stringMatching(/^dy_item_/) })
    expect(await shopPoints(shopId)).toBe(100 - PRICE)
    await expectCleanAudit()
  })

  it('the server timer catches up the times of today that passed when it starts', async () => {
    const { token, shopId, bindingIds } = await shopWith({ points: 100, videos: 1, accounts: 1 })
    await call(token, 'saveOrUpdateTimedRelease', { timedReleaseList: ['00:00'] })
    const dayStart = slotInstant(today(), '00:00')
    await db.updateTable('shop_timed_releases').set({ updated_at: dayStart - DAY }).where('shop_id', '=', shopId).execute()
    await db.updateTable('shop_bindings').set({ created_at: dayStart - DAY }).where('id', '=', bindingIds[0]).execute()
    // With an hour between ticks, only the round made at startup can publish while the case waits.
    // The scheduled time 00:00 has passed at any hour the test may run, and the timer is stopped
    // even if the check fails.
    const timer = startReleaseTimer({ db, config: testConfig({ RELEASE_TICK_SECONDS: '3600' }), publisher: app.adapters.publisher }, (error) => {
      throw error
    })
    try {
      await vi.waitFor(async () => expect((await publicationsOf(shopId)).map((r) => [r.slot, r.status])).toEqual([['00:00', 'published']]))
    } finally {
      await timer.stop()
    }
  })

  it('stops the releases of a shop whose account is taken out of use', async () => {
    const { token, user, shopId } = await shopWith({ points: 100, videos: 1, accounts: 2 })
    await call(token, 'saveOrUpdateTimedRelease', { timedReleaseList: ['09:00'] })
    await merchant.retireUsers!(db, [user.id])
    // The round is started directly, without going through the schedule, so the empty result shows
    // that the shop's accounts no longer take part. The check below shows that the schedule is
    // gone as well.
    expect(await releaseSlot(context(), shopId, today(), '09:00', Date.now())).toEqual([])
    expect(await db.selectFrom('shop_timed_releases').selectAll().where('shop_id', '=', shopId).execute()).toEqual([])
  })

  it('runs a time on the operator\'s word and shows the schedule with the publications', async () => {
    const { token, shopId } = await shopWith({ points: 1000, videos: 1, accounts: 2 })
    await call(token, 'saveOrUpdateTimedRelease', { timedReleaseList: ['21:15'] })
    // The operator can run 21:15 whatever the clock says. The second run finds both accounts
    // already served and reports them as done, so repeating the command does not publish or charge
    // again.
    expect((await admin('release', 'run', '--at', '21:15', '--shop', String(shopId))).at(-1)).toBe('2 published, 0 skipped, 0 already done')
    expect((await admin('release', 'run', '--at', '21:15', '--shop', String(shopId))).at(-1)).toBe('0 published, 0 skipped, 2 already done')
    const shown = await admin('release', 'show', '--shop', String(shopId))
    expect(shown[0]).toBe(`shop #${shopId}: 21:15; 2 bound account(s)`)
    expect(shown.filter((l) => l.includes(`${today()} 21:15`) && l.includes('published'))).toHaveLength(2)
    await expect(admin('release', 'run', '--at', '25:00')).rejects.toThrow('--at must be a time of day HH:MM')
  })
})

describe('the demo shop', () => {
  it('has a schedule, three bound accounts with cities and a week of publications with figures', async () => {
    // This merchant is not built by shopWith: the case signs in with a phone number whose shop,
    // schedule and accounts are already in the test database. Changing that demo data means
    // changing the expected times, cities and counts here.
    const { token } = await signedInUser(db, '13800000002')
    const info = (await call(token, 'timedReleaseInfo')).data
    expect(info.timedReleaseList).toEqual(['08:30', '12:00', '18:30'])
    expect(info.totalPlayCount).toBeGreaterThan(0)
    expect(info.videoCount).toBe(3)
    const accounts = (await call(token, 'bindUserList')).data
    expect(accounts.map((a: { city: string }) => a.city)).toEqual(['杭州', '宁波', '上海'])
    expect(accounts.every((a: { head: string }) => a.head.endsWith('.svg'))).toBe(true)
    const days = await db.selectFrom('shop_publications').select('day').distinct().where('shop_id', '=', accounts[0].shopId).execute()
    expect(days.length).toBeGreaterThanOrEqual(7)
  })
})
