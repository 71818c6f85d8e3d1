/*
 * Checks the life of a market order from purchase to release, cancellation, timeout or return, and
 * where the coins are after each step. The state machine tests call the service directly with a
 * clock of their own, so deadlines are reached without waiting. The later tests go through the
 * endpoints and check how the app's status codes become steps, and that strangers are refused.
 * Coins leave the offer's escrow for the order's when bought; from there they reach the buyer or
 * go back to the seller's side. The tests share one market, and each makes its own deals in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { EndpointName } from '@orvelle/contract'
import { Refusal } from '../src/common/refusal'
import { buy, takeStep, type Actor } from '../src/modules/market/service'
import { marketSettings } from '../src/modules/market/settings'
import type { OrderStatus, Step } from '../src/modules/market/rules'
import { testConfig } from './helpers'
import { buyFrom, coins, expectCleanAudit, publish, startMarket, type Market, type Person } from './market-fixtures'

let m: Market
beforeAll(async () => {
  m = await startMarket()
})
afterAll(() => m.close())

/**
 * The service functions take their settings as an argument; the expected times below rest on
 * these: 15 minutes to pay and 10 for each extension.
 */
const settings = marketSettings(testConfig())
const MIN = 60_000
/**
 * A fixed start that every step is timed from. Months count from 0 in Date.UTC, so the 2 is March.
 */
const T0 = Date.UTC(2025, 2, 5, 0, 7, 9)

/**
 * What a test needs to go on with a prepared order: both parties to act as or read balances of,
 * and the two ids whose escrows it checks.
 */
interface Deal {
  seller: Person
  buyer: Person
  offerId: number
  orderId: number
}

/**
 * A seller's offer of 100 coins at ¥3, of which the buyer bought 10 at T0 (deadline T0 + 15 min),
 * brought into `state` by the parties' own steps: paid at T0 + 1 min, complaints at + 2 or + 16.
 */
async function dealIn(state: OrderStatus, extensions = 0): Promise<Deal> {
  // The seller owns exactly what the offer takes, so their free balance is 0 from here on and any
  // coin that comes back by mistake shows up.
  const seller = await m.person(100)
  const buyer = await m.person(0)
  const offerId = await publish(m, seller, { sellnum: '100', sell_price: '3', mintransamout: '1' })
  // 10 coins at 3 cost 30. The purchase happens at T0, which starts the time to pay.
  const order = await buy(m.db, settings, buyer.id, { offerId, buyNum: '10', buyCost: '30' }, T0)
  // The operator acts with a note, a party with their user id.
  const as = (who: Person | 'operator'): Actor => (who === 'operator' ? { kind: 'operator', note: 'test' } : { kind: 'user', id: who.id })
  const step = (who: Person | 'operator', what: Step, minutes: number) => takeStep(m.db, settings, as(who), order.id, what, { now: T0 + minutes * MIN })
  // Extensions come first because they are accepted only while payment is awaited. They also move
  // the deadline, so the timeout at 15 minutes below would be refused as too early after one; ask
  // for extensions with state '1'.
  for (let i = 0; i < extensions; i++) await step(seller, 'extend', 1)
  if (state === '-1') await step(seller, 'timeout', 15)
  if (state === '-100') await step(buyer, 'cancel', 1)
  // All five of these states lie beyond payment, so the buyer pays first; the lines after it build
  // on that.
  if (['10', '11', '12', '100', '-11'].includes(state)) await step(buyer, 'pay', 1)
  // '-11' is reached through the seller's complaint: paid at 1, complained at 2, returned by the
  // operator at 3.
  if (state === '11' || state === '-11') await step(seller, 'complain', 2)
  // The buyer may complain only once the countdown after payment is over. Paid at 1 minute, that
  // is 16 at the earliest, while the seller may complain at 2.
  if (state === '12') await step(buyer, 'complain', 16)
  if (state === '100') await step(seller, 'release', 2)
  if (state === '-11') await step('operator', 'return', 3)
  return { seller, buyer, offerId, orderId: order.id }
}

