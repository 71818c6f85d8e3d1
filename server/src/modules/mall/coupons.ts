/*
 * Reads a user's coupons, picks among them and grants new ones. Checkout takes the list from
 * `unusedCoupons`, tests it with `usable` and may leave the choice to `bestCoupon`. Marking a
 * coupon used happens in `submitOrder`, not here.
 */
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { toUnits } from './amounts'
import { chinaTime } from './input'
import type { Coupon, UserCoupon } from './tables'

/**
 * `id` is the user's own instance; `coupon.id` is the shared definition, equal to `coupon_id`.
 */
export type OwnedCoupon = UserCoupon & { coupon: Coupon }

/** The caller's coupons not yet used and not expired at `now`. */
export async function unusedCoupons(db: Db, userId: number, now: number): Promise<OwnedCoupon[]> {
  const rows = await db
    .selectFrom('mall_user_coupons as u')
    .innerJoin('mall_coupons as c', 'c.id', 'u.coupon_id')
    .selectAll('u')
    .select(['c.name as c_name', 'c.description as c_description', 'c.min as c_min', 'c.discount as c_discount', 'c.days as c_days', 'c.created_at as c_created_at'])
    .where('u.user_id', '=', userId)
    .where('u.status', '=', 'unused')
    .where('u.start_at', '<=', now)
    .where('u.end_at', '>', now)
    .orderBy('u.end_at')
    .orderBy('u.id')
    .execute()
  // Both tables have `id` and `created_at`, so the coupon's columns travel under a `c_` prefix and
  // are nested here.
  return rows.map(({ c_name, c_description, c_min, c_discount, c_days, c_created_at, ...u }) => ({
    ...u,
    coupon: { id: u.coupon_id, name: c_name, description: c_description, min: c_min, discount: c_discount, days: c_days, created_at: c_created_at },
  }))
}

/**
 * Freight does not count towards the minimum, and a total equal to it is enough.
 */
export const usable = (owned: OwnedCoupon, goodsTotal: number) => goodsTotal >= owned.coupon.min

/** The largest discount among the coupons that apply, the one ending first on a tie. */
export function bestCoupon(coupons: OwnedCoupon[], goodsTotal: number): OwnedCoupon | null {
  let best: OwnedCoupon | null = null
  // The strict `>` keeps the earlier of two equals, so the tie rule relies on the list being
  // sorted by `end_at`. Discounts 500, 800, 800 give the second.
  for (const c of coupons) if (usable(c, goodsTotal) && (!best || c.coupon.discount > best.coupon.discount)) best = c
  return best
}

export function couponRecord(owned: OwnedCoupon, available: boolean) {
  return {
    id: owned.id,
    cid: owned.coupon_id,
    name: owned.coupon.name,
    desc: owned.coupon.description,
    min: toUnits(owned.coupon.min),
    discount: toUnits(owned.coupon.discount),
    startTime: chinaTime(owned.start_at),
    endTime: chinaTime(owned.end_at),
    available,
  }
}

/** Grants a coupon, valid from now for its number of days. */
export async function grantCoupon(db: Db, userId: number, couponId: number, now = Date.now()): Promise<number> {
  const coupon = await db.selectFrom('mall_coupons').selectAll().where('id', '=', couponId).executeTakeFirst()
  if (!coupon) throw new Refusal('优惠券不存在', 404)
  // Seven days add 604,800,000 ms. The end is exclusive in `unusedCoupons`, so a coupon of 0 days
  // would never be listed.
  const row = await db
    .insertInto('mall_user_coupons')
    .values({ user_id: userId, coupon_id: couponId, status: 'unused', order_id: null, start_at: now, end_at: now + coupon.days * 86_400_000, used_at: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
