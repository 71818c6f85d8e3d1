import { randomInt } from 'node:crypto'
import type { Db } from '../../../db/schema'
import { Refusal } from '../../../common/refusal'
import { moneyTransaction, repeatSince } from '../../../ledger'
import { fullAddress } from '../addresses'
import { outOfStock } from '../cart'
import { price, type CheckoutRequest } from '../checkout'
import { chinaTime } from '../input'
import type { MallSettings } from '../settings'
import type { Order, OrderStatus } from '../tables'
import { creditGift } from './gifts'
import { addTrace, findOrder, orderBySubmitKey, orderGoodsOf, ownOrder, transition } from './repository'

// Orders as a state machine. Every transition is one conditional update on the current state; when
// it moves no row the state had moved already, and nothing else of the transition happens.
//
//   unpaid ──pay──▶ paid ──ship──▶ shipped ──confirm──▶ completed (gift credited)
//     │              │ ▲
//     cancel/timeout  refund request  reject
//     ▼              ▼ │
//   cancelled      refunding ──approve──▶ refunded

export const STATUS_TEXT: Record<OrderStatus, string> = {
  unpaid: '待付款',
  paid: '待发货',
  shipped: '待收货',
  completed: '已完成',
  cancelled: '已取消',
  refunding: '退款中',
  refunded: '已退款',
}

/** The order list's tabs by `showType`. */
export const TABS: Record<number, OrderStatus[] | null> = {
  0: null,
  1: ['unpaid'],
  2: ['paid'],
  3: ['shipped'],
  4: ['completed'],
  5: ['refunding', 'refunded'],
}

export function handleOption(status: OrderStatus) {
  return { cancel: status === 'unpaid', pay: status === 'unpaid', refund: status === 'paid', confirm: status === 'shipped' }
}

/** The ways an order may be paid, in the order they are offered. */
export function payTypesOf(order: Pick<Order, 'kind' | 'vouchers_allowed'>): ('ali' | 'wxpay' | 'xf_jf' | 'dh_jf')[] {
  if (order.kind === 'points') return ['dh_jf']
  return order.vouchers_allowed ? ['ali', 'wxpay', 'xf_jf'] : ['ali', 'wxpay']
}

export const conflict = (message = '订单状态已变化，请刷新后重试') => new Refusal(message, 409)

/** The asset a points payment takes. */
export const POINTS_ASSET = { xf_jf: 'userJifen', dh_jf: 'dhjifen' } as const

function orderNumber(now: number): string {
  const day = chinaTime(now).slice(0, 10).replace(/-/g, '')
  return `${day}${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1000)).padStart(3, '0')}`
}

export interface SubmitRequest extends CheckoutRequest {
  message: string
  /** only points goods (the exchange checkout) */
  pointsOnly?: boolean
}

/** A retry of a submission that already made its order: answered with that order. */
class AlreadySubmitted extends Error {
  constructor(readonly orderId: number) {
    super('already submitted')
  }
}