/**
 * The role a row acts in. 'buyer' and 'seller' are also the keys under which the deal holds those
 * persons.
 */
type Who = 'buyer' | 'seller' | 'operator'
/** what the escrows hold after the step: the order's, the offer's, and the buyer's free coins */
interface Escrows {
  order: number
  offer: number
  buyer: number
}
/**
 * The order is still undecided: 10 coins are held for it, 90 remain on offer, and the buyer has
 * nothing yet.
 */
const OPEN: Escrows = { order: 10, offer: 90, buyer: 0 }
/**
 * The order failed, and its 10 coins went back into the still open offer: 90 + 10 = 100.
 */
const BACK: Escrows = { order: 0, offer: 100, buyer: 0 }
/**
 * The order was released: its escrow is empty, the buyer has the 10 coins, and the offer stays at
 * 90.
 */
const RELEASED: Escrows = { order: 0, offer: 90, buyer: 10 }

// state × role × request × clock (minutes after T0) → state or refusal, and the escrows after
const MACHINE: [OrderStatus, Who, Step, number, OrderStatus | [code: number, message: string, stays: OrderStatus], Escrows][] = [
  ['1', 'buyer', 'pay', 1, '10', OPEN],
  ['1', 'buyer', 'pay', 14.99, '10', OPEN],
  ['1', 'buyer', 'pay', 15, [409, '订单超时已取消', '-1'], BACK],
  ['1', 'seller', 'pay', 1, [403, '无权执行此操作', '1'], OPEN],
  ['1', 'buyer', 'cancel', 1, '-100', BACK],
  ['1', 'seller', 'cancel', 1, [403, '无权执行此操作', '1'], OPEN],
  ['1', 'operator', 'cancel', 1, '-100', BACK],
  ['10', 'operator', 'cancel', 2, [409, '订单已付款，待放行', '10'], OPEN],
  ['1', 'buyer', 'cancel', 20, [409, '订单超时已取消', '-1'], BACK],
  ['1', 'buyer', 'timeout', 14, [409, '订单未超时', '1'], OPEN],
  ['1', 'buyer', 'timeout', 15, '-1', BACK],
  ['1', 'seller', 'timeout', 16, '-1', BACK],
  ['1', 'seller', 'extend', 1, '1', OPEN],
  ['1', 'buyer', 'extend', 1, [403, '无权执行此操作', '1'], OPEN],
  ['1', 'seller', 'extend', 15, [409, '订单超时已取消', '-1'], BACK],
  ['1', 'seller', 'release', 1, [409, '订单待付款', '1'], OPEN],
  ['1', 'buyer', 'complain', 1, [409, '订单待付款', '1'], OPEN],
  ['10', 'seller', 'release', 2, '100', RELEASED],
  ['10', 'buyer', 'release', 2, [403, '无权执行此操作', '10'], OPEN],
  ['10', 'operator', 'release', 2, [409, '订单已付款，待放行', '10'], OPEN],
  ['10', 'seller', 'complain', 2, '11', OPEN],
  ['10', 'buyer', 'complain', 15.99, [409, '请在倒计时结束后再申诉', '10'], OPEN],
  ['10', 'buyer', 'complain', 16, '12', OPEN],
  ['10', 'buyer', 'cancel', 2, [409, '订单已付款，待放行', '10'], OPEN],
  ['10', 'seller', 'timeout', 60, [409, '订单已付款，待放行', '10'], OPEN],
  ['10', 'buyer', 'pay', 2, '10', OPEN],
  ['11', 'seller', 'release', 5, '100', RELEASED],
  ['11', 'buyer', 'complain', 20, [409, '订单卖家申诉中', '11'], OPEN],
  ['11', 'operator', 'return', 30, '-11', BACK],
  ['11', 'operator', 'release', 30, '100', RELEASED],
  ['12', 'seller', 'release', 20, '100', RELEASED],
  ['12', 'operator', 'release', 30, '100', RELEASED],
  ['12', 'operator', 'return', 30, '-11', BACK],
  ['12', 'seller', 'return', 30, [403, '无权执行此操作', '12'], OPEN],
  ['100', 'seller', 'release', 5, '100', RELEASED],
  ['100', 'operator', 'return', 5, [409, '订单已完成', '100'], RELEASED],
  ['100', 'buyer', 'complain', 30, [409, '订单已完成', '100'], RELEASED],
  ['-1', 'buyer', 'pay', 16, [409, '订单超时已取消', '-1'], BACK],
  ['-1', 'seller', 'timeout', 16, '-1', BACK],
  ['-100', 'seller', 'extend', 2, [409, '订单已取消', '-100'], BACK],
  ['-100', 'buyer', 'pay', 2, [409, '订单已取消', '-100'], BACK],
  ['-11', 'operator', 'release', 40, [409, '订单申诉退回', '-11'], BACK],
]

