/*
 * Gives the demo shop a history of shares by demo accounts. Each sharer passes through grant,
 * registration, confirmation and a first report, with times set in the past; one round of sandbox
 * growth at the present time follows. It does nothing without a running task or once one of those
 * tasks has a credited share, so seeding again does not pile up figures.
 */
import { ensureDemoUser } from '../../../db/core'
import type { Db } from '../../../db/schema'
import type { SeedContext } from '../../module'
import { confirmShare, recordGrant, registerShare, SHARE } from '../../share'
import { reportShareCounts } from './service'
import { growShopStatistics } from './sandbox'

const HOUR = 3_600_000
const HEADS = ['/media/videos/avatar-1.svg', '/media/videos/avatar-2.svg', '/media/videos/avatar-3.svg']
const SHARERS = [
  ['探店小鹿', '杭州市'],
  ['吃货阿杰', '宁波市'],
  ['茶饮研究所', '温州市'],
  ['周末去哪儿', '绍兴市'],
  ['城市漫游记', '上海市'],
  ['甜品控小雨', '苏州市'],
  ['西湖边的猫', '杭州市'],
  ['美食侦探', '南京市'],
  ['打卡达人Lily', '嘉兴市'],
  ['小城日常', '湖州市'],
  ['奶茶不加糖', '金华市'],
  ['吃遍江南', '台州市'],
] as const

/** A small deterministic sequence, so the demo figures read the same on every fresh database. */
function sequence(seed: number): () => number {
  // Linear congruential generator with values from 0 up to but not including 1; seed 1 yields
  // about 0.514 first. Products beyond 2^53 are rounded, but identically on each run, so the
  // sequence still repeats.
  let x = seed
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648
    return x / 2_147_483_648
  }
}

/**
 * Talents' shares of the demo shop's running tasks, through the real share flow (so the ledger
 * agrees), each with the city it was shared from and platform figures: a first report some hours
 * after it went out, and today's growth.
 */
export async function seedShareStatistics(db: Db, ctx: SeedContext, shopId: number, now = Date.now()): Promise<void> {
  // Ordered by id because sharers are dealt to tasks by position below.
  const tasks = await db.selectFrom('share_tasks').selectAll().where('shop_id', '=', shopId).where('status', '=', 'published').where('ends_at', '>', now).orderBy('id').execute()
  if (!tasks.length) return
  const known = await db.selectFrom('share_shares').select('share_shares.id').where('task_id', 'in', tasks.map((t) => t.id)).where('status', '=', SHARE.credited).executeTakeFirst()
  if (known) return
  const random = sequence(shopId)
  for (const [i, [username, city]] of SHARERS.entries()) {
    const phone = `138000006${String(i + 1).padStart(2, '0')}`
    const user = await ensureDemoUser(db, { phone, username, head: HEADS[i % HEADS.length] }, ctx.config.demoPassword)
    const openId = `dy_demo_sharer_${i + 1}`
    const task = tasks[i % tasks.length]
    // Shares go out two hours apart, at 1, 3, 5 hours after the task's start, but at the latest an
    // hour before now, so a task that has just started gets no share dated in the future.
    const at = Math.min(now - HOUR, task.starts_at + (1 + i * 2) * HOUR)
    await recordGrant(db, ctx.config, { userId: user.id, platform: 'douyin', authorization: { openId, scope: 'video.data,user_info', expiresIn: 30 * 86_400 }, now: at - HOUR })
    const share = await registerShare(db, 2 * HOUR, { userId: user.id, platform: 'douyin', taskId: task.id, sameVideo: () => true, city, now: at })
    // Confirmation comes before the report, which accepts credited shares only. The times keep
    // that order too: for a share capped at an hour ago, it falls 50 minutes ago and the report
    // 30.
    await confirmShare(db, { shareId: share.id, openId, itemId: `dy_item_demo_share_${i + 1}`, now: at + 600_000 })
    const plays = 300 + Math.floor(random() * 2700)
    const counts = { playCount: plays, diggCount: Math.round(plays * 0.08), commentCount: Math.round(plays * 0.012), forwardCount: Math.round(plays * 0.02) }
    await reportShareCounts(db, share.id, counts, Math.min(now - 30 * 60_000, at + 6 * HOUR))
  }
  // Continues the same sequence instead of Math.random, and passes `now` so that these plays count
  // for today.
  await growShopStatistics(db, shopId, random, now)
  ctx.note(`demo sharers 13800000601–${13800000600 + SHARERS.length} / ${ctx.config.demoPassword}: ${SHARERS.length} shares of the demo shop's tasks with platform figures`)
}
