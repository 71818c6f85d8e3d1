import type { Db } from '../../../../db/schema'
import { Refusal } from '../../../../common/refusal'

/** more publications a day per account would flood it */
export const MAX_TIMES = 12

export const SCHEDULE_MESSAGES = {
  notList: '请提交发布时间列表',
  badTime: (entry: string) => `时间格式不正确：${entry}（应为00:00到23:59，如08:30）`,
  tooMany: `最多设置${MAX_TIMES}个时间`,
} as const

const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/

/**
 * The schedule as stored: each entry a time of day "HH:MM" (a single-digit hour is taken as
 * "0H"), repeats merged, sorted, at most twelve. Anything else is refused with the entry named.
 */
export function normalizeSchedule(input: unknown): string[] {
  if (!Array.isArray(input)) throw new Refusal(SCHEDULE_MESSAGES.notList, 400)
  const times = new Set<string>()
  for (const entry of input) {
    const text = typeof entry === 'string' ? entry.trim() : ''
    const m = TIME.exec(text)
    if (!m) throw new Refusal(SCHEDULE_MESSAGES.badTime(typeof entry === 'string' ? entry.slice(0, 16) : JSON.stringify(entry)?.slice(0, 16) ?? String(entry)), 400)
    times.add(`${m[1].padStart(2, '0')}:${m[2]}`)
  }
  if (times.size > MAX_TIMES) throw new Refusal(SCHEDULE_MESSAGES.tooMany, 400)
  return [...times].sort()
}

/** The shop's schedule; null when it never set one or took every time out. */
export async function readSchedule(db: Db, shopId: number): Promise<{ times: string[]; updatedAt: number } | null> {
  const row = await db.selectFrom('shop_timed_releases').selectAll().where('shop_id', '=', shopId).executeTakeFirst()
  if (!row) return null
  const times = JSON.parse(row.times) as string[]
  return times.length ? { times, updatedAt: Number(row.updated_at) } : null
}

export async function saveSchedule(db: Db, shopId: number, times: string[], now = Date.now()): Promise<void> {
  const text = JSON.stringify(times)
  await db
    .insertInto('shop_timed_releases')
    .values({ shop_id: shopId, times: text, updated_at: now })
    .onConflict((oc) => oc.column('shop_id').doUpdateSet({ times: text, updated_at: now }))
    .execute()
}

/** Every shop with a schedule, with it. */
export async function allSchedules(db: Db): Promise<{ shopId: number; times: string[]; updatedAt: number }[]> {
  const rows = await db.selectFrom('shop_timed_releases').selectAll().orderBy('shop_id').execute()
  return rows.map((r) => ({ shopId: r.shop_id, times: JSON.parse(r.times) as string[], updatedAt: Number(r.updated_at) })).filter((s) => s.times.length > 0)
}
