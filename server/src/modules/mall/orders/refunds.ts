import type { Db } from '../../../db/schema'
import { account, entryKey, moneyTransaction, post } from '../../../ledger'
import type { Order } from '../tables'
import { addTrace, transition } from './repository'
import { conflict, giveBack, POINTS_ASSET } from './state'

export async function requestRefund(db: Db, order: Order, now = Date.now()): Promise<void> {
  await moneyTransaction(db, async (trx) => {
    if (!(await transition(trx, order.id, 'paid', 'refunding', { refund_requested_at: now }, now))) {
      throw conflict(order.status === 'shipped' ? '订单已发货，请收货后联系客服' : '订单当前状态不能申请退款')
    }
    await addTrace(trx, order.id, '买家申请退款，等待审核', now)
  })
}

export async function rejectRefund(db: Db, order: Order, now = Date.now()): Promise<void> {
  await moneyTransaction(db, async (trx) => {
    // the money is on its way back already: the provider's answer settles the order
    const atProvider = await trx.selectFrom('mall_payments').select('id').where('order_id', '=', order.id).where('status', '=', 'refund_pending').executeTakeFirst()
    if (atProvider) throw conflict('退款已提交支付渠道处理，不能驳回')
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
    await completeRefund(trx, order, now)
    await refundPayment(trx, order)
  })
}

/** Inside the caller's transaction: the order moves to refunded (refused when it is not under review), stock and points come back. */
export async function completeRefund(trx: Db, order: Order, now = Date.now()): Promise<void> {
  if (!(await transition(trx, order.id, 'refunding', 'refunded', { refunded_at: now }, now))) throw conflict('订单不在退款审核中')
  await giveBack(trx, order)
  await refundPoints(trx, order, now)
  await addTrace(trx, order.id, '退款已完成', now)
}

/** A points payment of the order back to the buyer, once. */
export async function refundPoints(trx: Db, order: Order, now = Date.now()): Promise<void> {
  const asset = POINTS_ASSET[order.pay_type as keyof typeof POINTS_ASSET]
  if (!asset || order.actual_price === 0) return
  await post(trx, {
    kind: 'mall_refund',
    key: entryKey('mall', 'refund', order.id),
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
