import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { defaultAddress, ownAddress } from './addresses'
import { CART_NOT_FOUND, cartLines, outOfStock, type CartLine } from './cart'
import { bestCoupon, unusedCoupons, usable, type OwnedCoupon } from './coupons'
import { giftOf } from './amounts'
import type { MallSettings } from './settings'
import type { Address, GoodsKind } from './tables'

// What an order would be, priced from the goods as they are now. The checkout shows it and the
// submission freezes it: nothing the app sends about prices is ever read.

/** The good sold only for money and never paid with vouchers (it offers Alipay and WeChat Pay only). */
export const VOUCHERLESS_GOODS_ID = 1181005

export interface CheckoutRequest {
  /** a buy-now entry; null for the cart's checked rows */
  cartId: number | null
  addressId: number | null
  /** `none`: no coupon; `auto`: the best that applies; else the user's coupon instance (or coupon, by `couponId`) */
  coupon: 'none' | 'auto' | { userCouponId: number | null; couponId: number | null }
}

export interface Priced {
  lines: CartLine[]
  kind: GoodsKind
  needsAddress: boolean
  address: Address | null
  goodsTotal: number
  freight: number
  coupon: OwnedCoupon | null
  /** the coupons of the caller that apply */
  availableCoupons: number
  couponPrice: number
  actual: number
  gift: number
  vouchersAllowed: boolean
}

export async function checkoutLines(db: Db, userId: number, cartId: number | null): Promise<CartLine[]> {
  const lines = cartId === null ? await cartLines(db, userId, { checkedOnly: true }) : await cartLines(db, userId, { ids: [cartId], visible: false })
  if (cartId !== null && !lines.length) throw new Refusal(CART_NOT_FOUND, 404)
  if (!lines.length) throw new Refusal('请选择要结算的商品', 400)
  return lines
}

export async function price(db: Db, userId: number, settings: MallSettings, request: CheckoutRequest, now = Date.now()): Promise<Priced> {
  const lines = await checkoutLines(db, userId, request.cartId)
  const kinds = new Set(lines.map((l) => l.goods.kind))
  if (kinds.size > 1) throw new Refusal('积分商品与普通商品请分开结算', 400)
  const kind = lines[0].goods.kind
  let goodsTotal = 0
  let gift = 0
  for (const line of lines) {
    if (line.goods.is_on_sale !== 1) throw new Refusal(`商品已下架：${line.goods.name}`, 409)
    if (line.number > line.product.number) throw outOfStock(line.goods.name)
    goodsTotal += line.product.price * line.number
    if (kind === 'money') gift += giftOf(line.goods.counter_price, line.goods.bill) * line.number
  }
  const needsAddress = lines.some((l) => l.goods.is_virtual !== 1)
  const address = request.addressId !== null ? await ownAddress(db, userId, request.addressId) : needsAddress ? ((await defaultAddress(db, userId)) ?? null) : null
  // points goods travel free: postage in yuan cannot be added to a price in points
  const freight = kind === 'money' && needsAddress && !(settings.freightFreeFrom > 0 && goodsTotal >= settings.freightFreeFrom) ? settings.freight : 0

  let coupon: OwnedCoupon | null = null
  let availableCoupons = 0
  if (kind === 'money') {
    const owned = await unusedCoupons(db, userId, now)
    availableCoupons = owned.filter((c) => usable(c, goodsTotal)).length
    if (request.coupon === 'auto') coupon = bestCoupon(owned, goodsTotal)
    else if (request.coupon !== 'none') {
      const wanted = request.coupon
      coupon =
        owned.find((c) => (wanted.userCouponId !== null ? c.id === wanted.userCouponId : c.coupon_id === wanted.couponId)) ?? null
      if (!coupon) throw new Refusal('优惠券不可用', 400)
      if (!usable(coupon, goodsTotal)) throw new Refusal('未满足优惠券使用条件', 400)
    }
  }
  const couponPrice = coupon ? Math.min(coupon.coupon.discount, goodsTotal + freight) : 0
  return {
    lines,
    kind,
    needsAddress,
    address,
    goodsTotal,
    freight,
    coupon,
    availableCoupons,
    couponPrice,
    actual: Math.max(0, goodsTotal + freight - couponPrice),
    gift,
    vouchersAllowed: kind === 'money' && !lines.some((l) => l.goods.id === VOUCHERLESS_GOODS_ID),
  }
}
