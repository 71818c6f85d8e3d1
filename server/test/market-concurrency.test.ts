/*
 * Starts conflicting calls together and asserts what must hold whichever finishes first: one
 * outcome for the order, and the coins in the one place that outcome puts them. Cases that need no
 * particular time go through the API, while those about deadlines call the market service
 * directly, because its functions take the time as an argument. Every case creates its own people
 * and offers, but all share one market and one ledger, so an audit also covers what earlier cases
 * left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buy, sweepDue, takeStep } from '../src/modules/market/service'
import { marketSettings } from '../src/modules/market/settings'
import { testConfig } from './helpers'
import { buyFrom, coins, expectCleanAudit, publish, startMarket, type Market, type Person } from './market-fixtures'

// Requests that race for one offer's remainder or one order's state, on SQLite and (TEST_DB=pglite)
// on PostgreSQL; each case ends with the ledger audit.

let m: Market
beforeAll(async () => {
  m = await startMarket({ MARKET_MAX_UNPAID: '50' })
})
afterAll(() => m.close())

/**
 * Used by the direct service calls. The override given to startMarket isn't passed here, so these
 * settings needn't match the app's.
 */
const settings = marketSettings(testConfig())
const paid = { buyer_zt: '10', seller_status: '10', updatetime: '1' }
const released = { buyer_zt: '100', seller_status: '100', updatetime: '' }

/**
 * Leaves an unpaid order with the seller's coins fully accounted for: of 100, the default deal
 * holds 10 in the order and 90 in the offer, with none free.
 */
async function deal(amount = 10): Promise<{ seller: Person; buyer: Person; adid: number; recordid: number }> {
  const seller = await m.person(100)
  const buyer = await m.person()
  const adid = await publish(m, seller, { sellnum: '100', sell_price: '2', mintransamout: '1' })
  const recordid = await buyFrom(m, buyer, adid, amount, 2)
  return { seller, buyer, adid, recordid }
}