/** The order that took these cart entries, when the caller submits them again. */
async function earlierOrderFor(db: Db, userId: number, cartId: number | null, now: number): Promise<Order | undefined> {
  if (cartId !== null) {
    const entry = await db.selectFrom('mall_cart').select('order_id').where('id', '=', cartId).where('user_id', '=', userId).executeTakeFirst()
    return entry?.order_id ? ownOrder(db, userId, entry.order_id) : undefined
  }
  const checked = await db
    .selectFrom('mall_cart')
    .select('id')
    .where('user_id', '=', userId)
    .where('fast', '=', 0)
    .where('order_id', 'is', null)
    .where('checked', '=', 1)
    .executeTakeFirst()
  if (checked) return undefined
  return db
    .selectFrom('mall_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('submit_key', 'like', `${userId}:cart:%`)
    // an empty cart submitted again within the repeat window is a second tap on the same button
    .where('created_at', '>=', repeatSince(now))
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Places the order: prices from the goods as they are, stock taken by a conditional update per
 * product, the coupon used by a conditional update, the cart entries taken by the order. The same
 * entries submitted again (a retry, a double tap, two at once) answer the first order.
 */
export async function submitOrder(db: Db, userId: number, settings: MallSettings, request: SubmitRequest, now = Date.now()): Promise<Order> {
  const earlier = await earlierOrderFor(db, userId, request.cartId, now)
  if (earlier) return earlier
  let submitKey = ''
  try {
    return await moneyTransaction(db, async (trx) => {
      const priced = await price(trx, userId, settings, request, now)
      if (request.pointsOnly && priced.kind !== 'points') throw new Refusal('请选择积分商品', 400)
      if (priced.needsAddress && !priced.address) throw new Refusal('请设置收货地址', 400)
      if (priced.needsAddress && request.addressId === null) throw new Refusal('请设置收货地址', 400)
      const cartIds = priced.lines.map((l) => l.id).sort((a, b) => a - b)
      submitKey = `${userId}:${request.cartId === null ? 'cart' : 'fast'}:${cartIds.join(',')}`
      const existing = await orderBySubmitKey(trx, submitKey)
      if (existing) throw new AlreadySubmitted(existing.id)

      const address = priced.needsAddress ? priced.address : null
      const order = await trx
        .insertInto('mall_orders')
        .values({
          user_id: userId,
          order_sn: orderNumber(now),
          submit_key: submitKey,
          status: 'unpaid',
          kind: priced.kind,
          consignee: address?.name ?? '',
          mobile: address?.tel ?? '',
          address: address ? fullAddress(address) : '',
          message: request.message.trim(),
          goods_price: priced.goodsTotal,
          freight_price: priced.freight,
          coupon_price: priced.couponPrice,
          actual_price: priced.actual,
          gift: priced.gift,
          user_coupon_id: priced.coupon?.id ?? null,
          vouchers_allowed: priced.vouchersAllowed ? 1 : 0,
          pay_type: '',
          paid_at: null,
          pay_deadline: now + settings.payTimeoutMs,
          ship_company: '',
          ship_no: '',
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()

      for (const line of priced.lines) {
        const taken = await trx
          .updateTable('mall_products')
          .set((eb) => ({ number: eb('number', '-', line.number) }))
          .where('id', '=', line.product.id)
          .where('number', '>=', line.number)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw outOfStock(line.goods.name)
        await trx
          .updateTable('mall_goods')
          .set((eb) => ({ sales: eb('sales', '+', line.number) }))
          .where('id', '=', line.goods.id)
          .execute()
        await trx
          .insertInto('mall_order_goods')
          .values({
            order_id: order.id,
            goods_id: line.goods.id,
            product_id: line.product.id,
            goods_name: line.goods.name,
            pic_url: line.product.url || line.goods.pic_url,
            specifications: line.product.specifications,
            price: line.product.price,
            number: line.number,
          })
          .execute()
      }
      const consumed = await trx
        .updateTable('mall_cart')
        .set({ order_id: order.id, updated_at: now })
        .where('user_id', '=', userId)
        .where('order_id', 'is', null)
        .where('id', 'in', cartIds)
        .executeTakeFirst()
      if (Number(consumed.numUpdatedRows) !== cartIds.length) throw conflict('购物车已变化，请刷新后重试')
      if (priced.coupon) {
        const used = await trx
          .updateTable('mall_user_coupons')
          .set({ status: 'used', order_id: order.id, used_at: now })
          .where('id', '=', priced.coupon.id)
          .where('user_id', '=', userId)
          .where('status', '=', 'unused')
          .executeTakeFirst()
        if (Number(used.numUpdatedRows) !== 1) throw new Refusal('优惠券已使用', 409)
      }
      await addTrace(trx, order.id, '订单已提交，等待付款', now)
      return order
    })
  } catch (error) {
    if (error instanceof AlreadySubmitted) return ownOrder(db, userId, error.orderId)
    if (error instanceof Refusal) {
      // a twin submitted at the same moment may have taken the entries after the check above
      // (on PostgreSQL the transaction then finds them gone): answer the twin's order
      const twin = await earlierOrderFor(db, userId, request.cartId, Date.now())
      if (twin) return twin
    }
    if (error instanceof Refusal || !submitKey) throw error
    // a unique number already taken: the same entries were submitted at the same moment
    const first = await orderBySubmitKey(db, submitKey)
    if (first && first.user_id === userId) return first
    throw error
  }
}

/** Gives back what an order took and had not used: stock, and the coupon. */
export async function giveBack(trx: Db, order: Order): Promise<void> {
  const lines = await orderGoodsOf(trx, [order.id])
  for (const line of lines) {
    await trx
      .updateTable('mall_products')
      .set((eb) => ({ number: eb('number', '+', line.number) }))
      .where('id', '=', line.product_id)
      .execute()
    await trx
      .updateTable('mall_goods')
      .set((eb) => ({ sales: eb('sales', '-', line.number) }))
      .where('id', '=', line.goods_id)
      .where('sales', '>=', line.number)
      .execute()
  }
}

/** Cancels an unpaid order (by its buyer, or by the time-out): stock and coupon come back. */
export async function cancelOrder(db: Db, order: Order, reason: string, now = Date.now()): Promise<boolean> {
  return moneyTransaction(db, async (trx) => {
    if (!(await transition(trx, order.id, 'unpaid', 'cancelled', { cancelled_at: now, pay_deadline: 0 }, now))) return false
    await giveBack(trx, order)
    if (order.user_coupon_id !== null) {
      await trx
        .updateTable('mall_user_coupons')
        .set({ status: 'unused', order_id: null, used_at: null })
        .where('id', '=', order.user_coupon_id)
        .where('order_id', '=', order.id)
        .where('status', '=', 'used')
        .execute()
    }
    await addTrace(trx, order.id, reason, now)
    return true
  })
}

/** Cancels every unpaid order of these buyers (accounts taken out of use): stock and coupons come back. */
export async function cancelUnpaidOf(db: Db, userIds: number[], reason: string, now = Date.now()): Promise<void> {
  if (userIds.length === 0) return
  const unpaid = await db.selectFrom('mall_orders').selectAll().where('user_id', 'in', userIds).where('status', '=', 'unpaid').orderBy('id').execute()
  for (const order of unpaid) await cancelOrder(db, order, reason, now)
}

/** Cancels the unpaid orders whose time is up; answers how many. Safe to run on several servers at once. */
export async function expireDue(db: Db, now = Date.now(), limit = 100): Promise<number> {
  const due = await db
    .selectFrom('mall_orders')
    .selectAll()
    .where('status', '=', 'unpaid')
    .where('pay_deadline', '<=', now)
    .orderBy('pay_deadline')
    .limit(limit)
    .execute()
  let cancelled = 0
  for (const order of due) if (await cancelOrder(db, order, '超时未付款，订单已自动取消', now)) cancelled++
  return cancelled
}

/** An unpaid order past its time is cancelled before anyone looks at it or pays it. */
export async function expireIfDue(db: Db, order: Order, now = Date.now()): Promise<Order> {
  if (order.status !== 'unpaid' || order.pay_deadline > now) return order
  await cancelOrder(db, order, '超时未付款，订单已自动取消', now)
  return (await findOrder(db, order.id)) ?? order
}

/** The buyer confirms receipt: the order completes and its 帮扶入场券 gift is credited, once. */
export async function confirmOrder(db: Db, order: Order, now = Date.now()): Promise<void> {
  await moneyTransaction(db, async (trx) => {
    if (!(await transition(trx, order.id, 'shipped', 'completed', { completed_at: now }, now))) throw conflict('订单当前状态不能确认收货')
    await creditGift(trx, order, now)
    await addTrace(trx, order.id, '已确认收货，订单完成', now)
  })
}

export async function ship(db: Db, order: Order, company: string, no: string, now = Date.now()): Promise<void> {
  await moneyTransaction(db, async (trx) => {
    if (!(await transition(trx, order.id, 'paid', 'shipped', { ship_company: company, ship_no: no, shipped_at: now }, now))) {
      throw conflict(`订单${order.order_sn}当前为${STATUS_TEXT[order.status]}，不能发货`)
    }
    await addTrace(trx, order.id, `商家已发货：${company} ${no}`, now)
  })
}

