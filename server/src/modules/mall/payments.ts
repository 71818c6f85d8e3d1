import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { account, entryKey, moneyTransaction, parseAmount, post } from '../../ledger'
import { addTrace, approveRefund, completeRefund, conflict, expireIfDue, findOrder, payTypesOf, POINTS_ASSET, refundPoints, transition } from './orders'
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
  /**
   * gives a paid payment back to the payer; the same payment again refunds nothing twice. `pending`:
   * the provider took the refund and finishes it later (its notice or `queryRefund` tells).
   */
  refund(payment: Payment): Promise<RefundState>
  /** where the payment's refund stands at the provider, for one answered `pending` */
  queryRefund?(payment: Payment): Promise<RefundState>
  /** a refund's notice, verified (null when it is none, or its signature does not verify) */
  readRefundNotification?(incoming: IncomingNotification): Promise<RefundNotification | null>
}

/** `done` the money is back with the payer; `failed` the provider gave up (closed, abnormal) */
export type RefundState = 'done' | 'pending' | 'failed'

export interface RefundNotification {
  outTradeNo: string
  state: RefundState
  /** the provider's own word for it, for the order's trace */
  status: string
  /** yuan, as text */
  amount: string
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

/** `refunded`, `refund_pending`, `refund_failed`: a payment the order did not take, and what became of giving it back */
export type NotifyOutcome = 'paid' | 'duplicate' | 'refunded' | 'refund_pending' | 'refund_failed' | 'failed'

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
    // owed back from here on: recorded before the provider is asked, so a refund request that fails
    // is asked again by the follow-up, and the payment is counted as given back only once it is
    await trx.updateTable('mall_payments').set({ status: 'return_pending', updated_at: now }).where('id', '=', payment.id).execute()
    refund = { ...payment, status: 'return_pending', provider_trade_no: note.tradeNo }
    return 'refunded'
  })
  if (!refund) return outcome
  const state = await adapterFor(payments, provider).refund(refund)
  const recorded = await recordReturnState(db, refund, state, provider, now)
  if (recorded === 'pending') {
    await moneyTransaction(db, async (trx) => {
      // told only while it is still under way: its notice may have ended it already
      const still = await trx.updateTable('mall_payments').set({ updated_at: now }).where('id', '=', payment.id).where('status', '=', 'return_pending').executeTakeFirst()
      if (Number(still.numUpdatedRows) === 1) await addTrace(trx, order.id, `重复或过期的${PAYER_NAME[provider]}付款退款已提交${PROVIDER_NAME[provider]}，等待到账`, now)
    })
  }
  return recorded === 'refunded' ? 'refunded' : recorded === 'pending' ? 'refund_pending' : 'refund_failed'
}

/**
 * Records what the provider says of giving back a payment the order did not take (a second one, or
 * one after the order closed). No order moves and no ledger entry is made: the money never counted
 * for the order. The payment's move from `return_pending` is the claim, so its trace is written once
 * whoever tells first (the answer, its notice, a query).
 */
async function recordReturnState(db: Db, payment: Payment, state: RefundState, provider: PayProvider, now: number, detail = ''): Promise<RefundOutcome> {
  if (state === 'pending') return 'pending'
  await moneyTransaction(db, async (trx) => {
    const moved = await trx
      .updateTable('mall_payments')
      .set({ status: state === 'done' ? 'refunded' : 'return_failed', updated_at: now })
      .where('id', '=', payment.id)
      .where('status', '=', 'return_pending')
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return
    const trace =
      state === 'done' ? `重复或过期的${PAYER_NAME[provider]}付款已原路退回` : `重复或过期的${PAYER_NAME[provider]}付款退款未成功${detail ? `（${detail}）` : ''}，请联系客服`
    await addTrace(trx, payment.order_id, trace, now)
  })
  return state === 'done' ? 'refunded' : 'failed'
}

const returning = (payment: Payment) => payment.status === 'return_pending' || payment.status === 'return_failed'

/** What became of an approved refund: done, taken by the provider and under way, or failed there. */
export type RefundOutcome = 'refunded' | 'pending' | 'failed'

const PROVIDER_NAME: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }
const PAYER_NAME: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信' }

/**
 * An approved refund: the provider gives the money back first (by a request number of the payment,
 * so a retry refunds nothing twice), then the order moves to refunded with its points and stock in
 * one transaction. A provider that refuses leaves the order under review, to be approved again; one
 * that takes the refund and finishes it later leaves it under review until its notice, a query or
 * approving again says how it ended.
 */
