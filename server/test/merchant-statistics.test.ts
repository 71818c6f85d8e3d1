/*
 * Checks the figures a merchant sees: play totals, growth gained today, ad and task lists, video
 * counts, the point log and the sandbox command that raises figures. The helpers build each case:
 * aShop signs in a merchant, aShare registers and credits a talent's share, and aPublication
 * inserts an ad directly. Figures go in through the two report functions and are read back through
 * service calls and HTTP endpoints. A share must be confirmed before figures are reported for it,
 * because an uncredited one is refused. The cases use common app and db variables and stay apart
 * by creating their own shops.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { moneyTransaction } from '../src/ledger'
import { confirmShare, findShare } from '../src/modules/share'
import { createShop } from '../src/modules/merchant/shops'
import { pagePlayRecords, reportPublicationCounts, reportShareCounts, shopPlayTotal, type Counts } from '../src/modules/merchant/statistics/service'
import { spendPoints, topUpPoints } from '../src/modules/merchant/points/service'
import { approveActivity, endActivity } from '../src/modules/merchant/activities/service'
import { aCategory, aTalent, aTask, caller, DAY, useMoneyApp } from './money-fixtures'
import { commandContext, signedInUser } from './helpers'
import { loadConfig } from '../src/config'
import { merchant } from '../src/modules/merchant'

/**
 * The callback given to useMoneyApp fills both variables, and the helpers read them when they are
 * called. Code in a describe body or a case table runs too early and would find them undefined.
 */
let app: App
let db: Db
useMoneyApp((made) => ({ app, db } = made))

const ADD = '/douyin-jar/app/dy/shop/intelligent/person/activity/add'
/**
 * The three other figures default to zero so that a case can state just its plays. rest is spread
 * last, so whatever it names wins, playCount included.
 */
const counts = (playCount: number, rest: Partial<Counts> = {}): Counts => ({ forwardCount: 0, playCount, diggCount: 0, commentCount: 0, ...rest })

/** A merchant signed in with a shop of its own. */
async function aShop() {
  const { user, token } = await signedInUser(db)
  const shop = await moneyTransaction(db, (trx) => createShop(trx, user.id, { name: `店${user.id}`, mobile: '13900000000', categoryId: 1 }, Date.now()))
  return { user, token, shop }
}

/** A talent's credited share of the task, registered from `city`. */
async function aShare(taskId: number, city = '杭州市', at?: number) {
  const talent = await aTalent(db)
  // Registration goes over HTTP because the city is taken from a request header, percent-encoded
  // since raw Chinese characters are not valid there. After this call the share exists but is not
  // credited yet.
  const res = await app.inject({ method: 'POST', url: ADD, headers: { token: talent.token, city: encodeURIComponent(city) }, payload: { id: taskId, url: '/media/videos/task-1.mp4' } })
  const { shareId } = res.json().data
  const share = (await findShare(db, shareId))!
  // Crediting needs the open_id the share was registered with, hence the lookup just before. The
  // item id is built from the share id so that two shares do not claim the same item.
  await confirmShare(db, { shareId, openId: share.open_id, itemId: `item-${shareId}`, now: at })
  return { talent, shareId }
}

