/*
 * Checks how a merchant's activity moves from review to running, rejected or ended, and how the
 * shop's advertising points follow it. Merchants act through the endpoints and the operator
 * through the module's command, both on one app and database started before the first test. Saving
 * an activity costs nothing; approval holds commission × quota in points and publishes a share
 * task, and ending gives back what was not used. Other tests cover accounts without a shop, access
 * to another shop's things, and the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contract } from '@orvelle/contract'
import { merchant as merchantEndpoints } from '../../contract/src/merchant'
import { loadConfig } from '../src/config'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { auditLedger, balanceOf } from '../src/ledger'
import { merchant } from '../src/modules/merchant'
import { buildTestApp, commandContext, signedInUser } from './helpers'

let db: Db
let app: App
let close: () => Promise<void>

beforeAll(async () => {
  ;({ app, db, close } = await buildTestApp())
})
afterAll(() => close())

/**
 * Takes path and method from the contract, so a test names only the endpoint. A GET sends its
 * fields as query text, with 1 becoming "1"; any other method sends them as a JSON body. The
 * parsed reply is returned without its HTTP status, so tests judge by code and msg.
 */
async function call(token: string, name: keyof typeof contract, body: Record<string, unknown> = {}) {
  const e = contract[name]
  const res = await app.inject(
    e.method === 'GET' ? { method: 'GET', url: e.path, headers: { token }, query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) } : { method: 'POST', url: e.path, headers: { token }, payload: body },
  )
  return res.json()
}

/**
 * Runs the module's first command as an operator would and returns the lines it printed. Arguments
 * are command line words, so numbers are passed as strings. A refused decision rejects the
 * promise, which tests rely on.
 */
async function admin(...args: string[]): Promise<string[]> {
  const lines: string[] = []
  await merchant.commands![0].run(commandContext(db, loadConfig({}), (line) => lines.push(line)), args)
  return lines
}

