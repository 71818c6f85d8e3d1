import { chinaDayStart } from '../../common/china-time'
import { findUserByPhone } from '../../db/core'
import type { Db } from '../../db/schema'
import { entryKey, moneyTransaction } from '../../ledger'
import type { SeedContext } from '../module'
import { ensureCategory, listCategories } from '../system'
import { expireGrant, recordGrant } from './grants'
import { confirmShare, creditCommission, registerShare } from './shares'
import { publishTask, type NewTask } from './tasks'

export const DEMO_TALENT_PHONE = '13800000001'
export const DEMO_CATEGORIES = ['美食', '休闲娱乐', '丽人']
const DAY = 86_400_000
const HEADS = ['/media/videos/avatar-1.svg', '/media/videos/avatar-2.svg', '/media/videos/avatar-3.svg']
const video = (n: number) => `/media/videos/task-${n}.mp4`
const cover = (n: number) => `/media/videos/task-${n}.jpg`

type DemoTask = Omit<NewTask, 'categoryId' | 'startsAt' | 'endsAt'> & { category: string; days: number; endedDaysAgo?: number; earn?: 'share' | 'forward' }

const LIVE: DemoTask[] = [
  { category: '美食', shopName: '川味小馆', shopHead: HEADS[0], title: '招牌酸菜鱼套餐 探店视频', cover: cover(1), video: video(1), priceYuan: 5, quota: 200, days: 30 },
  { category: '美食', shopName: '茶语时光', shopHead: HEADS[1], title: '网红奶茶第二杯半价', cover: cover(2), video: video(2), priceYuan: 3, quota: 500, days: 20 },
  { category: '美食', shopName: '夜宵江湖', shopHead: HEADS[2], title: '深夜烧烤摊 双人餐', cover: cover(3), video: video(3), priceYuan: 8, quota: 100, days: 15 },
  // one slot, taken by the demo talent: shows "该商家任务已抢完"
  { category: '美食', shopName: '南翔小笼', shopHead: HEADS[0], title: '老字号小笼包 限量推广', cover: cover(4), video: video(4), priceYuan: 6, quota: 1, days: 10, earn: 'share' },
  // the merchant gave no video yet: "暂未提供视频"
  { category: '美食', shopName: '火锅先生', shopHead: HEADS[1], title: '新店开业 火锅8折', cover: cover(1), video: '', priceYuan: 4, quota: 100, days: 10 },
  { category: '美食', shopName: '粤式茶楼', shopHead: HEADS[2], title: '周末早茶 限时推广', cover: cover(2), video: video(1), priceYuan: 5, quota: 100, days: 6, endedDaysAgo: 1 },
  { category: '休闲娱乐', shopName: '解谜空间', shopHead: HEADS[0], title: '密室逃脱 双人团购券', cover: cover(3), video: video(2), priceYuan: 10, quota: 50, days: 30, earn: 'forward' },
  { category: '休闲娱乐', shopName: '星光KTV', shopHead: HEADS[1], title: 'KTV 欢唱三小时套餐', cover: cover(4), video: video(3), priceYuan: 6, quota: 80, days: 30, earn: 'forward' },
]

// campaigns that ended weeks ago (no longer listed), each earned once by the demo talent:
// together with the live ones they fill more than one page of the wallet's records
const PAST_SHOPS = ['川味小馆', '茶语时光', '夜宵江湖', '解谜空间', '星光KTV', '南翔小笼']
const PAST: DemoTask[] = Array.from({ length: 20 }, (_, i) => ({
  category: i % 2 ? '休闲娱乐' : '美食',
  shopName: PAST_SHOPS[i % PAST_SHOPS.length],
  shopHead: HEADS[i % 3],
  title: `往期推广活动 第${i + 1}期`,
  cover: cover((i % 4) + 1),
  video: video((i % 4) + 1),
  priceYuan: 3 + (i % 6),
  quota: 20,
  days: 10,
  endedDaysAgo: 20 + i,
  earn: i % 3 === 0 ? 'forward' : 'share',
}))

