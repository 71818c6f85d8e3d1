import { getLocalStorage, setLocalStorage } from '@/store/local-storage'

// The order being prepared lives in four device keys from screen to screen. A key missing or holding
// 0 or '' is not given; -1 ("no coupon") is.

export interface CheckoutKeys {
  cartId?: number
  addressId?: number
  couponId?: number
  userCouponId?: number
}

export function readCheckoutKeys(): CheckoutKeys {
  const stored = getLocalStorage('CartId', 'AddressId', 'CouponId', 'UserCouponId')
  const keys: CheckoutKeys = {}
  if (stored.CartId) keys.cartId = Number(stored.CartId)
  if (stored.AddressId) keys.addressId = Number(stored.AddressId)
  if (stored.CouponId) keys.couponId = Number(stored.CouponId)
  if (stored.UserCouponId) keys.userCouponId = Number(stored.UserCouponId)
  return keys
}

/** The server's choice written back after a checkout reply: a new order is being prepared. */
export function writeCheckoutKeys(reply: { cartId: number; addressId: number; couponId: number; userCouponId: number }): void {
  setLocalStorage({ CartId: reply.cartId, AddressId: reply.addressId, CouponId: reply.couponId, UserCouponId: reply.userCouponId, PlacedOrderId: 0 })
}

/**
 * After a submission: nothing left to order; the coupon instance stays. The order is remembered, so
 * that the checkout opened again (a reload, a link) can say it was placed and lead to it.
 */
export function resetCheckoutKeys(placedOrderId: number): void {
  setLocalStorage({ AddressId: 0, CartId: 0, CouponId: 0, PlacedOrderId: placedOrderId })
}

/** The order the last checkout placed, while no new one is being prepared. */
export function placedOrderId(): number | null {
  const { PlacedOrderId } = getLocalStorage('PlacedOrderId')
  return PlacedOrderId ? Number(PlacedOrderId) : null
}

/** The coupon row's text. */
export function couponSummary(reply: { couponPrice: number; availableCouponLength: number }): string {
  if (reply.couponPrice) return `-¥${reply.couponPrice.toFixed(2)}`
  if (reply.availableCouponLength) return `${reply.availableCouponLength}张可用`
  return '没有可用优惠券'
}
