import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { account, entryKey, formatAmount, moneyTransaction, repeatSince } from '../../ledger'
import { amountOf, costFen, referenceFen } from './amounts'
import { NO_PRICE } from './price-sql'
import { moveCoins, offerEscrow, orderEscrow } from './coins'
import {
  closeOffer,
  countCancelledSince,
  countUnpaid,
  dueOrders,
  findOffer,
  findOrder,
  findTwinOffer,
  findTwinOrder,
  findQuote,
  giveBackToOffer,
  insertEvent,
  insertOffer,
  insertOrder,
  lockUser,
  moveOrder,
  openDealingsOf,
  takeFromOffer,
} from './repository'
import { decide, isExpired, type Decision, type OrderStatus, type Role, type Step } from './rules'
import type { MarketSettings } from './settings'
import type { Offer, Order } from './tables'

const DAY = 24 * 60 * 60_000
const FINAL: readonly OrderStatus[] = ['100', '-1', '-100', '-11']

/** The seller's payment accounts with the names they are held in; '' where one is not set. */
export interface PaymentProfile {
  wechat: string
  wechatName: string
  alipay: string
  alipayName: string
  bankName: string
  /** the card number masked, as lists may show it */
  bankAccount: string
  /** the full card number, sealed */
  bankSealed: string
  bankHolder: string
}

/** Whom the buyer pays: the names of the accepted accounts, once each. */
function payeeOf(profile: PaymentProfile, wechat: boolean, alipay: boolean, bank: boolean): string {
  const names = [wechat && profile.wechatName, alipay && profile.alipayName, bank && profile.bankHolder].filter((n): n is string => !!n)
  return [...new Set(names)].join(' / ').slice(0, 64)
}

/** Today's reference unit price in fen, or null while the operator has set no quote. */
export async function referencePrice(db: Db, settings: MarketSettings): Promise<number | null> {
  const quote = await findQuote(db, settings.coin)
  return quote ? referenceFen(quote.c, quote.cnyrate) : null
}

/** The unit price a buyer pays for an offer now. */
export function unitPriceOf(offer: Pick<Offer, 'price_fen'>, reference: number | null): number | null {
  return offer.price_fen ?? reference
}

/** The unit price an offer read with its effective price lists at: the same as `unitPriceOf` with today's quote. */
export function listedUnitPrice(offer: Pick<Offer, 'effective_fen'>): number | null {
  const fen = Number(offer.effective_fen)
  return fen === NO_PRICE ? null : fen
}

export interface SellInput {
  sellnum: unknown
  sellPrice: unknown
  minBuy: unknown
  dynamic: boolean
  wechat: boolean
  alipay: boolean
  bank: boolean
  coinClass?: number
  transtype?: string
}

/** Publishes a sell offer: its quantity moves from the seller's free coins into the offer's escrow. */
export async function publishOffer(db: Db, settings: MarketSettings, userId: number, input: SellInput, profile: PaymentProfile, now = Date.now()): Promise<Offer> {
  if (input.transtype !== undefined && input.transtype !== '' && input.transtype !== 'sell') throw new Refusal('暂不支持该交易类型', 400)
  if (input.coinClass !== undefined && input.coinClass !== settings.coinClass) throw new Refusal('暂不支持该币种', 400)
  const quantity = amountOf(input.sellnum, '数量')
  if (quantity === null) throw new Refusal('请输入数量', 400)
  const minBuy = amountOf(input.minBuy, '最少购买量') ?? Math.min(settings.sellMinDefault, quantity)
  if (minBuy > quantity) throw new Refusal('最少购买量不能大于出售数量', 400)
  let priceFen: number | null = null
  if (input.dynamic) {
    if ((await referencePrice(db, settings)) === null) throw new Refusal('暂无参考价格，请关闭动态价格并输入价格', 409)
  } else {
    priceFen = amountOf(input.sellPrice, '价格')
    if (priceFen === null) throw new Refusal('请输入出售价格', 400)
  }
  // a method counts only when it is switched on and the profile holds its account
  const bank = input.bank && !!profile.bankAccount
  const methods = {
    pay_wechat: input.wechat ? profile.wechat : '',
    pay_alipay: input.alipay ? profile.alipay : '',
    pay_bank_account: bank ? profile.bankAccount : '',
    pay_bank_name: bank ? profile.bankName : '',
  }
  if (!methods.pay_wechat && !methods.pay_alipay && !methods.pay_bank_account) throw new Refusal('请至少开启一种已设置的收款方式', 400)
  const payee = payeeOf(profile, !!methods.pay_wechat, !!methods.pay_alipay, bank)

  return moneyTransaction(db, async (trx) => {
    // one seller's publications one at a time on PostgreSQL, or a double tap finds no twin yet in either
    await lockUser(trx, userId)
    const twin = await findTwinOffer(trx, { user_id: userId, total: quantity, min_buy: minBuy, price_fen: priceFen, ...methods }, repeatSince(now))
    if (twin) return twin
    const offer = await insertOffer(trx, {
      user_id: userId,
      coin: settings.coin,
      coin_class: settings.coinClass,
      transtype: 'sell',
      total: quantity,
      remaining: quantity,
      min_buy: minBuy,
      price_fen: priceFen,
      ...methods,
      pay_bank_sealed: bank ? profile.bankSealed : '',
      payee_name: payee,
      status: 0,
      created_at: now,
      updated_at: now,
    })
    await moveCoins(trx, {
      kind: 'market_offer',
      key: entryKey('market', 'offer-fund', offer.id),
      from: account.user(userId),
      to: offerEscrow(offer.id),
      amount: quantity,
      ref: { type: 'market_offer', id: offer.id },
      actor: `user:${userId}`,
      now,
      shortMessage: '可用余额不足',
    })
    return offer
  })
}