describe('task share statistics', () => {
  it('sum plays of the shop, count plays gained today, and leave other shops alone', async () => {
    await aCategory(db)
    const mine = await aShop()
    const other = await aShop()
    const task = await aTask(db, { shopId: mine.shop.id })
    const otherTask = await aTask(db, { shopId: other.shop.id })
    const a = await aShare(task.id)
    const b = await aShare(task.id)
    const c = await aShare(otherTask.id)
    // Dating the first report a day back makes it count towards the total but not towards today.
    // Share a then grows from 100 to 130, which gives today 30 plays, and share b adds 20. Share c
    // belongs to the other shop, so its 999 must appear in neither figure.
    const yesterday = Date.now() - DAY
    expect(await reportShareCounts(db, a.shareId, counts(100), yesterday)).toBe(true)
    expect(await reportShareCounts(db, a.shareId, counts(130))).toBe(true)
    expect(await reportShareCounts(db, b.shareId, counts(20))).toBe(true)
    expect(await reportShareCounts(db, c.shareId, counts(999))).toBe(true)
    // a recount lower than before is taken as reported and adds nothing to the day
    expect(await reportShareCounts(db, b.shareId, counts(15))).toBe(true)

    // The total uses the latest figure of each share, 130 + 15 = 145, while the day keeps growth
    // already counted, 30 + 20 = 50. The drop of b from 20 to 15 lowers the first number only.
    expect(await shopPlayTotal(db, mine.shop.id)).toBe(145)
    const home = await caller(app, mine.token).get('/douyin-jar/app/shop/home')
    expect(home.data).toMatchObject({ totalPlayCount: 145, dayTotalPlayCount: 50 })
  })

  it('count the growth of a report once when the same figures arrive twice at once', async () => {
    const { shop } = await aShop()
    const task = await aTask(db, { shopId: shop.id })
    const { shareId } = await aShare(task.id)
    // Both reports start before either has finished, so each could read the old count of zero and
    // add 100 to the day. One of them has to see the stored 100 and add nothing. The publication
    // pair repeats this with 40, so the day and the total both end at 140 instead of 280.
    await Promise.all([reportShareCounts(db, shareId, counts(100)), reportShareCounts(db, shareId, counts(100))])
    const publication = await aPublication(shop.id, null)
    await Promise.all([reportPublicationCounts(db, publication.id, counts(40)), reportPublicationCounts(db, publication.id, counts(40))])
    const day = await db.selectFrom('shop_play_days').select('play_count').where('shop_id', '=', shop.id).executeTakeFirstOrThrow()
    expect(day.play_count).toBe(140)
    expect(await shopPlayTotal(db, shop.id)).toBe(140)
  })

  it('keep no city for a share whose app knew none (it sends the text "undefined")', async () => {
    const { shop } = await aShop()
    const task = await aTask(db, { shopId: shop.id })
    await aShare(task.id, 'undefined')
    expect((await pagePlayRecords(db, shop.id, 1, 1, 10)).list.map((r) => r.city)).toEqual([''])
  })

  it('are refused for a share that is not credited', async () => {
    const { shop } = await aShop()
    const task = await aTask(db, { shopId: shop.id })
    const talent = await aTalent(db)
    // confirmShare is left out on purpose, so this share is known but not credited. Both it and an
    // id that does not exist yield false rather than an exception, and the shop's total stays at
    // zero.
    const res = await caller(app, talent.token).post(ADD, { id: task.id, url: '/media/videos/task-1.mp4' })
    expect(await reportShareCounts(db, res.data.shareId, counts(5))).toBe(false)
    expect(await reportShareCounts(db, 'nope', counts(5))).toBe(false)
    expect(await shopPlayTotal(db, shop.id)).toBe(0)
  })
})

