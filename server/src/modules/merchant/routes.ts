/*
 * Serves the merchant endpoints of the app: the application form, the shop home, activities and
 * the shop's videos. Each handler is tied to a contract entry and needs a signed-in user. Handlers
 * that work on a shop first call `requireShop`, and the shop id for later queries comes from
 * there, not from the request. Rows then pass through the record builders, which rename columns to
 * the client's fields and format times and URLs.
 */
import { contract } from '@orvelle/contract'
import { serve } from '../../http/endpoint'
import { ok } from '../../http/envelope'
import type { App } from '../../http/types'
import { absoluteUrl } from '../../http/urls'
import { formatChinaTime } from '../../common/china-time'
import { findApplicationOfUser } from './applications/repository'
import { submitApplication } from './applications/service'
import { countActivities, pageActivities, pointsUsed, saveActivity, STATE_CODES } from './activities/service'
import { findActivity } from './activities/repository'
import { shopHome } from './home'
import { requireShop } from './shops'
import { statisticsRoutes } from './statistics/routes'
import type { MerchantApplication, ShopActivity } from './tables'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { toolsRoutes } from './tools/routes'
import { shopVideos, videoUrls } from './videos'

/**
 * The reason is sent for status 2 alone; for other statuses the client gets an empty one, whatever
 * the row holds.
 */
function applicationRecord(a: MerchantApplication) {
  return {
    id: a.id,
    shopName: a.shop_name,
    mobile: a.mobile,
    categoryId: a.category_id,
    status: a.status,
    reason: a.status === 2 ? a.reason : '',
    createTime: formatChinaTime(a.created_at),
    updateTime: formatChinaTime(a.updated_at),
  }
}

/**
 * The video URLs are looked up once for the whole list. `base` turns a stored path into an
 * absolute URL and comes from the caller, because it depends on the request.
 */
async function activityRecords(db: Db, base: (path: string) => string, rows: ShopActivity[]) {
  const urlOf = await videoUrls(db, rows.map((r) => r.video_id))
  return Promise.all(
    rows.map(async (a) => {
      // Total points set aside: commission 2 × quota 30 = 60.
      const budget = a.commission * a.quota
      // A running activity has its use counted now; an ended one derives it from what was
      // returned. With a budget of 60 and 15 returned, 45 were used and `overCommission` shows 15.
      // In review or rejected nothing is used, so the whole budget shows as left.
      const used = a.status === 'running' ? await pointsUsed(db, a) : a.status === 'ended' ? budget - a.returned : 0
      return {
        id: a.id,
        titles: a.title,
        remark: a.remark,
        advertisePoint: budget,
        budgetCommission: a.commission,
        overCommission: a.status === 'review' || a.status === 'rejected' ? budget : budget - used,
        quota: a.quota,
        videoId: a.video_id,
        videoUrl: urlOf.has(a.video_id) ? base(urlOf.get(a.video_id)!) : '',
        status: STATE_CODES[a.status] ?? 2,
        reason: a.status === 'rejected' ? a.reason : '',
        createTime: formatChinaTime(a.created_at),
      }
    }),
  )
}

/**
 * Falls back to page 1 for whatever is not a whole number above 1: `"3"` gives 3, while 0, -2,
 * 1.5, `"abc"` and a missing value give 1.
 */
function pageNumber(value: unknown): number {
  const n = Number(value ?? 1)
  return Number.isInteger(n) && n > 1 ? n : 1
}

export async function routes(app: App): Promise<void> {
  await toolsRoutes(app)
  // A user who never applied gets null as a normal answer, not an error.
  serve(app, contract.shopapplyinfo, { access: 'user' }, async (request) => {
    const application = await findApplicationOfUser(app.db, request.user.id)
    return ok(application ? applicationRecord(application) : null)
  })

  serve(app, contract.shopaddOrUpdate, { access: 'user' }, async (request) => {
    const application = await submitApplication(app.db, request.user.id, request.body)
    return ok(applicationRecord(application))
  })

  serve(app, contract.GetNowDay, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    return ok(await shopHome(app.db, shop, shop.head ? absoluteUrl(request, shop.head) : ''))
  })

  serve(app, contract.couponstatistics, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    return ok({ data: await countActivities(app.db, shop.id) })
  })

  serve(app, contract.couponpage, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    const page = pageNumber(request.body.page)
    // Clamped to 1 to 50: 200 becomes 50 and -5 becomes 1. Missing, zero and non-numeric values
    // become 10 through `|| 10`.
    const limit = Math.min(50, Math.max(1, Number(request.body.limit ?? 10) || 10))
    const { rows, totalCount } = await pageActivities(app.db, shop.id, Number(request.body.status ?? 0), page, limit)
    const base = (path: string) => absoluteUrl(request, path)
    return ok({ list: await activityRecords(app.db, base, rows), page, pages: Math.ceil(totalCount / limit), totalCount })
  })

  serve(app, contract.intelligentPersonActivity, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    const base = (path: string) => absoluteUrl(request, path)
    // Loads the first ten activities for each of the codes 0, 1 and 2 in parallel, keeping the
    // lists in that order.
    const lists = await Promise.all([0, 1, 2].map(async (code) => activityRecords(app.db, base, (await pageActivities(app.db, shop.id, code, 1, 10)).rows)))
    return ok([...lists, lists[0]])
  })

  serve(app, contract.activitySave, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    const saved = await saveActivity(app.db, shop.id, request.body)
    return ok((await activityRecords(app.db, (path) => absoluteUrl(request, path), [saved]))[0])
  })

  serve(app, contract.activityInfo, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    const id = Number(request.query.id)
    // A missing id turns into NaN and fails the check, so no query runs. The lookup also takes the
    // caller's shop id, and a miss gives the same 404 as a malformed id.
    const activity = Number.isInteger(id) && id > 0 ? await findActivity(app.db, shop.id, id) : undefined
    if (!activity) throw new Refusal('活动不存在', 404)
    return ok((await activityRecords(app.db, (path) => absoluteUrl(request, path), [activity]))[0])
  })

  serve(app, contract.shopvideoList, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    const rows = await shopVideos(app.db, shop.id)
    // `uid` carries the video's title, and `userId` is the signed-in user, not a column of the
    // video.
    const list = rows.map((v) => ({ id: v.id, videoUrl: absoluteUrl(request, v.url), cover: v.cover ? absoluteUrl(request, v.cover) : '', uid: v.title, userId: request.user.id }))
    // The list travels in `page` while the main data is null. It is the full list, so the count is
    // its length.
    return ok(null, { page: { list, totalCount: list.length } })
  })

  statisticsRoutes(app)
}