describe('the market order state machine', () => {
  it.each(MACHINE)('in "%s" the %s asks to %s at +%d min', async (from, who, step, minutes, expected, escrows) => {
    // A new deal for each row, so a row depends on no other and can be added, moved or removed
    // freely.
    const deal = await dealIn(from)
    const actor: Actor = who === 'operator' ? { kind: 'operator', note: 'test' } : { kind: 'user', id: deal[who].id }
    const attempt = takeStep(m.db, settings, actor, deal.orderId, step, { now: T0 + minutes * MIN })
    // An array in the table means a refusal, a plain status means success. Both branches wait for
    // the step to finish, which the reads below need.
    if (Array.isArray(expected)) {
      const [code, message] = expected
      await expect(attempt).rejects.toEqual(new Refusal(message, code))
    } else {
      await expect(attempt).resolves.toMatchObject({ order: { status: expected } })
    }
    // A refused step can still change the order. Paying at 15 minutes is refused with 409, yet the
    // order is saved as '-1' and its 10 coins return to the offer. The third entry of a refusal
    // therefore names the status to expect.
    const stays = Array.isArray(expected) ? expected[2] : expected
    const order = await m.db.selectFrom('market_orders').selectAll().where('id', '=', deal.orderId).executeTakeFirstOrThrow()
    expect(order.status).toBe(stays)
    // Repeated steps are caught here as well: releasing an order in '100' succeeds again, but the
    // buyer must still hold 10 coins, not 20.
    expect({ order: await coins.order(m.db, deal.orderId), offer: await coins.offer(m.db, deal.offerId), buyer: await coins.free(m.db, deal.buyer) }).toEqual(escrows)
    // Holds in every row: coins of a failed order go back to the offer while it is open, not to
    // the seller's free balance.
    expect(await coins.free(m.db, deal.seller)).toBe(0)
  })

  it('lets the seller extend twice, each by the extension time, and no more', async () => {
    const deal = await dealIn('1', 2)
    const order = await m.db.selectFrom('market_orders').selectAll().where('id', '=', deal.orderId).executeTakeFirstOrThrow()
    // Both extensions were asked for at 1 minute, yet the deadline is 15 + 2 × 10 = 35 minutes
    // after T0. They add to the old deadline and do not count from the moment of asking.
    expect(order.deadline_at).toBe(T0 + (15 + 2 * 10) * MIN)
    // Asked at 2 minutes, far before the deadline, so only the limit of two can be the reason for
    // the refusal.
    await expect(takeStep(m.db, settings, { kind: 'user', id: deal.seller.id }, deal.orderId, 'extend', { now: T0 + 2 * MIN })).rejects.toEqual(new Refusal('最多延长2次', 409))
    // the buyer may still pay within the extended time
    await expect(takeStep(m.db, settings, { kind: 'user', id: deal.buyer.id }, deal.orderId, 'pay', { now: T0 + 34 * MIN })).resolves.toMatchObject({ order: { status: '10' } })
  })

  it('returns the coins of a failed order to the seller once the offer is withdrawn', async () => {
    const deal = await dealIn('1')
    expect((await m.call('cancelorder', { adid: deal.offerId }, deal.seller)).code).toBe(0)
    // Withdrawing frees the 90 unsold coins at once. The 10 of the open order stay in its escrow,
    // because the buyer may still pay.
    expect(await coins.free(m.db, deal.seller)).toBe(90)
    // The server itself may time an order out, as a third kind of actor beside the parties and the
    // operator.
    await takeStep(m.db, settings, { kind: 'server' }, deal.orderId, 'timeout', { now: T0 + 15 * MIN })
    expect(await coins.free(m.db, deal.seller)).toBe(100)
    // The returned 10 must pass by the withdrawn offer, where they would be stuck, and go to the
    // seller: 90 + 10 = 100.
    expect(await coins.offer(m.db, deal.offerId)).toBe(0)
    await expectCleanAudit(m.db)
  })

  // Placed last in the group on purpose of order: tests run from top to bottom, so the audit sees
  // the deals that all cases above have left behind.
  it('keeps every case in the ledger\'s books', async () => {
    await expectCleanAudit(m.db)
  })
})

