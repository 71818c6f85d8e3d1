/*
 * Buys coins from sell offers through the API and checks the reply, the price charged and where
 * the coins end up. One market serves the whole file, and the first group also shares one seller
 * and one offer of 50 coins, so its cases depend on their order: the refusals expect all 50 still
 * there, and the first purchase after them expects 42.23 left. The later groups publish offers of
 * their own. Buyers are created per case, which keeps the low caps set at the start from refusing
 * orders in cases that are not about them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { coins, expectCleanAudit, publish, setQuote, startMarket, type Market, type Person } from './market-fixtures'

let m: Market
beforeAll(async () => {
  m = await startMarket({ MARKET_MAX_UNPAID: '2', MARKET_MAX_CANCELS_PER_DAY: '3' })
})
afterAll(() => m.close())

const buyBody = (adid: number, num: string, cost: string) => ({ adid, buy_num: num, buy_cost: cost, coinclassid: 2 })

describe('buying from an offer', () => {
  let seller: Person
  let adid: number
  beforeAll(async () => {
    seller = await m.person(1000)
    adid = await publish(m, seller, { sellnum: '50', sell_price: '3.33', mintransamout: '5' })
  })

  it('refreshes the offer as it stands before buying', async () => {
    const buyer = await m.person()
    expect((await m.call('adrefresh', { adid }, buyer)).data).toMatchObject({ id: adid, num: 50, price: 3.33, mintransamout: 5, nickname: seller.name })
  })

  // Apart from the fault named, the quantity and cost agree, so nothing else explains the refusal:
  // 4.99 × 3.33 = 16.6167, sent as 16.62, and 50.01 × 3.33 = 166.5333, sent as 166.53. Ten coins
  // cost 33.30, so 33.32 is two fen off, one more than is let through.
  it.each([
    ['below the minimum', '4.99', '16.62', 400, '最少购买5.00'],
    ['more than is left', '50.01', '166.53', 409, '剩余数量不足'],
    ['a cost that differs by more than a fen', '10', '33.32', 409, '价格已变动，请刷新后重试'],
    ['three decimals', '10.001', '33.30', 400, '购买数量最多保留两位小数'],
    ['no quantity', '', '33.30', 400, '请输入购买数量'],
    ['no cost', '10', '', 400, '请输入购买金额'],
  ])('refuses %s, moving nothing', async (_label, num, cost, code, msg) => {
    const buyer = await m.person()
    expect(await m.call('confirmbuyorder', buyBody(adid, num, cost), buyer)).toMatchObject({ code, msg })
    // Reads the offer's escrow in the ledger, and holds only while no earlier case has bought from
    // this offer.
    expect(await coins.offer(m.db, adid)).toBe(50)
  })

  it('charges the server\'s cost to the fen, accepting the app\'s figure within a fen', async () => {
    const buyer = await m.person()
    // 7.77 × 3.33 = 25.8741, which is ¥25.87; the app may show 25.88 after its own rounding
    const reply = await m.call('confirmbuyorder', buyBody(adid, '7.77', '25.88'), buyer)
    expect(reply.code).toBe(0)
    const order = (await m.call('myorderViewApi', { recordid: reply.data.recordid }, buyer)).data
    expect(order).toMatchObject({ amount: 7.77, cost: 25.87, price: 3.33, buyer_zt: '1', transtype: 'mybuy' })
    // The buyer has 15 minutes to pay; the lower bound leaves a minute for the calls made since
    // the order was opened.
    expect(order.times_countdown).toBeGreaterThan(14 * 60_000)
    expect(order.times_countdown).toBeLessThanOrEqual(15 * 60_000)
    expect(await coins.offer(m.db, adid)).toBe(42.23)
    expect(await coins.order(m.db, reply.data.recordid)).toBe(7.77)
  })

  it('answers a double tap with the first order, moving the coins once', async () => {
    const buyer = await m.person()
    const before = await coins.offer(m.db, adid)
    // Both requests start before either is answered. A second order would show as 10 coins gone
    // from the offer instead of 5.
    const [a, b] = await Promise.all([m.call('confirmbuyorder', buyBody(adid, '5', '16.65'), buyer), m.call('confirmbuyorder', buyBody(adid, '5', '16.65'), buyer)])
    expect(a.data.recordid).toBe(b.data.recordid)
    expect(await coins.offer(m.db, adid)).toBe(before - 5)
    await expectCleanAudit(m.db)
  })

  it('refuses the seller\'s own offer and an offer withdrawn', async () => {
    expect(await m.call('confirmbuyorder', buyBody(adid, '5', '16.65'), seller)).toMatchObject({ code: 403, msg: '不能购买自己发布的广告' })
    const other = await publish(m, seller, { sellnum: '10', sell_price: '1' })
    await m.call('cancelorder', { adid: other }, seller)
    expect(await m.call('confirmbuyorder', buyBody(other, '5', '5'), await m.person())).toMatchObject({ code: 409, msg: '广告已下架' })
  })

  it('lets the last coins go below the minimum', async () => {
    const small = await publish(m, seller, { sellnum: '12', sell_price: '1', mintransamout: '10' })
    expect((await m.call('confirmbuyorder', buyBody(small, '10', '10'), await m.person())).code).toBe(0)
    const last = await m.person()
    // Buying 10 of 12 leaves 2, less than the published minimum of 10, so the minimum reported
    // drops to what remains. It still binds: 1 is refused, and 2 empties the offer.
    expect((await m.call('adrefresh', { adid: small }, last)).data).toMatchObject({ num: 2, mintransamout: 2 })
    expect((await m.call('confirmbuyorder', buyBody(small, '1', '1'), last)).msg).toBe('最少购买2.00')
    expect((await m.call('confirmbuyorder', buyBody(small, '2', '2'), last)).code).toBe(0)
    expect((await m.call('ccc_list', { page: 1, limit: 50, coinclass: 2, transtype: 'sell' }, last)).data.list.map((o: { id: number }) => o.id)).not.toContain(small)
  })

  it('prices a dynamic offer at the quote of the moment of purchase', async () => {
    const dynamic = await publish(m, seller, { sellnum: '10', is_price: true, mintransamout: '1' })
    const buyer = await m.person()
    // The market starts with a quote of 0.5 × 7.2 = 3.60 a coin; from here it is 0.5 × 8 = 4.00.
    // The offer was published under the old quote, yet a cost of 3.60 is refused and 4.00 goes
    // through.
    await setQuote(m.db, '0.5', '8')
    expect((await m.call('confirmbuyorder', buyBody(dynamic, '1', '3.60'), buyer)).msg).toBe('价格已变动，请刷新后重试')
    const reply = await m.call('confirmbuyorder', buyBody(dynamic, '1', '4.00'), buyer)
    expect((await m.call('myorderViewApi', { recordid: reply.data.recordid }, buyer)).data).toMatchObject({ price: 4, cost: 4 })
    // The quote is shared by the whole market, so the starting one is put back for the cases that
    // follow.
    await setQuote(m.db, '0.5', '7.2')
  })
})

describe('caps against griefing', () => {
  it('holds a buyer to two unpaid orders at once', async () => {
    const seller = await m.person(100)
    const adid = await publish(m, seller, { sellnum: '100', sell_price: '1', mintransamout: '1' })
    const buyer = await m.person()
    const first = await m.call('confirmbuyorder', buyBody(adid, '1', '1'), buyer)
    // The quantities 1, 2 and 3 differ so that no request repeats another, which could be answered
    // with the earlier order as in the double-tap case.
    await m.call('confirmbuyorder', buyBody(adid, '2', '2'), buyer)
    expect(await m.call('confirmbuyorder', buyBody(adid, '3', '3'), buyer)).toMatchObject({ code: 429, msg: '您已有2笔未付款的订单，请先付款或取消' })
    // Marking the first order paid takes it out of the unpaid count, 2 down to 1, which makes room
    // for the purchase refused a moment ago.
    await m.call('setadrecord', { recordid: first.data.recordid, buyer_zt: '10', seller_status: '10', updatetime: '1' }, buyer)
    expect((await m.call('confirmbuyorder', buyBody(adid, '3', '3'), buyer)).code).toBe(0)
  })

  it('holds a buyer to three cancellations or time-outs a day', async () => {
    const seller = await m.person(100)
    const adid = await publish(m, seller, { sellnum: '100', sell_price: '1', mintransamout: '1' })
    const buyer = await m.person()
    // Each order is cancelled before the next is opened, so one at most is unpaid at a time and
    // the cap of two stays out of play. The fourth purchase then meets the cap on cancellations.
    for (let i = 0; i < 3; i++) {
      const { data } = await m.call('confirmbuyorder', buyBody(adid, '1', '1'), buyer)
      expect((await m.call('setadrecord', { recordid: data.recordid, buyer_zt: '-100', seller_status: '-100', updatetime: '1' }, buyer)).code).toBe(0)
    }
    expect(await m.call('confirmbuyorder', buyBody(adid, '1', '1'), buyer)).toMatchObject({ code: 429, msg: '24小时内已取消或超时3笔订单，请稍后再买' })
    expect(await coins.offer(m.db, adid)).toBe(100)
    await expectCleanAudit(m.db)
  })
})

describe('the orders list', () => {
  it('lists the caller\'s orders as buyer and seller, newest first, with the other party\'s name', async () => {
    const a = await m.person(100)
    const b = await m.person(100)
    const offerOfA = await publish(m, a, { sellnum: '10', sell_price: '2', mintransamout: '1' })
    const offerOfB = await publish(m, b, { sellnum: '10', sell_price: '3', mintransamout: '1' })
    await m.call('confirmbuyorder', buyBody(offerOfA, '1', '2'), b)
    // Bought second, so this order, with a as the buyer, has to head a's list.
    await m.call('confirmbuyorder', buyBody(offerOfB, '2', '6'), a)
    const reply = await m.call('Otcorderlist', { page: 1, limit: 10 }, a)
    expect(reply.data).toMatchObject({ total: 2, totalPage: 1 })
    // The same caller stands on both sides: a bought 2 at 3, a cost of 6, and sold 1 at 2, a cost
    // of 2. In both rows the other party is b.
    expect(reply.data.list).toMatchObject([
      { transtype: 'mybuy', namecode: 'ZEVK', amount: 2, unit: 'ZEVK', cost: 6, hisname: b.name, showzt: '待付款' },
      { transtype: 'mysell', amount: 1, cost: 2, hisname: b.name },
    ])
    expect((await m.call('Otcorderlist', { page: 2, limit: 1 }, a)).data).toMatchObject({ total: 2, totalPage: 2, list: [{ transtype: 'mysell' }] })
  })

  it('shows the payee\'s accounts to the two parties only', async () => {
    const seller = await m.person(100)
    const buyer = await m.person()
    // The seller has all three payout accounts, but this offer doesn't take Alipay. The match
    // below compares array lengths too, so a third entry in paymethod would fail it.
    const adid = await publish(m, seller, { sellnum: '10', sell_price: '2', mintransamout: '1', is_al: false })
    const { data } = await m.call('confirmbuyorder', buyBody(adid, '1', '2'), buyer)
    const view = (await m.call('myorderViewApi', { recordid: data.recordid }, buyer)).data
    expect(view).toMatchObject({
      hisrealname: '张三',
      paymethod: [
        { icon: 'weixin', name: '微信', value: 'wx_seller' },
        { icon: 'yinhangka', name: '招商银行', value: '6225880000000019' },
      ],
      timelimit: 10,
      extend_left: 2,
    })
    // A signed-in stranger gets the answer for an order that doesn't exist; a guest is turned away
    // for not being signed in.
    expect(await m.call('myorderViewApi', { recordid: data.recordid }, await m.person())).toMatchObject({ code: 404 })
    expect(await m.call('myorderViewApi', { recordid: data.recordid })).toMatchObject({ code: 401 })
  })
})
