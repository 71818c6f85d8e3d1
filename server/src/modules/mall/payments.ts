import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { account, entryKey, moneyTransaction, parseAmount, post } from '../../ledger'
import { addTrace, approveRefund, conflict, expireIfDue, findOrder, payTypesOf, POINTS_ASSET, refundPoints, transition } from './orders'
import { PROVIDERS, type PayProvider } from './settings'
import type { Order, Payment } from './tables'

// Paying an order. The app's "success" never marks an order paid: only a provider's signed
// notification does, or a points debit on the server. Either happens once per order, however often
// it is asked for; a provider payment that arrives for an order already paid or closed is given back.

export type PayType = ReturnType<typeof payTypesOf>[number]

export const PROVIDER_OF: Record<'ali' | 'wxpay', PayProvider> = { ali: 'alipay', wxpay: 'wxpay' }

export const NOT_CONFIGURED = '支付通道未配置'

/** A provider's notification as it arrived: the exact bytes, since its signature covers them. */
export interface IncomingNotification {
  body: string
  contentType: string
  headers: Record<string, string | string[] | undefined>
}

/**
 * A payment provider as the mall uses it: the parameters the app's payment service needs, the
 * provider's notifications read and verified, and refunds. The live providers (and the sandbox,
 * speaking their protocols) implement it.
 */
export interface PaymentAdapter {
  prepare(order: Order, payment: Payment): Promise<Record<string, unknown>>
  /** the notification's content, or null when its signature does not verify (then nothing is believed) */
  readNotification(incoming: IncomingNotification): Promise<Notification | null>
  /** what the provider expects back once a notification is taken; null: the envelope */
  acknowledgement: { type: string; body: string } | null
  /** gives a paid payment back to the payer; the same payment again refunds nothing twice */
  refund(payment: Payment): Promise<void>
}

export type PaymentAdapters = Partial<Record<PayProvider, PaymentAdapter>>

declare module '../../http/types' {
  interface Adapters {
    payments: PaymentAdapters
  }
}

export function adapterFor(adapters: PaymentAdapters | undefined, provider: PayProvider): PaymentAdapter {
  const adapter = adapters?.[provider]
  if (!adapter) throw new Refusal(NOT_CONFIGURED, 503)
  return adapter
}

function normalisePayType(value: string | undefined): PayType {
  // WeChat Pay is the one method the app sends without a payType
  if (value === undefined || value === '') return 'wxpay'
  if (value === 'ali' || value === 'wxpay' || value === 'xf_jf' || value === 'dh_jf') return value
  throw new Refusal('不支持的支付方式', 400)
}

function refuseUnpayable(order: Order): never {
  if (order.status === 'cancelled') throw conflict('订单已取消，请重新下单')
  throw conflict('订单已支付')
}

async function markPaid(trx: Db, order: Order, payType: string, now: number): Promise<boolean> {
  const moved = await transition(trx, order.id, 'unpaid', 'paid', { pay_type: payType, paid_at: now, pay_deadline: 0 }, now)
  if (moved) await addTrace(trx, order.id, '买家已付款，等待发货', now)
  return moved
}

export interface PrepayReply {
  payType: string
  paid: boolean
  [field: string]: unknown
}

