/*
 * Fills a shop with release data that looks as if the scheduler had been running for a week. The
 * schedule and accounts are written first, dated before the oldest publication, then the
 * publications and their debits follow in one transaction. Rows and ledger keys take the same form
 * as the release service's, so its later rounds recognise them as finished.
 */
import { randomBytes } from 'node:crypto'
import type { Config } from '../../../../config'
import type { Db } from '../../../../db/schema'
import { sealer } from '../../../../db/sealed'
import { moneyTransaction } from '../../../../ledger'
import { chinaDay } from '../../../../common/china-time'
import { spendPoints } from '../../points/service'
import { publicationKey, slotInstant } from './service'
import { saveSchedule } from './schedule'
import { toolsSettings } from '../settings'

const DAY = 86_400_000
const DEMO_TIMES = ['08:30', '12:00', '18:30']
const DEMO_ACCOUNTS = [
  { username: '茶饮小达人', city: '杭州', head: '/media/videos/avatar-1.svg' },
  { username: '西湖探店日记', city: '宁波', head: '/media/videos/avatar-2.svg' },
  { username: '杭城美食记', city: '上海', head: '/media/videos/avatar-3.svg' },
]
/**
 * The loop counts from 7 down to 0, so it covers seven past days and today.
 */
const DEMO_DAYS = 7

/**
 * The demo shop's schedule, three bound Douyin accounts, and a week of its publications with
 * platform figures, each paid for in points as the scheduler does; today's times already past
 * are published too, so a server started now has nothing to catch up.
 */
export async function seedTimedRelease(db: Db, config: Config, shopId: number, now = Date.now()): Promise<void> {
  // Any binding, even a removed one, marks the shop as seeded, so a second call changes nothing.
  const known = await db.selectFrom('shop_bindings').select('id').where('shop_id', '=', shopId).executeTakeFirst()
  if (known) return
  const videos = await db.selectFrom('shop_videos').select('id').where('shop_id', '=', shopId).orderBy('id').execute()
  const seal = sealer(config)
  // Eight days back lies before the first seeded time, as a schedule must be no newer than the
  // times it makes due. The accounts are bound earlier still: 11, 10 and 9 days before now.
  const since = now - (DEMO_DAYS + 1) * DAY
  await saveSchedule(db, shopId, DEMO_TIMES, since)
  const bindings: { id: number }[] = []
  for (const [i, a] of DEMO_ACCOUNTS.entries()) {
    bindings.push(
      await db
        .insertInto('shop_bindings')
        .values({ shop_id: shopId, user_id: null, open_id: `dy_demo_${shopId}_${i + 1}`, ...a, created_at: since - (3 - i) * DAY, removed_at: null, access_token: seal.seal(`dy_at_${randomBytes(16).toString('hex')}`), token_expires_at: now + 365 * DAY })
        .returningAll()
        .executeTakeFirstOrThrow(),
    )
  }
  if (!videos.length) return
  const price = toolsSettings(config).pointsPerPublication
  // A publication and its debit stand or fall together; a throw undoes the whole week.
  await moneyTransaction(db, async (trx) => {
    let n = 0
    // Oldest day first, so the highest row id is the latest publication, which is where nextVideo
    // continues an account's rotation.
    for (let back = DEMO_DAYS; back >= 0; back--) {
      const day = chinaDay(now - back * DAY)
      for (const slot of DEMO_TIMES) {
        const at = slotInstant(day, slot)
        // Seeding at 13:00 keeps today's 08:30 and 12:00 and leaves 18:30 to the scheduler.
        if (at > now) continue
        for (const [i, b] of bindings.entries()) {
          n += 1
          // Varied but repeatable figures from 180 to 2779: n = 1 gives 913 plays, with 73, 11 and
          // 18 for the counts derived from it, and n = 4 gives 512.
          const plays = 180 + ((n * 733) % 2600)
          // The item id must not be empty: a published row without one reads as an unfinished
          // claim and would be taken up again once stale.
          await trx
            .insertInto('shop_publications')
            .values({
              shop_id: shopId,
              binding_id: b.id,
              video_id: videos[(n + i) % videos.length].id,
              day,
              slot,
              status: 'published',
              item_id: `dy_item_demo_${shopId}_${n}`,
              play_count: plays,
              digg_count: Math.round(plays * 0.08),
              comment_count: Math.round(plays * 0.012),
              forward_count: Math.round(plays * 0.02),
              created_at: at,
            })
            .execute()
          await spendPoints(trx, shopId, price, publicationKey(b.id, day, slot), `定时发布 ${day} ${slot}`, at)
        }
      }
    }
  })
}