/** A bound Douyin account of the shop with one published ad video (and one skipped slot). */
async function aPublication(shopId: number, videoId: number | null, city = '宁波市') {
  const now = Date.now()
  const binding = await db
    .insertInto('shop_bindings')
    .values({ shop_id: shopId, user_id: null, open_id: `dy_${shopId}_${now}`, username: '绑定账号', head: '/media/videos/avatar-2.svg', city, created_at: now, removed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const row = { shop_id: shopId, binding_id: binding.id, video_id: videoId, day: '2026-12-01', created_at: now }
  // The skipped row shares the account, day and video of the published one, so a query that
  // ignores the status would list two ads where the cases expect one. The id returned below is
  // that of the published row, ready for reportPublicationCounts.
  await db.insertInto('shop_publications').values({ ...row, slot: '08:00', status: 'skipped', reason: '广告点不足' }).execute()
  return db.insertInto('shop_publications').values({ ...row, slot: '09:00', status: 'published' }).returning('id').executeTakeFirstOrThrow()
}

describe('ad and task data, share records and video counts', () => {
  it('answer each kind from its own records, newest first, with cities and the four figures', async () => {
    const m = await aShop()
    const stranger = await aShop()
    const videos = await db
      .insertInto('shop_videos')
      .values([1, 2, 3].map((i) => ({ shop_id: m.shop.id, title: `视频${i}`, url: '/media/videos/task-1.mp4', cover: '', created_at: Date.now() })))
      .returning('id')
      .execute()
    await db.insertInto('shop_videos').values({ shop_id: stranger.shop.id, title: '别人的', url: '/media/videos/task-1.mp4', cover: '', created_at: Date.now() }).execute()
    // The points have to be there before approval, because approving reserves the budget:
    // commission 1 times quota 10 takes 10 of these 100.
    await topUpPoints(db, m.shop.id, 100, `t:${m.shop.id}`)
    const activity = await db
      .insertInto('shop_activities')
      .values({ shop_id: m.shop.id, title: '活动', remark: '', commission: 1, quota: 10, video_id: videos[0].id, status: 'review', reason: '', task_id: null, returned: 0, created_at: Date.now(), updated_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The activity is inserted without a task; approval creates one and returns its id. Shares of
    // that task count as task data, whereas the publication below counts as ad data.
    const { task_id } = await approveActivity(db, activity.id)
    const first = await aShare(task_id!, '杭州市', Date.now() - 60_000)
    const second = await aShare(task_id!, '温州市')
    await reportShareCounts(db, first.shareId, { forwardCount: 1, playCount: 40, diggCount: 3, commentCount: 2 })
    const publication = await aPublication(m.shop.id, videos[1].id)
    await aPublication(stranger.shop.id, null)
    await reportPublicationCounts(db, publication.id, { forwardCount: 2, playCount: 70, diggCount: 5, commentCount: 1 })
    const api = caller(app, m.token)

    // Type 0 reads the ads and gives 70, type 1 reads the task shares and gives 40, and the type
    // may arrive as a number or as text. The home page adds both kinds, 70 + 40 = 110.
    expect(await api.post('/douyin-jar/app/shop/advertiseStatisticsTop', { type: 0 })).toEqual({ code: 0, msg: '操作成功', data: null, totalPlayCount: 70 })
    expect((await api.post('/douyin-jar/app/shop/advertiseStatisticsTop', { type: '1' })).totalPlayCount).toBe(40)
    expect((await api.get('/douyin-jar/app/shop/home')).data.totalPlayCount).toBe(110)

    const ads = await api.post('/douyin-jar/app/shop/advertiseStatisticsBottom', { limit: 10, page: 1, type: 0 })
    expect(ads.data).toEqual({
      totalCount: 1,
      list: [{ head: expect.stringMatching(/^http.*avatar-2\.svg$/), username: '绑定账号', city: '宁波市', createTime: expect.any(String), forwardCount: 2, playCount: 70, diggCount: 5, commentCount: 1 }],
    })
    // With one row per page, page 1 holds the newer share, which is listed with zeros although no
    // figures were reported for it. totalCount still covers both shares.
    const tasks = await api.post('/douyin-jar/app/shop/advertiseStatisticsBottom', { limit: 1, page: 1, type: 1 })
    expect(tasks.data.totalCount).toBe(2)
    expect(tasks.data.list).toEqual([expect.objectContaining({ city: '温州市', playCount: 0, commentCount: 0 })])
    const shares = await api.post('/douyin-jar/app/shop/shareList', { limit: '1', page: 2, order: '', sidx: '' })
    expect(shares.data).toMatchObject({ totalCount: 2, list: [{ city: '杭州市', forwardCount: 1, playCount: 40, diggCount: 3, commentCount: 2 }] })
    // Comparing the exact set of keys makes the case fail when an extra column slips into the
    // response, which toMatchObject above would let pass.
    expect(Object.keys(shares.data.list[0]).sort()).toEqual(['city', 'commentCount', 'createTime', 'diggCount', 'forwardCount', 'head', 'playCount', 'username'])
    expect(second.shareId).not.toBe(first.shareId)

    // made 3, all on hand; published: the activity's video (shared) and the ad video, not the third
    expect((await api.post('/douyin-jar/app/shop/videoStatistics')).data).toEqual({ total: 3, over: 3, use: 2 })
    expect((await caller(app, stranger.token).post('/douyin-jar/app/shop/videoStatistics')).data).toEqual({ total: 1, over: 1, use: 0 })
    const strangers = await caller(app, stranger.token).post('/douyin-jar/app/shop/shareList', { page: 1 })
    expect(strangers.data).toEqual({ list: [], totalCount: 0 })
  })

  // The last body has no type at all: a missing kind is refused like an unknown one and does not
  // fall back to 0.
  it.each([[{ type: 2 }], [{ type: 'x' }], [{}]])('refuse a kind other than 0 or 1: %j', async (body) => {
    const m = await aShop()
    expect(await caller(app, m.token).post('/douyin-jar/app/shop/advertiseStatisticsTop', body)).toMatchObject({ code: 400 })
  })
})

describe('point log', () => {
  it('names each change, signs it, pages it newest first and sums today', async () => {
    const m = await aShop()
    const now = Date.now()
    // Explicit times put the first two entries on earlier days and fix the order of the rest. The
    // balance runs 500, 495, 545, 538.
    await topUpPoints(db, m.shop.id, 500, `a:${m.shop.id}`, '后台充值', now - 2 * DAY)
    await moneyTransaction(db, (trx) => spendPoints(trx, m.shop.id, 5, `c:${m.shop.id}`, '定时发布', now - DAY))
    await topUpPoints(db, m.shop.id, 50, `b:${m.shop.id}`, '活动补充', now - 1000)
    await moneyTransaction(db, (trx) => spendPoints(trx, m.shop.id, 7, `d:${m.shop.id}`, '定时发布', now - 500))
    const videoId = (await db.insertInto('shop_videos').values({ shop_id: m.shop.id, title: 'v', url: '/media/videos/task-1.mp4', cover: '', created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    const activity = await db
      .insertInto('shop_activities')
      .values({ shop_id: m.shop.id, title: '活动', remark: '', commission: 2, quota: 10, video_id: videoId, status: 'review', reason: '', task_id: null, returned: 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Approval takes 2 × 10 = 20 points and leaves 518. No share was made, so ending the activity
    // returns the whole 20 and the balance is 538 again. These two entries bring the log to six.
    await approveActivity(db, activity.id, now - 400)
    await endActivity(db, activity.id, now - 300)
    const api = caller(app, m.token)

    // 538 left; today: 7 spent and 20 reserved, 50 topped up (the budget's return is no top-up)
    expect((await api.get('/douyin-jar/app/shop/point/chang/log/statistics')).data).toEqual({ total: 538, dayTotal: 27, inTotal: 50 })
    // Six entries at four per page make two pages. typeAdd is 1 for points coming in and 0 for
    // points going out, and updatePoint is the amount without a sign. This list sits under page,
    // with data left null.
    const page1 = await api.post('/douyin-jar/app/shop/point/chang/log/page', { limit: '4', page: 1, order: '', sidx: '' })
    expect(page1.data).toBeNull()
    expect(page1.page).toMatchObject({ totalPage: 2, totalCount: 6, currPage: 1 })
    expect(page1.page.list.map((e: { typeName: string; typeAdd: number; updatePoint: number }) => [e.typeName, e.typeAdd, e.updatePoint])).toEqual([
      ['活动结束退回', 1, 20],
      ['活动预算', 0, 20],
      ['定时发布', 0, 7],
      ['后台充值', 1, 50],
    ])
    const page2 = await api.post('/douyin-jar/app/shop/point/chang/log/page', { limit: '4', page: 2 })
    expect(page2.page.list.map((e: { typeName: string; afterPoint: number }) => [e.typeName, e.afterPoint])).toEqual([
      ['定时发布', 495],
      ['后台充值', 500],
    ])
    // A shop without entries has zero pages, yet the current page is still reported as 1.
    expect((await caller(app, (await aShop()).token).post('/douyin-jar/app/shop/point/chang/log/page', { page: 1 })).page).toEqual({ list: [], totalPage: 0, totalCount: 0, currPage: 1 })
  })
})

describe('sandbox stats', () => {
  // Looks the command up by name and collects the lines it prints. The config is built from the
  // env passed in, so each case can switch SANDBOX without changing the environment of the
  // process.
  const run = async (env: Record<string, string>, ...args: string[]) => {
    const lines: string[] = []
    const command = merchant.commands!.find((c) => c.name === 'sandbox')!
    await command.run(commandContext(db, loadConfig(env), (line) => lines.push(line)), args)
    return lines
  }

  it('moves every figure of the shop\'s shares and publications up, and today\'s plays with them', async () => {
    const m = await aShop()
    const task = await aTask(db, { shopId: m.shop.id })
    const { shareId } = await aShare(task.id)
    const publication = await aPublication(m.shop.id, null)
    // The size of the increase is not known beforehand, so the case compares places that must
    // agree. Both records start at zero, so the sum of their new play counts has to equal the
    // number in the printed line and today's plays on the home page.
    const [line] = await run({ SANDBOX: '1' }, 'stats', '--shop', String(m.shop.id))
    expect(line).toMatch(new RegExp(`^shop #${m.shop.id}: 1 task share\\(s\\) and 1 publication\\(s\\) reported: \\+\\d+ plays`))
    const share = await db.selectFrom('share_statistics').selectAll().where('share_id', '=', shareId).executeTakeFirstOrThrow()
    const pub = await db.selectFrom('shop_publications').selectAll().where('id', '=', publication.id).executeTakeFirstOrThrow()
    expect(share.play_count).toBeGreaterThan(0)
    expect(pub.play_count).toBeGreaterThan(0)
    expect(Number(line.match(/\+(\d+) plays/)![1])).toBe(share.play_count + pub.play_count)
    expect((await caller(app, m.token).get('/douyin-jar/app/shop/home')).data.dayTotalPlayCount).toBe(share.play_count + pub.play_count)
  })

  it.each([
    [{ SANDBOX: '0' }, ['stats'], 'sandbox stats runs only with SANDBOX=1'],
    [{ SANDBOX: '1' }, ['stats', '--shop', '999999'], 'no shop 999999'],
    [{ SANDBOX: '1' }, ['grow'], '<form> must be one of stats, not "grow"'],
  ])('refuses %j %j', async (env, args, message) => {
    await expect(run(env, ...args)).rejects.toThrow(message)
  })
})
