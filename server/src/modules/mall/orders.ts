import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { account, moneyTransaction, post } from '../../ledger'
import { fullAddress } from './addresses'
import { toUnits } from './amounts'
import { outOfStock } from './cart'
import { parseList, picture } from './catalogue'
import { price, type CheckoutRequest } from './checkout'
import { chinaTime } from './input'
import type { MallSettings } from './settings'
import type { Order, OrderGoods, OrderStatus } from './tables'

// Orders as a state machine. Every transition is one conditional update on the current state; when
// it moves no row the state had moved already, and nothing else of the transition happens.
//
//   unpaid ──pay──▶ paid ──ship──▶ shipped ──confirm──▶ completed (gift credited)
//     │              │ ▲
//     cancel/timeout  refund request  reject
//     ▼              ▼ │
//   cancelled      refunding ──approve──▶ refunded

export const ORDER_NOT_FOUND = '订单不存在'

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

/**
 * Moves an order from one state to another if, and only if, it is still in `from`; answers whether
 * it moved. `changes` are written in the same update.
 */
export async function transition(trx: Db, orderId: number, from: OrderStatus | OrderStatus[], to: OrderStatus, changes: Partial<Order> = {}, now = Date.now()): Promise<boolean> {
  const result = await trx
    .updateTable('mall_orders')
    .set({ ...changes, status: to, updated_at: now })
    .where('id', '=', orderId)
    .where('status', 'in', [from].flat())
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function addTrace(trx: Db, orderId: number, context: string, at = Date.now()): Promise<void> {
  await trx.insertInto('mall_order_traces').values({ order_id: orderId, at, context }).execute()
}

export function findOrder(db: Db, id: number): Promise<Order | undefined> {
  return db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The caller's order; another user's is "not found". */
export async function ownOrder(db: Db, userId: number, id: number): Promise<Order> {
  const order = await db.selectFrom('mall_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new Refusal(ORDER_NOT_FOUND, 404)
  return order
}

export function orderGoodsOf(db: Db, orderIds: number[]): Promise<OrderGoods[]> {
  if (!orderIds.length) return Promise.resolve([])
  return db.selectFrom('mall_order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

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

/** Within this long an empty cart submitted again is taken as a second tap on the same button. */
const RETRY_WINDOW_MS = 10_000

async function orderBySubmitKey(db: Db, key: string): Promise<Order | undefined> {
  return db.selectFrom('mall_orders').selectAll().where('submit_key', '=', key).executeTakeFirst()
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
    .where('created_at', '>', now - RETRY_WINDOW_MS)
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
async function giveBack(trx: Db, order: Order): Promise<void> {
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
    if (order.gift > 0) {
      await post(trx, {
        kind: 'mall_gift',
        key: `mall:gift:${order.id}`,
        ref: { type: 'mall_order', id: order.id },
        actor: `user:${order.user_id}`,
        memo: `订单${order.order_sn}赠送帮扶入场券`,
        postings: [
          { account: account.operatorIssuance, asset: 'bill', amount: -order.gift },
          { account: account.user(order.user_id), asset: 'bill', amount: order.gift },
        ],
        now,
      })
    }
    await addTrace(trx, order.id, '已确认收货，订单完成', now)
  })
}

export async function requestRefund(db: Db, order: Order, now = Date.now()): Promise<void> {
  await moneyTransaction(db, async (trx) => {
    if (!(await transition(trx, order.id, 'paid', 'refunding', { refund_requested_at: now }, now))) {
      throw conflict(order.status === 'shipped' ? '订单已发货，请收货后联系客服' : '订单当前状态不能申请退款')
    }
    await addTrace(trx, order.id, '买家申请退款，等待审核', now)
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

export async function rejectRefund(db: Db, order: Order, now = Date.now()): Promise<void> {
  await moneyTransaction(db, async (trx) => {
    if (!(await transition(trx, order.id, 'refunding', 'paid', {}, now))) throw conflict('订单不在退款审核中')
    await addTrace(trx, order.id, '退款申请未通过，订单继续发货', now)
  })
}

/**
 * The refund approved before shipping: the stock comes back, points paid come back through the
 * ledger, and `refundPayment` gives back a provider payment (in the same transaction as the state).
 */
export async function approveRefund(db: Db, order: Order, refundPayment: (trx: Db, order: Order) => Promise<void>, now = Date.now()): Promise<void> {
  await moneyTransaction(db, async (trx) => {
    if (!(await transition(trx, order.id, 'refunding', 'refunded', { refunded_at: now }, now))) throw conflict('订单不在退款审核中')
    await giveBack(trx, order)
    await refundPoints(trx, order, now)
    await refundPayment(trx, order)
    await addTrace(trx, order.id, '退款已完成', now)
  })
}

/** A points payment of the order back to the buyer, once. */
export async function refundPoints(trx: Db, order: Order, now = Date.now()): Promise<void> {
  const asset = POINTS_ASSET[order.pay_type as keyof typeof POINTS_ASSET]
  if (!asset || order.actual_price === 0) return
  await post(trx, {
    kind: 'mall_refund',
    key: `mall:refund:${order.id}`,
    ref: { type: 'mall_order', id: order.id },
    actor: 'operator',
    memo: `订单${order.order_sn}退款`,
    postings: [
      { account: account.mallSales, asset, amount: -order.actual_price },
      { account: account.user(order.user_id), asset, amount: order.actual_price },
    ],
    now,
  })
}

// ---- replies ----

function lineRecord(request: FastifyRequest, line: OrderGoods) {
  return {
    id: line.id,
    goodsId: line.goods_id,
    productId: line.product_id,
    goodsName: line.goods_name,
    picUrl: picture(request, line.pic_url),
    specifications: parseList(line.specifications),
    price: toUnits(line.price),
    number: line.number,
  }
}

export function orderLines(request: FastifyRequest, order: Order, lines: OrderGoods[]) {
  return lines.map((line, i) => (i === 0 && order.freight_price > 0 ? { ...lineRecord(request, line), post_fee: toUnits(order.freight_price) } : lineRecord(request, line)))
}

export function orderSummary(request: FastifyRequest, order: Order, lines: OrderGoods[]) {
  return {
    id: order.id,
    orderSn: order.order_sn,
    status: order.status,
    orderStatusText: STATUS_TEXT[order.status],
    kind: order.kind,
    actualPrice: toUnits(order.actual_price),
    addTime: chinaTime(order.created_at),
    handleOption: handleOption(order.status),
    goodsList: orderLines(request, order, lines),
  }
}

export function orderInfo(order: Order) {
  return {
    id: order.id,
    orderSn: order.order_sn,
    status: order.status,
    orderStatusText: STATUS_TEXT[order.status],
    kind: order.kind,
    payTypes: payTypesOf(order),
    goodsPrice: toUnits(order.goods_price),
    freightPrice: toUnits(order.freight_price),
    couponPrice: toUnits(order.coupon_price),
    actualPrice: toUnits(order.actual_price),
    gift: toUnits(order.gift),
    consignee: order.consignee,
    mobile: order.mobile,
    address: order.address,
    remark: order.message,
    addTime: chinaTime(order.created_at),
    payTime: chinaTime(order.paid_at),
    payDeadline: order.status === 'unpaid' ? order.pay_deadline : 0,
    expCode: order.ship_company,
    expNo: order.ship_no,
    handleOption: handleOption(order.status),
  }
}

export async function pageOrders(db: Db, userId: number, statuses: OrderStatus[] | null, page: number, limit: number) {
  let base = db.selectFrom('mall_orders').where('user_id', '=', userId)
  if (statuses) base = base.where('status', 'in', statuses)
  const [list, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(count.n) }
}

export function tracesOf(db: Db, orderId: number) {
  return db.selectFrom('mall_order_traces').selectAll().where('order_id', '=', orderId).orderBy('at', 'desc').orderBy('id', 'desc').execute()
}
