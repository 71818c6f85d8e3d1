/*
 * Fills a demo installation with a merchant whose shop has points, spending and activities, plus
 * two applicants, one rejected and one waiting. The shop comes first, then its top-ups, then the
 * spending and activities that draw on them. Most rows go through the same services as real use,
 * with past times passed in as `now`. Each part checks for its own earlier data, so running the
 * seed again does not repeat it.
 */
import { DEMO_ACCOUNTS, ensureDemoUser, findUserByPhone } from '../../db/core'
import type { Db } from '../../db/schema'
import { entryKey, moneyTransaction } from '../../ledger'
import type { SeedContext } from '../module'
import { chinaDay } from '../../common/china-time'
import { findApplicationOfUser } from './applications/repository'
import { approveActivity, endActivity, rejectActivity } from './activities/service'
import { spendPoints, topUpPoints } from './points/service'
import { createShop, shopOfUser } from './shops'
import { seedTimedRelease } from './tools/release/seed'
import { seedShareStatistics } from './statistics/seed'

const DAY = 86_400_000
export const DEMO_MERCHANT_PHONE = DEMO_ACCOUNTS[1].phone
export const DEMO_REJECTED_PHONE = '13800000051'
export const DEMO_PENDING_PHONE = '13800000052'
export const DEMO_REJECTION = '营业执照照片不清晰，请重新提交'

/**
 * Lowest `sort` wins and `id` breaks ties; undefined when there are no categories.
 */
async function firstCategory(db: Db): Promise<number | undefined> {
  return (await db.selectFrom('categories').select('id').orderBy('sort').orderBy('id').executeTakeFirst())?.id
}