/** Withdraws an offer of the user's: what is left returns to the free coins; orders under way go on. */
export async function withdrawOffer(db: Db, userId: number, offerId: number, now = Date.now()): Promise<void> {
  await moneyTransaction(db, async (trx) => {
    // a purchase or a returning order may change the remainder meanwhile (PostgreSQL): read again
    for (let attempt = 0; attempt < 20; attempt++) {
      const offer = await findOffer(trx, offerId)
      if (!offer || offer.user_id !== userId) throw new Refusal('广告不存在', 404)
      if (offer.status !== 0) return
      if (!(await closeOffer(trx, offer.id, offer.remaining, now))) continue
      await moveCoins(trx, {
        kind: 'market_offer',
        key: entryKey('market', 'offer-withdraw', offer.id),
        from: offerEscrow(offer.id),
        to: account.user(userId),
        amount: offer.remaining,
        ref: { type: 'market_offer', id: offer.id },
        actor: `user:${userId}`,
        now,
      })
      return
    }
    throw new Refusal('操作过于频繁，请稍后再试', 409)
  })
}

export interface BuyInput {
  offerId: number
  buyNum: unknown
  buyCost: unknown
  coinClass?: number
}

/**
 * Buys from an offer. The quantity is taken from the offer's remainder by a conditional decrement
 * (two buyers for the last coins: one order, the other refused) and moves into the new order's
 * escrow; the cost is the server's, to the fen, and a cost the app shows that differs by more than
 * a fen is refused, since the buyer would pay what they did not see.
 */
export async function buy(db: Db, settings: MarketSettings, buyerId: number, input: BuyInput, now = Date.now()): Promise<Order> {
  if (input.coinClass !== undefined && input.coinClass !== settings.coinClass) throw new Refusal('暂不支持该币种', 400)
  const quantity = amountOf(input.buyNum, '购买数量')
  if (quantity === null) throw new Refusal('请输入购买数量', 400)
  const shownCost = amountOf(input.buyCost, '购买金额')
  if (shownCost === null) throw new Refusal('请输入购买金额', 400)

  return moneyTransaction(db, async (trx) => {
    // one purchase of a buyer at a time: a double tap finds the first, the caps count one by one
    await lockUser(trx, buyerId)
    const twin = await findTwinOrder(trx, buyerId, input.offerId, quantity, repeatSince(now))
    if (twin) return twin
    // the buyer's orders past their deadline end first, so the caps count them as they are
    for (const due of await dueOrders(trx, now, { limit: 20, userId: buyerId })) await timeOut(trx, due, { kind: 'server' }, settings, now)
    const offer = await findOffer(trx, input.offerId)
    if (!offer) throw new Refusal('广告不存在', 404)
    if (offer.status !== 0) throw new Refusal('广告已下架', 409)
    if (offer.user_id === buyerId) throw new Refusal('不能购买自己发布的广告', 403)
    const unit = unitPriceOf(offer, await referencePrice(trx, settings))
    if (unit === null) throw new Refusal('暂无参考价格，请稍后再试', 409)

    if ((await countUnpaid(trx, buyerId)) >= settings.maxUnpaid) throw new Refusal(`您已有${settings.maxUnpaid}笔未付款的订单，请先付款或取消`, 429)
    if ((await countCancelledSince(trx, buyerId, now - DAY)) >= settings.maxCancelsPerDay)
      throw new Refusal(`24小时内已取消或超时${settings.maxCancelsPerDay}笔订单，请稍后再买`, 429)

    if (quantity > offer.remaining) throw new Refusal('剩余数量不足', 409)
    // the last coins of an offer may always be bought, even below its minimum
    const least = Math.min(offer.min_buy, offer.remaining)
    if (quantity < least) throw new Refusal(`最少购买${formatAmount(least)}`, 400)
    const cost = costFen(quantity, unit)
    if (cost < 1) throw new Refusal('购买金额过小', 400)
    if (Math.abs(cost - shownCost) > 1) throw new Refusal('价格已变动，请刷新后重试', 409)

    if (!(await takeFromOffer(trx, offer.id, quantity, now))) throw new Refusal('剩余数量不足', 409)
    const order = await insertOrder(trx, {
      offer_id: offer.id,
      seller_id: offer.user_id,
      buyer_id: buyerId,
      coin: offer.coin,
      amount: quantity,
      price_fen: unit,
      cost_fen: cost,
      status: '1',
      deadline_at: now + settings.payMinutes * 60_000,
      paid_at: null,
      extensions: 0,
      created_at: now,
      updated_at: now,
      finished_at: null,
    })
    await moveCoins(trx, {
      kind: 'market_order',
      key: entryKey('market', 'order-open', order.id),
      from: offerEscrow(offer.id),
      to: orderEscrow(order.id),
      amount: quantity,
      ref: { type: 'market_order', id: order.id },
      actor: `user:${buyerId}`,
      now,
    })
    await insertEvent(trx, { order_id: order.id, actor: 'buyer', actor_id: buyerId, step: 'open', from_status: '', to_status: '1', note: '', created_at: now })
    return order
  })
}