export async function approveOrderRefund(db: Db, payments: PaymentAdapters | undefined, order: Order, now = Date.now()): Promise<RefundOutcome> {
  if (order.status !== 'refunding') throw conflict('订单不在退款审核中')
  const payment =
    order.pay_type === 'ali' || order.pay_type === 'wxpay'
      ? await db.selectFrom('mall_payments').selectAll().where('order_id', '=', order.id).where('status', 'in', ['paid', 'refund_pending', 'refund_failed']).executeTakeFirst()
      : undefined
  if (!payment) {
    await approveRefund(db, order, async () => undefined, now)
    return 'refunded'
  }
  const provider = payment.provider as PayProvider
  if (payment.status === 'refund_failed') throw conflict(`${PROVIDER_NAME[provider]}退款未成功，请在商户平台处理`)
  const adapter = adapterFor(payments, provider)
  const state = payment.status === 'refund_pending' ? await queryRefundOf(adapter, payment) : await adapter.refund(payment)
  return recordRefundState(db, payment, state, PROVIDER_NAME[provider], now)
}

async function queryRefundOf(adapter: PaymentAdapter, payment: Payment): Promise<RefundState> {
  if (!adapter.queryRefund) throw new Error(`${payment.provider} cannot be asked about a refund`)
  return adapter.queryRefund(payment)
}

/**
 * Records what the provider says of a payment's refund. `done` settles the order once, whoever says
 * it first (the answer to the refund, its notice or a query): the payment's move to refunded is the
 * claim, and a second word finds it made.
 */
async function recordRefundState(db: Db, payment: Payment, state: RefundState, providerName: string, now: number, detail = ''): Promise<RefundOutcome> {
  if (state === 'done') {
    await moneyTransaction(db, async (trx) => {
      const order = await findOrder(trx, payment.order_id)
      if (!order || order.status !== 'refunding') return
      const claimed = await trx
        .updateTable('mall_payments')
        .set({ status: 'refunded', updated_at: now })
        .where('id', '=', payment.id)
        .where('status', 'in', ['paid', 'refund_pending'])
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) return
      await completeRefund(trx, order, now)
    })
    return 'refunded'
  }
  const to = state === 'pending' ? 'refund_pending' : 'refund_failed'
  const from = state === 'pending' ? ['paid'] : ['paid', 'refund_pending']
  await moneyTransaction(db, async (trx) => {
    const moved = await trx
      .updateTable('mall_payments')
      .set({ status: to, updated_at: now })
      .where('id', '=', payment.id)
      .where('status', 'in', from as Payment['status'][])
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return
    const trace = state === 'pending' ? `退款已提交${providerName}，等待到账` : `${providerName}退款未成功${detail ? `（${detail}）` : ''}，请联系客服`
    await addTrace(trx, payment.order_id, trace, now)
  })
  return state === 'pending' ? 'pending' : 'failed'
}

/** A provider's verified notice about a refund: settles the order once, or marks the refund failed. */
export async function settleRefundNotification(db: Db, provider: PayProvider, note: RefundNotification, now = Date.now()): Promise<RefundOutcome> {
  const payment = await db.selectFrom('mall_payments').selectAll().where('out_trade_no', '=', note.outTradeNo).where('provider', '=', provider).executeTakeFirst()
  if (!payment) throw new Refusal('支付记录不存在', 404)
  if (parseAmount(note.amount, { allowZero: true }) !== payment.amount) throw new Refusal('退款金额不符', 400)
  if (returning(payment)) return recordReturnState(db, payment, note.state, provider, now, note.status)
  return recordRefundState(db, payment, note.state, PROVIDER_NAME[provider], now, note.status)
}

/** Asks the providers about the refunds still under way; each one that ended is recorded. Answers how many ended. */
export async function followUpRefunds(db: Db, payments: PaymentAdapters | undefined, now = Date.now()): Promise<number> {
  const pending = await db.selectFrom('mall_payments').selectAll().where('status', 'in', ['refund_pending', 'return_pending']).orderBy('id').limit(100).execute()
  let ended = 0
  const failures: unknown[] = []
  for (const payment of pending) {
    const provider = payment.provider as PayProvider
    const adapter = payments?.[provider]
    try {
      if (returning(payment)) {
        // the refund may never have reached the provider (its request failed): a query that finds
        // nothing is answered by asking for it again, under the same number, so nothing goes twice
        const state = adapter?.queryRefund ? await adapter.queryRefund(payment).catch(() => adapter.refund(payment)) : await adapter?.refund(payment)
        if (!state || (await recordReturnState(db, payment, state, provider, now)) === 'pending') continue
        ended += 1
        continue
      }
      if (!adapter?.queryRefund) continue
      const state = await adapter.queryRefund(payment)
      if (state === 'pending') continue
      await recordRefundState(db, payment, state, PROVIDER_NAME[provider], now)
      ended += 1
    } catch (error) {
      // one the provider cannot answer now keeps the others from waiting
      failures.push(error)
    }
  }
  if (failures.length) throw new AggregateError(failures, `${failures.length} refund(s) could not be asked about`)
  return ended
}

/** Points refunds go through the ledger; re-exported for the operator command. */
export { refundPoints }