/**
 * The demo merchant's shop with points bought and 30 days of spending; an applicant whose application
 * was rejected (with its reason) and one whose application is under review.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  if (!ctx.config.seedDemo) return
  const categoryId = await firstCategory(db)
  // Shops and applications both require a category, so without one nothing is seeded.
  if (categoryId === undefined) return
  const now = Date.now()
  const merchant = await findUserByPhone(db, DEMO_MERCHANT_PHONE)
  // Having a shop marks this block as done, top-ups and spending included.
  if (merchant && !(await shopOfUser(db, merchant.id))) {
    // The shop and its approved application are saved together or not at all. If the user already
    // has an application, the conflict clause leaves that row as it is.
    const shop = await moneyTransaction(db, async (trx) => {
      const made = await createShop(trx, merchant.id, { name: '西湖茶饮旗舰店', mobile: '13900000088', categoryId, head: '/media/videos/avatar-1.svg' }, now - 40 * DAY)
      await trx
        .insertInto('merchant_applications')
        .values({ user_id: merchant.id, shop_name: made.name, mobile: made.mobile, category_id: categoryId, status: 1, reason: '', sent_day: chinaDay(now - 41 * DAY), sent_today: 1, created_at: now - 41 * DAY, updated_at: now - 40 * DAY, reviewed_at: now - 40 * DAY, shop_id: made.id })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute()
      return made
    })
    // Dated 35 days back, before the first spending at 29 days, so the points are there to spend.
    // The keys are built from the shop id and a fixed number, which makes them the same on every
    // run.
    await topUpPoints(db, shop.id, 20_000, entryKey('merchant', 'demo-topup', shop.id, 1), '后台充值', now - 35 * DAY)
    await topUpPoints(db, shop.id, 10_000, entryKey('merchant', 'demo-topup', shop.id, 2), '后台充值', now - 12 * DAY)
    // some spending on most of the last 30 days, so the chart has a shape and a few empty days
    await moneyTransaction(db, async (trx) => {
      for (let i = 29; i >= 0; i--) {
        // Skips i = 24, 17, 10 and 3, which leaves 26 days with spending.
        if (i % 7 === 3) continue
        // Varies between 20 and 109 without randomness: for i = 29, 1073 % 90 is 83, giving 103.
        // Even 26 days at 109 come to 2834, well within the first top-up.
        const points = 20 + ((i * 37) % 90)
        await spendPoints(trx, shop.id, points, entryKey('merchant', 'demo-publication', shop.id, i), '定时发布', now - i * DAY - 3600_000)
      }
    })
  }
  // Outside the block above, so a merchant who already had a shop still gets activities; the
  // function makes its own check.
  if (merchant) await seedActivities(db, merchant.id, now)
  // Looked up again because the shop may have been created just now or on an earlier run.
  const demoShop = merchant ? await shopOfUser(db, merchant.id) : undefined
  if (demoShop) await seedTimedRelease(db, ctx.config, demoShop.id, now)
  if (demoShop) await seedShareStatistics(db, ctx, demoShop.id, now)
  const applicants = [
    { phone: DEMO_REJECTED_PHONE, username: '演示申请人', shopName: '湖滨烘焙坊', status: 2, reason: DEMO_REJECTION },
    { phone: DEMO_PENDING_PHONE, username: '演示待审商家', shopName: '武林小面馆', status: 0, reason: '' },
  ]
  for (const a of applicants) {
    const user = await ensureDemoUser(db, { phone: a.phone, username: a.username, head: '' }, ctx.config.demoPassword)
    ctx.note(`demo account ${a.phone} / ${ctx.config.demoPassword} (${a.username}, merchant application ${a.status === 2 ? 'rejected' : 'under review'})`)
    // Keeps an existing application and avoids breaking the unique `user_id`.
    if (await findApplicationOfUser(db, user.id)) continue
    await db
      .insertInto('merchant_applications')
      .values({ user_id: user.id, shop_name: a.shopName, mobile: a.phone, category_id: categoryId, status: a.status, reason: a.reason, sent_day: chinaDay(now - DAY), sent_today: 1, created_at: now - 2 * DAY, updated_at: now - DAY, reviewed_at: a.status === 2 ? now - DAY : null, shop_id: null })
      .execute()
  }
}

const DEMO_VIDEOS = [
  { title: '西湖边的宝藏小店', url: '/media/videos/talent-1.mp4', cover: '/media/videos/talent-1.jpg' },
  { title: '三分钟学会探店运镜', url: '/media/videos/talent-2.mp4', cover: '/media/videos/talent-2.jpg' },
  { title: '新品茶饮上市', url: '/media/videos/talent-3.mp4', cover: '/media/videos/talent-3.jpg' },
]

/** Videos on hand and activities in every state, more than one page of ended ones. */
async function seedActivities(db: Db, userId: number, now: number): Promise<void> {
  const shop = await shopOfUser(db, userId)
  if (!shop) return
  const known = await db.selectFrom('shop_videos').select('id').where('shop_id', '=', shop.id).executeTakeFirst()
  // One video of the shop is enough to count the activities as seeded.
  if (known) return
  const videos: { id: number }[] = []
  for (const [i, v] of DEMO_VIDEOS.entries()) {
    videos.push(await db.insertInto('shop_videos').values({ shop_id: shop.id, ...v, created_at: now - (10 - i) * DAY }).returningAll().executeTakeFirstOrThrow())
  }
  // Every activity starts in `review`, and the services move it on from there. For i = 14 the
  // commission is 1 + 2 = 3 and the quota 34, a budget of 102 points.
  const add = (title: string, i: number) =>
    db
      .insertInto('shop_activities')
      .values({ shop_id: shop.id, title, remark: `${title}：分享视频到抖音即可获得佣金`, commission: 1 + (i % 3), quota: 20 + i, video_id: videos[i % videos.length].id, status: 'review', reason: '', task_id: null, returned: 0, created_at: now - (30 - i) * DAY, updated_at: now - (30 - i) * DAY })
      .returningAll()
      .executeTakeFirstOrThrow()
  // Twelve ended activities overflow the default page of 10. Each is approved on the day it was
  // created and ended ten days later: i = 0 runs from 30 to 20 days ago.
  for (let i = 0; i < 12; i++) {
    const a = await add(`往期活动${i + 1}`, i)
    await approveActivity(db, a.id, now - (30 - i) * DAY)
    await endActivity(db, a.id, now - (20 - i) * DAY)
  }
  // Numbering continues at 12 after the ended ones. These are approved 3, 2 and 1 days ago and
  // left running.
  for (const [i, title] of ['冬日热饮分享季', '门店打卡有礼', '新品试饮推广'].entries()) {
    const a = await add(title, 12 + i)
    await approveActivity(db, a.id, now - (3 - i) * DAY)
  }
  // These two get no decision and stay in `review`.
  await add('周末双人套餐', 15)
  await add('会员日推广', 16)
  const rejected = await add('全场五折', 17)
  await rejectActivity(db, rejected.id, '活动描述与视频内容不符', now - DAY)
}