/**
 * Categories always; with demo data: tasks in every face (open, used up, without video, ended),
 * and the demo talent with a valid Douyin grant, an expired forward binding, an expired Kuaishou
 * grant and earnings over more than one page — all through the real flows, so the ledger agrees.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const existing = await listCategories(db)
  for (const [i, name] of DEMO_CATEGORIES.entries()) if (!existing.some((c) => c.name === name)) await ensureCategory(db, name, i + 1)
  if (!ctx.config.seedDemo) return
  const talent = await findUserByPhone(db, DEMO_TALENT_PHONE)
  if (!talent) return
  const seeded = await db.selectFrom('share_tasks').select('id').where('title', '=', LIVE[0].title).executeTakeFirst()
  if (seeded) return

  const now = Date.now()
  const categories = new Map((await listCategories(db)).map((c) => [c.name, c.id]))
  const openId = 'dy_demo_talent'
  await recordGrant(db, ctx.config, {
    userId: talent.id,
    platform: 'douyin',
    authorization: { openId, scope: 'video.data,user_info,video.create', expiresIn: 15 * 86_400, accessToken: 'dy_demo_access', refreshToken: 'dy_demo_refresh' },
    forward: true,
    now: now - 40 * DAY,
  })
  // renewed since: valid for sharing, while the forward binding ran out
  await recordGrant(db, ctx.config, { userId: talent.id, platform: 'douyin', authorization: { openId, scope: 'video.data,user_info', expiresIn: 15 * 86_400 }, now })
  await expireGrant(db, talent.id, 'forward', now - DAY)
  await recordGrant(db, ctx.config, {
    userId: talent.id,
    platform: 'kuaishou',
    authorization: { openId: 'ks_demo_talent', scope: 'user_info,user_video_publish,user_video_info', expiresIn: 0, accessToken: 'ks_demo_access' },
    now: now - DAY,
  })

  const all = [...PAST, ...LIVE]
  for (const [i, t] of all.entries()) {
    const endsAt = t.endedDaysAgo ? now - t.endedDaysAgo * DAY : now + t.days * DAY
    const startsAt = endsAt - t.days * DAY - (t.endedDaysAgo ? 0 : DAY)
    const task = await publishTask(db, { ...t, categoryId: categories.get(t.category)!, startsAt, endsAt }, startsAt)
    if (!t.earn) continue
    // earned a little after the start; the live forwards within today's China day (also just after
    // midnight), so the auto-earn "today" list shows them
    const forwardAt = Math.min(now, Math.max(chinaDayStart(now) + i * 1000, now - (i + 1) * 600_000))
    const at = t.endedDaysAgo ? startsAt + DAY + i * 3_600_000 : t.earn === 'forward' ? forwardAt : startsAt + 3_600_000
    if (t.earn === 'share') {
      const share = await registerShare(db, 2 * 3_600_000, { userId: talent.id, platform: 'douyin', taskId: task.id, sameVideo: () => true, now: at })
      await confirmShare(db, { shareId: share.id, openId, itemId: `dy_item_demo_${task.id}`, now: at + 600_000 })
    } else {
      await moneyTransaction(db, async (trx) => {
        await trx.updateTable('share_tasks').set((eb) => ({ taken: eb('taken', '+', 1) })).where('id', '=', task.id).execute()
        await creditCommission(trx, { userId: talent.id, taskId: task.id, source: 'forward', shareId: null, platform: 'douyin', openId, amount: task.price_yuan * 100, key: entryKey('share', 'forward', talent.id, task.id), now: at })
      })
    }
  }
  ctx.note(`demo talent ${DEMO_TALENT_PHONE}: Douyin grant valid, forward binding and Kuaishou grant expired, ${all.filter((t) => t.earn).length} commissions`)
}