/** Who asks: a party of the order (found by the order), or the operator, or the server's sweeper. */
export type Actor = { kind: 'user'; id: number } | { kind: 'operator'; note: string } | { kind: 'server' }

function roleOf(order: Order, actor: Actor): Role | null {
  if (actor.kind === 'operator' || actor.kind === 'server') return 'operator'
  if (actor.id === order.buyer_id) return 'buyer'
  if (actor.id === order.seller_id) return 'seller'
  return null
}

function actorName(actor: Actor): string {
  return actor.kind === 'user' ? `user:${actor.id}` : actor.kind
}

/** The coins of an order that did not complete go back: to its offer while that is open, else to the seller. */
async function returnCoins(trx: Db, order: Order, actor: Actor, now: number): Promise<void> {
  const toOffer = await giveBackToOffer(trx, order.offer_id, order.amount, now)
  await moveCoins(trx, {
    kind: 'market_order',
    key: entryKey('market', 'order-back', order.id),
    from: orderEscrow(order.id),
    to: toOffer ? offerEscrow(order.offer_id) : account.user(order.seller_id),
    amount: order.amount,
    ref: { type: 'market_order', id: order.id },
    actor: actorName(actor),
    now,
  })
}

async function releaseCoins(trx: Db, order: Order, actor: Actor, now: number): Promise<void> {
  await moveCoins(trx, {
    kind: 'market_order',
    key: entryKey('market', 'order-release', order.id),
    from: orderEscrow(order.id),
    to: account.user(order.buyer_id),
    amount: order.amount,
    ref: { type: 'market_order', id: order.id },
    actor: actorName(actor),
    now,
  })
}

/**
 * Applies a decision made on `order` as it was read: one conditional update on that state (and, for
 * the clock's steps, on the deadline), then the coins. False when the order moved meanwhile.
 */
async function apply(trx: Db, order: Order, decision: Extract<Decision, { kind: 'move' }>, step: Step, actor: Actor, now: number, note = ''): Promise<boolean> {
  const changes = {
    status: decision.to,
    ...decision.changes,
    updated_at: now,
    ...(FINAL.includes(decision.to) ? { finished_at: now } : {}),
  }
  // the deadline decides between the buyer's payment and the time-out, as the server's clock reads it
  const guard = step === 'timeout' ? { deadlineNotAfter: now } : order.status === '1' ? { deadlineAfter: now } : undefined
  if (!(await moveOrder(trx, order.id, order.status, changes, guard))) return false
  if (decision.coins === 'to-buyer') await releaseCoins(trx, order, actor, now)
  else if (decision.coins === 'back') await returnCoins(trx, order, actor, now)
  const role = actor.kind === 'user' ? (roleOf(order, actor) ?? 'user') : actor.kind
  await insertEvent(trx, {
    order_id: order.id,
    actor: role,
    actor_id: actor.kind === 'user' ? actor.id : null,
    step,
    from_status: order.status,
    to_status: decision.to,
    note: note.slice(0, 500),
    created_at: now,
  })
  return true
}