/** Starts the payment of the caller's order by one of the ways it allows. */
export async function prepay(db: Db, payments: PaymentAdapters | undefined, order: Order, payTypeText: string | undefined, now = Date.now()): Promise<PrepayReply> {
  const payType = normalisePayType(payTypeText)
  order = await expireIfDue(db, order, now)
  if (order.status !== 'unpaid') refuseUnpayable(order)
  if (!payTypesOf(order).includes(payType)) throw new Refusal(order.kind === 'points' ? '积分商品请使用积分支付' : '该订单不支持此支付方式', 400)

  if (payType === 'xf_jf' || payType === 'dh_jf') {
    const asset = POINTS_ASSET[payType]
    await moneyTransaction(db, async (trx) => {
      if (!(await markPaid(trx, order, payType, now))) refuseUnpayable((await findOrder(trx, order.id)) ?? order)
      if (order.actual_price > 0) {
        await post(trx, {
          kind: 'mall_payment',
          key: entryKey('mall', 'pay', order.id),
          ref: { type: 'mall_order', id: order.id },
          actor: `user:${order.user_id}`,
          memo: `订单${order.order_sn}`,
          postings: [
            { account: account.user(order.user_id), asset, amount: -order.actual_price },
            { account: account.mallSales, asset, amount: order.actual_price },
          ],
          shortMessage: payType === 'dh_jf' ? '兑换积分不足' : '消费券不足',
          now,
        })
      }
    })
    return { payType, paid: true }
  }

  const provider = PROVIDER_OF[payType]
  const adapter = adapterFor(payments, provider)
  const payment = await db
    .insertInto('mall_payments')
    .values({
      order_id: order.id,
      provider,
      out_trade_no: `P${now}${randomBytes(6).toString('hex')}`,
      page_token: randomBytes(24).toString('base64url'),
      amount: order.actual_price,
      status: 'created',
      provider_trade_no: '',
      notified: 0,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { payType: provider === 'alipay' ? 'alipay' : 'wxpay', paid: false, ...(await adapter.prepare(order, payment)) }
}

// ---- notifications ----

export function isProvider(name: string): name is PayProvider {
  return (PROVIDERS as readonly string[]).includes(name)
}

export interface Notification {
  outTradeNo: string
  tradeNo: string
  /** yuan, as text or number */
  amount: unknown
  status: 'SUCCESS' | 'FAILED'
}

export type NotifyOutcome = 'paid' | 'duplicate' | 'refunded' | 'failed'

/**
 * A verified notification. Counts once: the payment moves from `created` by a conditional update;
 * then the order from unpaid to paid, or — when it is paid by another payment already, cancelled or
 * past its time — the payment is given back through the adapter.
 */
export async function settleNotification(db: Db, payments: PaymentAdapters | undefined, provider: PayProvider, note: Notification, now = Date.now()): Promise<NotifyOutcome> {
  const payment = await db
    .selectFrom('mall_payments')
    .selectAll()
    .where('out_trade_no', '=', note.outTradeNo)
    .where('provider', '=', provider)
    .executeTakeFirst()
  if (!payment) throw new Refusal('支付记录不存在', 404)
  if (note.status === 'FAILED') {
    await db.updateTable('mall_payments').set((eb) => ({ notified: eb('notified', '+', 1), updated_at: now })).where('id', '=', payment.id).execute()
    return 'failed'
  }
  if (parseAmount(note.amount, { allowZero: true }) !== payment.amount) throw new Refusal('支付金额不符', 400)
  const order = await findOrder(db, payment.order_id)
  if (!order) throw new Refusal('订单不存在', 404)
  // a late payment for an order whose time ran out: the order is cancelled first, the money goes back
  await expireIfDue(db, order, now)

  let refund: Payment | null = null
  const outcome = await moneyTransaction(db, async (trx): Promise<NotifyOutcome> => {
    const claimed = await trx
      .updateTable('mall_payments')
      .set((eb) => ({ status: 'paid', provider_trade_no: note.tradeNo, notified: eb('notified', '+', 1), updated_at: now }))
      .where('id', '=', payment.id)
      .where('status', '=', 'created')
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) {
      await trx.updateTable('mall_payments').set((eb) => ({ notified: eb('notified', '+', 1) })).where('id', '=', payment.id).execute()
      return 'duplicate'
    }
    const current = (await findOrder(trx, order.id))!
    if (await markPaid(trx, current, provider === 'alipay' ? 'ali' : 'wxpay', now)) return 'paid'
    await trx.updateTable('mall_payments').set({ status: 'refunded', updated_at: now }).where('id', '=', payment.id).execute()
    await addTrace(trx, order.id, `重复或过期的${provider === 'alipay' ? '支付宝' : '微信'}付款已原路退回`, now)
    refund = { ...payment, status: 'refunded', provider_trade_no: note.tradeNo }
    return 'refunded'
  })
  if (refund) await adapterFor(payments, provider).refund(refund)
  return outcome
}

/**
 * An approved refund: the provider gives the money back first (by a request number of the payment,
 * so a retry refunds nothing twice), then the order moves to refunded with its points and stock in
 * one transaction. A provider that refuses leaves the order under review, to be approved again.
 */
export async function approveOrderRefund(db: Db, payments: PaymentAdapters | undefined, order: Order): Promise<void> {
  if (order.status !== 'refunding') throw conflict('订单不在退款审核中')
  const payment =
    order.pay_type === 'ali' || order.pay_type === 'wxpay'
      ? await db.selectFrom('mall_payments').selectAll().where('order_id', '=', order.id).where('status', '=', 'paid').executeTakeFirst()
      : undefined
  if (payment) await adapterFor(payments, payment.provider as PayProvider).refund(payment)
  await approveRefund(db, order, async (trx) => {
    if (payment) await trx.updateTable('mall_payments').set({ status: 'refunded', updated_at: Date.now() }).where('id', '=', payment.id).where('status', '=', 'paid').execute()
  })
}

/** Points refunds go through the ledger; re-exported for the operator command. */
export { refundPoints }