/** A merchant with a shop, `points` advertising points and one video on hand. */
async function merchantWithShop(points = 1000) {
  const { user, token } = await signedInUser(db)
  // An application needs an existing category; the lowest id is taken so that the choice is the
  // same on each run.
  const categoryId = (await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  // The merchant applies first and the operator approves second, finding the application by the
  // account's phone. Points are credited only after that.
  await call(token, 'shopaddOrUpdate', { shopName: `店铺${user.id}`, mobile: '13912340000', categoryId })
  await admin('approve', user.phone)
  // With 0 the command is skipped, and the shop starts without points.
  if (points) await admin('points', user.phone, String(points))
  const shopId = (await call(token, 'GetNowDay')).data.id as number
  // The video is written straight into the table, since these tests need one that belongs to the
  // shop and not the upload itself.
  const video = await db.insertInto('shop_videos').values({ shop_id: shopId, title: '视频', url: '/media/videos/talent-1.mp4', cover: '', created_at: Date.now() }).returningAll().executeTakeFirstOrThrow()
  return { user, token, shopId, videoId: video.id }
}

/**
 * Reads the shop's balance from the ledger, so held and returned points show up as soon as they
 * are booked.
 */
const shopPoints = (shopId: number) => balanceOf(db, `shop:${shopId}`, 'adPoint')

// The list comes from the contract, so a merchant endpoint marked as built later is tested here
// without any change.
describe('merchant endpoints without a shop', () => {
  // every merchant endpoint built so far but the application's own
  const endpoints = Object.values(merchantEndpoints).filter((e) => e.built && !e.path.includes('/shop/apply/'))
  it.each(endpoints.map((e) => [e.name]))('%s refuses an account without a shop with the pass-through message and data null', async (name) => {
    const { token } = await signedInUser(db)
    // The same small body goes to every endpoint, whatever fields it takes, so the missing shop
    // has to be noticed before the fields are judged. The comparison is exact, data null included.
    expect(await call(token, name as keyof typeof contract, { id: 1, status: 0 })).toEqual({ code: 403, msg: '请先绑定商家,或使用商家账号密码登录', data: null })
  })
})

describe('activities', () => {
  it('goes to review when saved, holds its budget while running, gives back what was not used when it ends', async () => {
    const m = await merchantWithShop(1000)
    // The budget is 3 × 100 = 300 points. The reply already shows it, but nothing is held yet:
    // status 1 is an activity under review.
    const saved = await call(m.token, 'activitySave', { titles: '冬日热饮', remark: '分享得佣金', commission: 3, quota: 100, videoId: m.videoId })
    expect(saved).toMatchObject({ code: 0, data: { status: 1, advertisePoint: 300, budgetCommission: 3, overCommission: 300 } })
    const id = saved.data.id as number
    expect((await call(m.token, 'couponstatistics')).data.data).toEqual({ upStatusCount: 0, reviewStatusCount: 1, downStatusCount: 0 })
    // changed while under review: still one activity
    expect(await call(m.token, 'activitySave', { id, titles: '冬日热饮2', commission: 2, quota: 100, videoId: m.videoId })).toMatchObject({ data: { id, titles: '冬日热饮2', advertisePoint: 200 } })

    expect((await admin('activity', 'approve', String(id)))[0]).toMatch(/200 points held, task #\d+ published/)
    // The approval held 2 × 100 = 200 by the changed commission, not the 300 first saved: 1000 −
    // 200 = 800.
    expect(await shopPoints(m.shopId)).toBe(800)
    const activity = await db.selectFrom('shop_activities').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    const task = await db.selectFrom('share_tasks').selectAll().where('id', '=', activity.task_id!).executeTakeFirstOrThrow()
    // The published task takes over title, commission, quota and the video's address, with the
    // commission of 2 as its price.
    expect(task).toMatchObject({ shop_id: m.shopId, title: '冬日热饮2', price_yuan: 2, quota: 100, status: 'published', video: '/media/videos/talent-1.mp4' })
    // a running activity cannot be changed
    expect(await call(m.token, 'activitySave', { id, titles: 'x', commission: 1, quota: 1, videoId: m.videoId })).toMatchObject({ msg: '进行中或已结束的活动不能修改' })

    // five shares credited
    await db.updateTable('share_tasks').set({ credited: 5, taken: 5 }).where('id', '=', task.id).execute()
    // 5 credited shares at 2 points use 10 of the 200, so 190 are left. Status 0 asks for running
    // activities.
    expect((await call(m.token, 'couponpage', { page: 0, limit: 10, status: 0 })).data.list[0]).toMatchObject({ id, overCommission: 190 })
    expect((await admin('activity', 'end', String(id)))[0]).toBe(`activity #${id} ended; 190 points given back to the shop`)
    // 800 + 190 = 990: the shop has paid only for the five credited shares.
    expect(await shopPoints(m.shopId)).toBe(990)
    // Ending the activity closes its task too, so that it is no longer on offer as published.
    expect((await db.selectFrom('share_tasks').select('status').where('id', '=', task.id).executeTakeFirstOrThrow()).status).toBe('closed')
    // An ended activity keeps showing the 190 that were left over; they are not set to 0 when
    // given back.
    expect((await call(m.token, 'couponpage', { page: 0, status: 2 })).data.list[0]).toMatchObject({ id, status: 2, overCommission: 190 })
    // the shares above were only counted on the task, without their earnings: undone for the audit
    await db.updateTable('share_tasks').set({ credited: 0, taken: 0 }).where('id', '=', task.id).execute()
    const faults = (await auditLedger(db)).flatMap((c) => c.faults)
    // Faults of this one task are left out because its counters were set by hand. The colon in the
    // prefix keeps task #1 from also hiding the faults of task #12.
    expect(faults.filter((f) => !f.startsWith(`task #${task.id}:`))).toEqual([])
  })

  it.each([
    ['review', 'approve', 'running'],
    ['review', 'reject', 'rejected'],
    ['review', 'end', 'not running'],
    ['running', 'approve', 'not under review'],
    ['running', 'reject', 'not under review'],
    ['running', 'end', 'ended'],
    ['rejected', 'approve', 'not under review'],
    ['rejected', 'end', 'not running'],
    ['ended', 'end', 'not running'],
    ['ended', 'approve', 'not under review'],
  ])('an activity %s × %s → %s', async (from, decision, outcome) => {
    const m = await merchantWithShop(1000)
    const id = (await call(m.token, 'activitySave', { titles: '活动', commission: 1, quota: 10, videoId: m.videoId })).data.id as number
    // An ended activity has to be approved first, because only a running one can be ended.
    if (from === 'running' || from === 'ended') await admin('activity', 'approve', String(id))
    if (from === 'ended') await admin('activity', 'end', String(id))
    if (from === 'rejected') await admin('activity', 'reject', String(id), '--reason', '不符')
    // Read after the preparation, so it already reflects the 1 × 10 points that a running activity
    // holds.
    const before = await shopPoints(m.shopId)
    // Not awaited here, so that either branch can deal with the result. The reason is passed with
    // every decision, though only a rejection is recorded with one in the setup above.
    const run = admin('activity', decision, String(id), '--reason', '不符')
    // An outcome beginning with "not" is part of the error message to expect; any other is the
    // status the activity must end up in.
    if (outcome.startsWith('not')) {
      await expect(run).rejects.toThrow(outcome)
      expect(await shopPoints(m.shopId)).toBe(before)
    } else {
      await run
      expect((await db.selectFrom('shop_activities').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(outcome)
    }
  })

  it('refuses an approval the points cannot pay for, and nothing changes', async () => {
    const m = await merchantWithShop(5)
    // Saving succeeds although the budget of 1 × 10 = 10 is more than the 5 points held; the
    // points matter only at approval.
    const id = (await call(m.token, 'activitySave', { titles: '大活动', commission: 1, quota: 10, videoId: m.videoId })).data.id as number
    await expect(admin('activity', 'approve', String(id))).rejects.toThrow('广告点不足，无法为活动预留预算')
    // The status and the missing task id show that a failed approval leaves nothing half done, and
    // the activity can still be decided later.
    expect((await db.selectFrom('shop_activities').select(['status', 'task_id']).where('id', '=', id).executeTakeFirstOrThrow())).toEqual({ status: 'review', task_id: null })
    expect(await shopPoints(m.shopId)).toBe(5)
  })

  it.each([
    [{ titles: '', commission: 1, quota: 1 }, '请填写活动标题（40字以内）'],
    [{ titles: '活动', commission: 0, quota: 1 }, '每次分享的佣金须为1到100000的整数点'],
    [{ titles: '活动', commission: 1.5, quota: 1 }, '每次分享的佣金须为1到100000的整数点'],
    [{ titles: '活动', commission: 1, quota: -1 }, '分享次数须为1到100000的整数'],
    [{ titles: '活动', commission: 1, quota: 1, videoId: 0 }, '请选择活动视频'],
  ])('refuses %o', async (fields, message) => {
    const m = await merchantWithShop(0)
    // The row's fields are spread last, so the row with videoId 0 replaces the valid video, while
    // the others keep it and fail only on the field they test. No points are needed, since saving
    // holds none.
    expect(await call(m.token, 'activitySave', { videoId: m.videoId, ...fields })).toMatchObject({ msg: message })
  })
})

describe("another shop's things", () => {
  it.each([
    ['an activity changed by id', async (mine: Awaited<ReturnType<typeof merchantWithShop>>, theirs: Awaited<ReturnType<typeof merchantWithShop>>) => {
      const id = (await call(theirs.token, 'activitySave', { titles: '他人活动', commission: 1, quota: 1, videoId: theirs.videoId })).data.id
      // The merchant uses a video of their own, so the foreign activity id is the only thing
      // wrong. The message is the one for an activity that does not exist.
      expect(await call(mine.token, 'activitySave', { id, titles: '改掉', commission: 1, quota: 1, videoId: mine.videoId })).toMatchObject({ msg: '活动不存在' })
      expect(await call(mine.token, 'activityInfo', { id })).toMatchObject({ msg: '活动不存在' })
      expect((await db.selectFrom('shop_activities').select('title').where('id', '=', id).executeTakeFirstOrThrow()).title).toBe('他人活动')
    }],
    ['a video chosen for an activity', async (mine: Awaited<ReturnType<typeof merchantWithShop>>, theirs: Awaited<ReturnType<typeof merchantWithShop>>) => {
      // Another shop's video is treated like no choice at all, with the same message as videoId 0.
      expect(await call(mine.token, 'activitySave', { titles: '借用视频', commission: 1, quota: 1, videoId: theirs.videoId })).toMatchObject({ msg: '请选择活动视频' })
      // The shop is new, so an empty result means that the refused request stored no activity.
      expect(await db.selectFrom('shop_activities').where('shop_id', '=', mine.shopId).selectAll().execute()).toEqual([])
    }],
  ])('%s is refused and nothing changes', async (_what, check) => {
    // Makes two separate shops without points and hands them over as the caller's and the other
    // one.
    await check(await merchantWithShop(0), await merchantWithShop(0))
  })
})

describe('demo activities', () => {
  it('has activities in every state, ended ones across two pages', async () => {
    // Signs in as an account of the demo data, whose shop already has activities. The counts below
    // change when that data does.
    const { token } = await signedInUser(db, '13800000002')
    expect((await call(token, 'couponstatistics')).data.data).toEqual({ upStatusCount: 3, reviewStatusCount: 2, downStatusCount: 13 })
    const first = await call(token, 'intelligentPersonActivity')
    expect(first.data).toHaveLength(4)
    expect(first.data[3].map((a: { titles: string }) => a.titles)).toEqual(['新品试饮推广', '门店打卡有礼', '冬日热饮分享季'])
    // Page 0 is answered as page 1, and 13 ended activities at 10 a page make 2 pages.
    expect((await call(token, 'couponpage', { page: 0, limit: 10, status: 2 })).data).toMatchObject({ page: 1, pages: 2, totalCount: 13 })
    // This endpoint returns its list under page, not under data as the others here do.
    expect((await call(token, 'shopvideoList')).page.list).toHaveLength(3)
  })
})