/** Times out an unpaid order whose deadline has come; false when it was not due or moved meanwhile. */
async function timeOut(trx: Db, order: Order, actor: Actor, settings: MarketSettings, now: number): Promise<boolean> {
  const decision = decide(order, 'operator', 'timeout', now, settings)
  return decision.kind === 'move' && (await apply(trx, order, decision, 'timeout', actor, now))
}

export interface StepOutcome {
  order: Order
  /** false when the order already was where the step leads (a retry): nothing moved */
  moved: boolean
}

/**
 * One step on an order by a party or the operator. An unpaid order past its deadline is timed out
 * first, whoever asks and whatever for, so the clock is the server's. A refusal is answered after
 * the transaction, which keeps such a time-out.
 */
export async function takeStep(db: Db, settings: MarketSettings, actor: Actor, orderId: number, step: Step, { now = Date.now(), note = '' } = {}): Promise<StepOutcome> {
  const outcome = await moneyTransaction(db, async (trx): Promise<StepOutcome | Refusal> => {
    for (let attempt = 0; attempt < 5; attempt++) {
      let order = await findOrder(trx, orderId)
      const role = order ? roleOf(order, actor) : null
      // another party's order reads as no order at all
      if (!order || !role) return new Refusal('订单不存在', 404)
      if (isExpired(order, now) && step !== 'timeout') {
        await timeOut(trx, order, { kind: 'server' }, settings, now)
        order = (await findOrder(trx, orderId))!
      }
      const decision = decide(order, role, step, now, settings)
      if (decision.kind === 'refuse') return new Refusal(decision.message, decision.code)
      if (decision.kind === 'same') return { order, moved: false }
      if (await apply(trx, order, decision, step, actor, now, note)) return { order: (await findOrder(trx, orderId))!, moved: true }
      // the order moved between the read and the update: decide again on what it is now
    }
    return new Refusal('操作过于频繁，请稍后再试', 409)
  })
  if (outcome instanceof Refusal) throw outcome
  return outcome
}

/**
 * Times out unpaid orders whose deadline has come, at most `limit` of them: all of them (the
 * sweeper), a user's (before their list is read) or one (before it is shown).
 */
export async function sweepDue(db: Db, settings: MarketSettings, { now = Date.now(), limit = 100, userId, orderId }: { now?: number; limit?: number; userId?: number; orderId?: number } = {}): Promise<number> {
  return moneyTransaction(db, async (trx) => {
    let done = 0
    for (const order of await dueOrders(trx, now, { limit, userId, orderId })) {
      if (await timeOut(trx, order, { kind: 'server' }, settings, now)) done++
    }
    return done
  })
}

const RETIRED = '账号已停用'

/**
 * Accounts taken out of use leave the market: their unpaid orders are cancelled (the coins go back
 * first, so that an open offer takes them in) and their open offers withdrawn. Orders already paid
 * or under complaint stay for the operator: money may have changed hands outside the app.
 */
export async function retireTraders(db: Db, settings: MarketSettings, userIds: number[], now = Date.now()): Promise<void> {
  const { unpaid } = await openDealingsOf(db, userIds)
  for (const order of unpaid) {
    // past its deadline the order is timed out instead, which moves the coins back as well
    const step = isExpired(order, now) ? 'timeout' : 'cancel'
    try {
      await takeStep(db, settings, { kind: 'operator', note: RETIRED }, order.id, step, { now, note: RETIRED })
    } catch (error) {
      // paid by the other party meanwhile: that order is the operator's now
      if (!(error instanceof Refusal)) throw error
    }
  }
  const { offers } = await openDealingsOf(db, userIds)
  for (const offer of offers) await withdrawOffer(db, offer.user_id, offer.id, now)
}

/** The operator's credit of coins to a user: the only way the total of coins grows. */
export async function mintCoins(db: Db, userId: number, amount: number, reason: string, now = Date.now()): Promise<void> {
  await moneyTransaction(db, async (trx) => {
    await moveCoins(trx, {
      kind: 'market_mint',
      key: entryKey('market', 'mint', userId, now, Math.random().toString(36).slice(2, 10)),
      from: account.operatorIssuance,
      to: account.user(userId),
      amount,
      ref: { type: 'market_mint', id: userId },
      actor: 'operator',
      memo: reason,
      now,
    })
  })
}