describe('state change requests of the app', () => {
  // the codes each step of the app sends, and what the server makes of them by role
  it.each([
    ['buyer', { buyer_zt: '10', seller_status: '10', updatetime: '1' }, '10'],
    ['buyer', { buyer_zt: '-100', seller_status: '-100', updatetime: '1' }, '-100'],
    ['seller', { buyer_zt: '', seller_status: '', updatetime: '1' }, '1'],
    ['seller', { buyer_zt: '-1', seller_status: '-1', updatetime: '' }, [409, '订单未超时']],
    ['buyer', { buyer_zt: '11', seller_status: '11', updatetime: '' }, [403, '无权执行此操作']],
    ['seller', { buyer_zt: '100', seller_status: '100', updatetime: '' }, [409, '订单待付款']],
    ['buyer', { buyer_zt: '10', seller_status: '100', updatetime: '' }, [400, '请求参数有误']],
    ['buyer', { buyer_zt: '7', seller_status: '7', updatetime: '' }, [400, '请求参数有误']],
  ] as const)('the %s sending %j', async (who, body, expected) => {
    const seller = await m.person(100)
    const buyer = await m.person(0)
    const adid = await publish(m, seller)
    // Bought through the endpoint and acted on right away, so the time to pay has not run out and
    // the seller's '-1' is refused as too early.
    const recordid = await buyFrom(m, buyer, adid, 10, 3)
    const reply = await m.call('setadrecord', { recordid, ...body }, who === 'buyer' ? buyer : seller)
    // Read back as the buyer, whoever sent the request, so the check rests on the stored order and
    // not on the reply.
    const view = (await m.call('myorderViewApi', { recordid }, buyer)).data
    if (Array.isArray(expected)) {
      expect(reply).toMatchObject({ code: expected[0], msg: expected[1] })
      // A refused request leaves the order waiting for payment.
      expect(view.buyer_zt).toBe('1')
    } else {
      expect(reply).toMatchObject({ code: 0 })
      expect(view).toMatchObject({ buyer_zt: expected, seller_status: expected })
    }
  })

  it('walks the happy path: paid, confirmed, released once', async () => {
    const seller = await m.person(100)
    const buyer = await m.person(0)
    const adid = await publish(m, seller)
    const recordid = await buyFrom(m, buyer, adid, 12.5, 3)
    expect((await m.call('setadrecord', { recordid, buyer_zt: '10', seller_status: '10', updatetime: '1' }, buyer)).code).toBe(0)
    // Code '100' from the seller already releases the coins. The two calls of releasecoin after it
    // succeed without effect, so the buyer ends with 12.5 coins although release was asked for
    // three times.
    expect((await m.call('setadrecord', { recordid, buyer_zt: '100', seller_status: '100', updatetime: '' }, seller)).code).toBe(0)
    expect((await m.call('releasecoin', { recordid }, seller)).code).toBe(0)
    expect((await m.call('releasecoin', { recordid }, seller)).code).toBe(0)
    expect(await coins.free(m.db, buyer)).toBe(12.5)
    // Each side sees the same order from its own end: the type names their role and hisname the
    // other party. The cost is 12.5 × 3 = 37.5.
    expect((await m.call('myorderViewApi', { recordid }, seller)).data).toMatchObject({ showzt: '已完成', transtype: 'mysell', hisname: buyer.name, cost: 37.5 })
    expect((await m.call('myorderViewApi', { recordid }, buyer)).data).toMatchObject({ showzt: '已完成', transtype: 'mybuy', hisname: seller.name })
    await expectCleanAudit(m.db)
  })
})