const statusOf = async (id: number) => (await m.db.selectFrom('market_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('races', () => {
  it('two buyers for one remainder: one order, the other "剩余数量不足"', async () => {
    const seller = await m.person(100)
    const adid = await publish(m, seller, { sellnum: '10', sell_price: '2', mintransamout: '1' })
    const buyers = await Promise.all([m.person(), m.person(), m.person()])
    // Each buyer asks for all 10 coins, so whoever is served first leaves nothing for the others.
    // The buyers are created beforehand so that only the purchases overlap.
    const replies = await Promise.all(buyers.map((b) => m.call('confirmbuyorder', { adid, buy_num: '10', buy_cost: '20' }, b)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(['剩余数量不足', '剩余数量不足'])
    expect(await coins.offer(m.db, adid)).toBe(0)
    await expectCleanAudit(m.db)
  })

  it('"100" and releasecoin, each twice at once: the buyer gets the coins once', async () => {
    const { seller, buyer, recordid } = await deal(10)
    await m.call('setadrecord', { recordid, ...paid }, buyer)
    const replies = await Promise.all([
      m.call('setadrecord', { recordid, ...released }, seller),
      m.call('releasecoin', { recordid }, seller),
      m.call('setadrecord', { recordid, ...released }, seller),
      m.call('releasecoin', { recordid }, seller),
    ])
    // A release that finds the order already released also answers 0, so the codes can't tell
    // which call moved the coins. The balance does: 10, where a second payout would make it 20.
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0])
    expect(await coins.free(m.db, buyer)).toBe(10)
    expect(await coins.order(m.db, recordid)).toBe(0)
    await expectCleanAudit(m.db)
  })

  // The last column lists the final statuses allowed. One millisecond before the deadline either
  // side may win; at the deadline itself payment is already too late, so '-1' is the only result.
  it.each([
    ['a moment before the deadline', -1, ['10', '-1']],
    ['at the deadline', 0, ['-1']],
  ])('the buyer\'s "paid" %s against the sweeper: exactly one of them wins', async (_label, payOffset, allowed) => {
    for (let round = 0; round < 4; round++) {
      const seller = await m.person(100)
      const buyer = await m.person()
      const adid = await publish(m, seller, { sellnum: '10', sell_price: '2', mintransamout: '1' })
      const opened = Date.now()
      const order = await buy(m.db, settings, buyer.id, { offerId: adid, buyNum: '10', buyCost: '20' }, opened)
      const deadline = order.deadline_at
      // A refusal is turned into its message, so that losing the race doesn't reject Promise.all
      // and the reason can be compared below.
      const pay = takeStep(m.db, settings, { kind: 'user', id: buyer.id }, order.id, 'pay', { now: deadline + payOffset }).then(
        () => 'paid',
        (refusal: Error) => refusal.message,
      )
      // the sweeper's own pass, kept to this order so that other cases' orders stay as they are
      const sweep = sweepDue(m.db, settings, { now: deadline, orderId: order.id })
      // alternate who starts first
      const [payResult, swept] = round % 2 ? await Promise.all([pay, sweep]) : (await Promise.all([sweep, pay])).reverse()
      const status = await statusOf(order.id)
      expect(allowed).toContain(status)
      // If payment won, the sweep must report 0 orders handled. Status, reply and coins have to
      // agree: '10' keeps the 10 coins in the order, '-1' returns them to the offer.
      if (status === '10') expect([payResult, swept]).toEqual(['paid', 0])
      else expect(payResult).toBe('订单超时已取消')
      expect(await coins.order(m.db, order.id)).toBe(status === '10' ? 10 : 0)
      expect(await coins.offer(m.db, adid)).toBe(status === '10' ? 0 : 10)
    }
    await expectCleanAudit(m.db)
  })

  it('the seller\'s release against the buyer\'s complaint: released once, whoever comes first', async () => {
    for (const first of ['release', 'complain'] as const) {
      const seller = await m.person(100)
      const buyer = await m.person()
      const adid = await publish(m, seller, { sellnum: '10', sell_price: '2', mintransamout: '1' })
      const t0 = Date.now()
      const order = await buy(m.db, settings, buyer.id, { offerId: adid, buyNum: '10', buyCost: '20' }, t0)
      await takeStep(m.db, settings, { kind: 'user', id: buyer.id }, order.id, 'pay', { now: t0 + 1000 })
      // Payment came one second after t0, so this is 59 seconds more than releaseMinutes after it.
      const later = t0 + (settings.releaseMinutes + 1) * 60_000
      const release = () => takeStep(m.db, settings, { kind: 'user', id: seller.id }, order.id, 'release', { now: later })
      // The complaint may lose and be refused, so its error is caught. The release has no such
      // catch: it must succeed even when the complaint gets in first.
      const complain = () => takeStep(m.db, settings, { kind: 'user', id: buyer.id }, order.id, 'complain', { now: later }).catch((e: Error) => e.message)
      await Promise.all(first === 'release' ? [release(), complain()] : [complain(), release()])
      expect(await statusOf(order.id)).toBe('100')
      expect(await coins.free(m.db, buyer)).toBe(10)
    }
    await expectCleanAudit(m.db)
  })

  it('the buyer\'s cancel against the buyer\'s "paid": one of them, with the coins where it leaves them', async () => {
    const { buyer, adid, recordid } = await deal(10)
    const replies = await Promise.all([
      m.call('setadrecord', { recordid, buyer_zt: '-100', seller_status: '-100', updatetime: '1' }, buyer),
      m.call('setadrecord', { recordid, ...paid }, buyer),
    ])
    // Both steps start from the unpaid state, so whichever is applied first has to make the other
    // fail.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    const status = await statusOf(recordid)
    expect(['-100', '10']).toContain(status)
    // The offer began with 100 and the order took 10. Cancelling brings it back to 100; paying
    // leaves it at 90.
    expect(await coins.offer(m.db, adid)).toBe(status === '-100' ? 100 : 90)
    await expectCleanAudit(m.db)
  })

  it('withdrawing an offer while it is bought and while an order of it is cancelled', async () => {
    const { seller, buyer, adid, recordid } = await deal(10)
    const late = await m.person()
    const replies = await Promise.all([
      m.call('confirmbuyorder', { adid, buy_num: '30', buy_cost: '60' }, late),
      m.call('cancelorder', { adid }, seller),
      m.call('setadrecord', { recordid, buyer_zt: '-100', seller_status: '-100', updatetime: '1' }, buyer),
    ])
    // Withdrawal has to succeed even though an order of the offer is still open and another may be
    // opening.
    expect(replies[1].code).toBe(0)
    // whatever the order of events, nothing is lost: the seller holds all but what the late buyer's order holds
    const bought = replies[0].code === 0 ? 30 : 0
    // With the late purchase through, the seller has 70 free, otherwise 100. Both totals include
    // the 10 coins of the cancelled order, which must reach the seller even if the offer was
    // withdrawn before the cancellation.
    expect(await coins.free(m.db, seller)).toBe(100 - bought)
    // Coins returned by a cancellation after the withdrawal mustn't stay in the offer's escrow.
    expect(await coins.offer(m.db, adid)).toBe(0)
    await expectCleanAudit(m.db)
  })
})
