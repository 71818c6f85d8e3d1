/*
 * Builds the merchant home screen's data from one shop row and five reads that run side by side,
 * since none needs another's result.
 */
import type { Db } from '../../db/schema'
import { chinaDayStart } from '../../common/china-time'
import { countShopCommissionsSince } from '../share'
import { pointChart, pointFigures } from './points/service'
import { shopPlaysToday, shopPlayTotal } from './statistics/service'
import type { Shop } from './tables'

/** Commissions credited today (China time) for the shop's tasks: its forwards of the day. */
const forwardsToday = (db: Db, shopId: number, now: number) => countShopCommissionsSince(db, shopId, chinaDayStart(now))

/**
 * `head` arrives as a finished URL because `shop.head` holds the stored path. One `now` serves the
 * three dated reads, so they agree on which China day is today.
 */
export async function shopHome(db: Db, shop: Shop, head: string, now = Date.now()) {
  // Results are matched by position, so names and calls must keep the same order.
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
