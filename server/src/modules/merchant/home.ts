import type { Db } from '../../db/schema'
import { chinaDayStart } from '../../common/china-time'
import { pointChart, pointFigures } from './points/service'
import { shopPlaysToday, shopPlayTotal } from './statistics/service'
import type { Shop } from './tables'

/** Commissions credited today (China time) for the shop's tasks: its forwards of the day. */
async function forwardsToday(db: Db, shopId: number, now: number): Promise<number> {
  const from = chinaDayStart(now)
  const row = await db
    .selectFrom('share_earnings')
    .innerJoin('share_tasks', 'share_tasks.id', 'share_earnings.task_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('share_tasks.shop_id', '=', shopId)
    .where('share_earnings.created_at', '>=', from)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function shopHome(db: Db, shop: Shop, head: string, now = Date.now()) {
  const [points, pointList, forwards, plays, playsToday] = await Promise.all([
    pointFigures(db, shop.id),
    pointChart(db, shop.id, now),
    forwardsToday(db, shop.id, now),
    shopPlayTotal(db, shop.id),
    shopPlaysToday(db, shop.id, now),
  ])
  return {
    id: shop.id,
    headUrl: head,
    name: shop.name,
    mobile: shop.mobile,
    totalAdvertisePoint: points.total,
    advertisePoint: points.left,
    useAdvertisePoint: points.used,
    totalPlayCount: plays,
    dayTotalPlayCount: playsToday,
    dayTotalForwardCount: forwards,
    pointList,
  }
}