describe('another party\'s ids', () => {
  // a stranger, or the buyer on the seller's offer, names an id that is not theirs
  type Ids = { recordid: number; adid: number }
  // Each request is a function of the ids, because the order and the offer exist only once the
  // test is running.
  const ASKS: [string, (d: Ids) => [EndpointName, Record<string, unknown>], string][] = [
    ['views the order', (d) => ['myorderViewApi', { recordid: d.recordid }], '订单不存在'],
    ['marks it paid', (d) => ['setadrecord', { recordid: d.recordid, buyer_zt: '10', seller_status: '10', updatetime: '1' }], '订单不存在'],
    ['cancels it', (d) => ['setadrecord', { recordid: d.recordid, buyer_zt: '-100', seller_status: '-100', updatetime: '1' }], '订单不存在'],
    ['releases it', (d) => ['releasecoin', { recordid: d.recordid }], '订单不存在'],
    ['withdraws the offer', (d) => ['cancelorder', { adid: d.adid }], '广告不存在'],
  ]
  it.each(ASKS)('a stranger who %s is refused and nothing changes', async (_label, request, message) => {
    const seller = await m.person(100)
    const buyer = await m.person(0)
    const stranger = await m.person(100)
    const adid = await publish(m, seller)
    const recordid = await buyFrom(m, buyer, adid, 10, 3)
    // The order is brought to '10' first, so that a release or a cancellation by the stranger
    // would show as a change of status or coins.
    await m.call('setadrecord', { recordid, buyer_zt: '10', seller_status: '10', updatetime: '1' }, buyer)
    const [name, args] = request({ recordid, adid })
    // The answer is 404 and not 403, so a stranger cannot tell a foreign id from one that does not
    // exist.
    expect(await m.call(name, args, stranger)).toMatchObject({ code: 404, msg: message })
    const view = (await m.call('myorderViewApi', { recordid }, buyer)).data
    expect(view.buyer_zt).toBe('10')
    // In order: 10 held for the order, 90 on offer, the stranger's own 100 untouched, and nothing
    // with the buyer.
    expect([await coins.order(m.db, recordid), await coins.offer(m.db, adid), await coins.free(m.db, stranger), await coins.free(m.db, buyer)]).toEqual([10, 90, 100, 0])
  })

  it('the buyer cannot withdraw the seller\'s offer, nor release the coins to themselves', async () => {
    const seller = await m.person(100)
    const buyer = await m.person(0)
    const adid = await publish(m, seller)
    const recordid = await buyFrom(m, buyer, adid, 10, 3)
    await m.call('setadrecord', { recordid, buyer_zt: '10', seller_status: '10', updatetime: '1' }, buyer)
    // On the offer the buyer is a stranger and gets 404. On the order they are a party who lacks
    // the right, hence the 403 below.
    expect((await m.call('cancelorder', { adid }, buyer)).code).toBe(404)
    expect(await m.call('releasecoin', { recordid }, buyer)).toMatchObject({ code: 403 })
    // There are two ways to ask for a release, releasecoin and code '100', and the buyer must be
    // refused on both.
    expect(await m.call('setadrecord', { recordid, buyer_zt: '100', seller_status: '100' }, buyer)).toMatchObject({ code: 403 })
    expect(await coins.free(m.db, buyer)).toBe(0)
  })
})
