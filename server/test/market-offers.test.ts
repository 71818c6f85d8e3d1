/*
 * Checks through the market's endpoints how an offer to sell coins is quoted, published, listed
 * and withdrawn. The tests share one market, started before the first of them, so offers left open
 * by one test can still be listed in the next; the list tests therefore pick out their own ids or
 * compare totals. The quote is shared too, and a test that changes or deletes it puts 0.5 × 7.2
 * back, because later prices of 3.6 rest on it. Free coins and the offer's escrow are read after a
 * request to show what it moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations } from '../src/modules/market/migrations'
import { coins, expectCleanAudit, FULL_ACCOUNTS, publish, setQuote, startMarket, type Market } from './market-fixtures'

let m: Market
beforeAll(async () => {
  m = await startMarket()
})
afterAll(() => m.close())

/**
 * Base request that tests spread and override, so that the changed field is the only difference.
 * It sells 100 coins at a fixed 3.5 (is_price false), at least 10 per purchase, with three payment
 * methods switched on. Published unchanged, it needs a seller with 100 free coins.
 */
const SELL = { sellnum: '100', sell_price: '3.5', mintransamout: '10', is_price: false, is_wx: true, is_al: true, is_bnk: true, transtype: 'sell', coinclassid: 2 }

describe('the coin and its quote', () => {
  it('tells the free balance, the unit and the default minimum', async () => {
    const who = await m.person(123.45)
    expect((await m.call('coindetail', {}, who)).data).toEqual({ namecode: 'ZEVK', balance_available: 123.45, sell_min_default: 10 })
    // Without a person the request carries no session, and the balance is refused with 401.
    expect((await m.call('coindetail', {})).code).toBe(401)
  })

  it('answers the quote and the reference price c × cnyrate to the fen', async () => {
    // 0.4567 × 7.1234 = 3.25325678, which the reply gives as 3.25. The factors themselves come
    // back unrounded.
    await setQuote(m.db, '0.4567', '7.1234')
    expect((await m.call('hangqing', { coinname: 'ZEVK' })).data).toEqual({ info: { c: 0.4567 }, cnyrate: 7.1234, price: 3.25 })
    expect((await m.call('hangqing', { coinname: 'BTC' })).code).toBe(404)
    // Puts back the quote that later tests count on: 0.5 × 7.2 = 3.6.
    await setQuote(m.db, '0.5', '7.2')
  })
})

describe('publishing an offer', () => {
  it('moves the quantity from the free coins into the offer\'s escrow and snapshots the payment accounts', async () => {
    const seller = await m.person(150)
    const id = await publish(m, seller, SELL)
    // 150 − 100 = 50 stay free, and the 100 reappear in the offer's escrow, so no coin is made or
    // lost.
    expect(await coins.free(m.db, seller)).toBe(50)
    expect(await coins.offer(m.db, id)).toBe(100)
    const offer = await m.db.selectFrom('market_offers').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The row holds whole numbers in hundredths: 100 coins are 10000, the minimum of 10 is 1000,
    // and the price of 3.5 is 350 fen. The payment accounts are copied onto the offer, the card as
    // its first and last four digits.
    expect(offer).toMatchObject({ total: 10000, remaining: 10000, min_buy: 1000, price_fen: 350, pay_wechat: 'wx_seller', pay_alipay: 'seller@example.com', pay_bank_name: '招商银行', pay_bank_account: '6225****0019', payee_name: '张三' })
    // the full card number is kept sealed, never in the clear
    expect(offer.pay_bank_sealed).toMatch(/^v1:/)
    expect(offer.pay_bank_sealed).not.toContain('6225880000000019')
    await expectCleanAudit(m.db)
  })

  it('shows the owner the payout accounts in the member record, the card masked, with the free coins', async () => {
    const who = await m.person(12.5)
    const reply = await m.call('selectv2myoption', { uid: who.id }, who)
    expect(reply.data.UserModel).toMatchObject({ wechatID: 'wx_seller', alipayID: 'seller@example.com', bankName: '招商银行', bankAccount: '6225****0019', otcZevk: 12.5 })
  })

  it('answers a double tap with the first offer, moving the coins once', async () => {
    const seller = await m.person(150)
    // Both requests start before either is answered, so they may overlap. They must agree on one
    // id and take 100 coins once; the 150 held would not cover a second offer of 100.
    const [a, b] = await Promise.all([m.call('confirmsellorder', SELL, seller), m.call('confirmsellorder', SELL, seller)])
    expect(a.data.id).toBe(b.data.id)
    expect(await coins.free(m.db, seller)).toBe(50)
    // another offer is another request
    expect((await m.call('confirmsellorder', { ...SELL, sellnum: '50' }, seller)).code).toBe(0)
    // The offer of 50 uses up exactly what the first one left, which shows that a different
    // quantity is not taken for a repeat.
    expect(await coins.free(m.db, seller)).toBe(0)
  })

  it.each([
    ['no quantity', { sellnum: '' }, '请输入数量'],
    ['a quantity of 0', { sellnum: '0' }, '数量必须大于0'],
    ['a negative quantity', { sellnum: '-5' }, '数量格式不正确'],
    ['three decimals', { sellnum: '1.005' }, '数量最多保留两位小数'],
    ['"1e3"', { sellnum: '1e3' }, '数量格式不正确'],
    ['more than the free coins', { sellnum: '200.01' }, '可用余额不足'],
    ['a minimum above the quantity', { mintransamout: '101' }, '最少购买量不能大于出售数量'],
    ['no price for a fixed offer', { sell_price: '' }, '请输入出售价格'],
    ['a price of 0', { sell_price: '0' }, '价格必须大于0'],
    ['every method switched off', { is_wx: false, is_al: false, is_bnk: false }, '请至少开启一种已设置的收款方式'],
    ['a buy offer', { transtype: 'buy' }, '暂不支持该交易类型'],
    ['another coin class', { coinclassid: 3 }, '暂不支持该币种'],
    ['a switch that is no boolean', { is_wx: 'maybe' }, '请求参数有误'],
  ])('refuses %s, moving nothing', async (_label, fields, message) => {
    // 200 coins cover the 100 of the base request, so a row fails for its own field and not for
    // lack of coins. The balance row asks for 200.01, one hundredth too many.
    const seller = await m.person(200)
    const reply = await m.call('confirmsellorder', { ...SELL, ...fields }, seller)
    expect(reply).toMatchObject({ msg: message })
    // A refusal is recognised by its message and a code other than 0; the exact code is left open
    // here.
    expect(reply.code).not.toBe(0)
    expect(await coins.free(m.db, seller)).toBe(200)
    // The seller is new to this row, so an empty result proves that no offer was stored along with
    // the refusal.
    expect(await m.db.selectFrom('market_offers').select('id').where('user_id', '=', seller.id).execute()).toEqual([])
  })

  it('takes only the methods that are switched on and filled in the profile', async () => {
    // This profile has only a WeChat account. With is_wx off, the other two switches are on but
    // have no account behind them, so no usable method is left and the offer is refused.
    const seller = await m.person(100, { wechat: 'wx_only' })
    expect((await m.call('confirmsellorder', { ...SELL, is_wx: false }, seller)).msg).toBe('请至少开启一种已设置的收款方式')
    const id = await publish(m, seller, SELL)
    const offer = await m.db.selectFrom('market_offers').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Methods switched on without an account are stored as empty strings; they do not stop the
    // offer as long as one method is usable.
    expect(offer).toMatchObject({ pay_wechat: 'wx_only', pay_alipay: '', pay_bank_name: '', pay_bank_account: '' })
  })

  it('prices a dynamic offer at the reference price, ignoring the price text, and needs a quote', async () => {
    const seller = await m.person(100)
    // The price text of 99 must have no effect: the list shows 0.5 × 7.2 = 3.6.
    const id = await publish(m, seller, { ...SELL, is_price: true, sell_price: '99' })
    const list = (await m.call('ccc_list', { page: 1, limit: 10, see_users_id: seller.id }, seller)).data.list
    expect(list).toMatchObject([{ id, price: 3.6, is_price: true }])
    // Removes the quote for the whole market, so it has to be set again before the test ends.
    await m.db.deleteFrom('market_quotes').execute()
    expect((await m.call('confirmsellorder', { ...SELL, is_price: true }, seller)).code).toBe(409)
    await setQuote(m.db, '0.5', '7.2')
  })
})

describe('the lists of offers', () => {
  it('lists open offers of others cheapest first, dynamic ones at today\'s price, without payment accounts', async () => {
    const a = await m.person(1000)
    const b = await m.person(1000)
    const viewer = await m.person(1000)
    await publish(m, viewer, { ...SELL, sell_price: '0.01' }) // the viewer's own: not among them
    const cheap = await publish(m, a, { ...SELL, sell_price: '3.2' })
    const dynamic = await publish(m, b, { ...SELL, is_price: true })
    const dear = await publish(m, b, { ...SELL, sell_price: '3.9' })
    const gone = await publish(m, a, { ...SELL, sell_price: '1' })
    // Withdrawn before the list is read. At a price of 1 it would otherwise come ahead of the
    // three expected offers.
    expect((await m.call('cancelorder', { adid: gone }, a)).code).toBe(0)

    // The limit of 50 leaves room for offers that earlier tests left open, so the ones made here
    // stay on the first page.
    const reply = await m.call('ccc_list', { page: 1, limit: 50, coinclass: 2, transtype: 'sell' }, viewer)
    const ids = reply.data.list.map((o: { id: number }) => o.id)
    // Filtering keeps the order of the reply, so this checks both that the withdrawn offer is
    // absent and that 3.2 comes before 3.6 and 3.9.
    expect(ids.filter((id: number) => [cheap, dynamic, dear, gone].includes(id))).toEqual([cheap, dynamic, dear])
    expect(reply.data.list.find((o: { id: number }) => o.id === dynamic)).toMatchObject({ price: 3.6, num: 100, mintransamout: 10, nickname: b.name })
    // The whole reply is searched as text, so an account would be found in whatever field it
    // turned up, even the masked card number.
    const text = JSON.stringify(reply)
    for (const secret of [FULL_ACCOUNTS.name, FULL_ACCOUNTS.wechat, FULL_ACCOUNTS.alipay, FULL_ACCOUNTS.bank.cardNum, '6225****0019']) expect(text).not.toContain(secret)
    // A guest or buyer learns which methods are accepted as icon names only.
    expect(reply.data.list[0].paymethod).toEqual([{ icon: 'weixin' }, { icon: 'zhifubao' }, { icon: 'yinhangka' }])
  })

  it('follows a new quote and new or withdrawn offers at once, and reads the same after the migration that prices kept offers', async () => {
    const a = await m.person(1000)
    const b = await m.person(1000)
    const viewer = await m.person(1000)
    const cheap = await publish(m, a, { ...SELL, sell_price: '3.2' })
    const dynamic = await publish(m, b, { ...SELL, is_price: true })
    const dear = await publish(m, b, { ...SELL, sell_price: '3.9' })
    const list = async () => (await m.call('ccc_list', { page: 1, limit: 50, coinclass: 2, transtype: 'sell' }, viewer)).data
    // Reduces the list to id and price pairs of the three offers in the order received, so one
    // comparison covers both price and position.
    const ours = async () => (await list()).list.filter((o: { id: number }) => [cheap, dynamic, dear].includes(o.id)).map((o: { id: number; price: number }) => [o.id, o.price])
    try {
      // reference price c × cnyrate; what the three list as, in order
      for (const [rate, expected] of [
        ['7.2', [[cheap, 3.2], [dynamic, 3.6], [dear, 3.9]]],
        ['8', [[cheap, 3.2], [dear, 3.9], [dynamic, 4]]],
        ['6', [[dynamic, 3], [cheap, 3.2], [dear, 3.9]]],
      ] as const) {
        // With c at 0.5 the dynamic offer costs half the rate: 3.6, then 4, then 3. It moves from
        // the middle to the end and then to the front while the fixed offers keep their prices.
        await setQuote(m.db, '0.5', rate)
        expect(await ours(), `cnyrate ${rate}`).toEqual(expected)
      }
      // Other tests' offers are counted in the total, so the checks compare it with its earlier
      // value, not with a fixed number.
      const { total } = await list()
      const extra = await publish(m, a, { ...SELL, sell_price: '5' })
      expect((await list()).total).toBe(total + 1)
      expect((await m.call('cancelorder', { adid: extra }, a)).code).toBe(0)
      expect((await list()).total).toBe(total)

      // The last rate of the loop, 6, is still in force, so the dynamic offer stands at 3 here.
      const before = await list()
      const migration = migrations['202701041310_market_offers_effective_price']
      // Undoing and repeating the migration on a database that already holds offers makes it work
      // out their prices anew. The list must come back identical, order and total included.
      await migration.down!(m.db)
      await migration.up(m.db)
      expect(await list()).toEqual(before)
    } finally {
      // Runs even when a check above fails, so that a changed rate does not spill over into later
      // tests.
      await setQuote(m.db, '0.5', '7.2')
    }
  })

  it('pages with the total, and guests see the list too', async () => {
    const reply = await m.call('ccc_list', { page: 1, limit: 2, coinclass: 2, transtype: 'sell' })
    expect(reply.code).toBe(0)
    // The test publishes nothing itself and needs at least two open offers already in the market.
    expect(reply.data.list).toHaveLength(2)
    // Rounded up so that a partly filled last page counts: 7 offers at 2 a page make 4 pages.
    expect(reply.data.totalPage).toBe(Math.ceil(reply.data.total / 2))
    // A coin class and type that cannot be published still give an empty list and no error.
    expect((await m.call('ccc_list', { page: 1, limit: 10, coinclass: 3, transtype: 'buy' })).data).toMatchObject({ total: 0, list: [] })
  })

  it('with see_users_id lists only the caller\'s own open offers, whatever id it names', async () => {
    const me = await m.person(500)
    const other = await m.person(500)
    const mine = await publish(m, me)
    await publish(m, other)
    // The field works as a switch. Another person's id, an empty string and plain text all lead to
    // the caller's own offers, because the session decides whose they are.
    for (const named of [me.id, other.id, '', 'x']) {
      const reply = await m.call('ccc_list', { page: 1, limit: 10, see_users_id: named }, me)
      expect(reply.data.list.map((o: { id: number }) => o.id)).toEqual([mine])
    }
    // With no session there is no caller whose offers could be listed, so a guest gets 401 even
    // with a valid id.
    expect((await m.call('ccc_list', { page: 1, limit: 10, see_users_id: other.id })).code).toBe(401)
  })
})

describe('withdrawing an offer', () => {
  it('returns what is left to the free coins; only the owner may', async () => {
    const seller = await m.person(100)
    const stranger = await m.person(100)
    const id = await publish(m, seller)
    // A stranger gets 404, the answer for an offer that does not exist, and the escrow still holds
    // its 100 coins afterwards.
    expect(await m.call('cancelorder', { adid: id }, stranger)).toMatchObject({ code: 404, msg: '广告不存在' })
    expect(await coins.offer(m.db, id)).toBe(100)
    expect((await m.call('cancelorder', { adid: id }, seller)).code).toBe(0)
    expect(await coins.free(m.db, seller)).toBe(100)
    expect(await coins.offer(m.db, id)).toBe(0)
    // a double tap moves nothing more
    expect((await m.call('cancelorder', { adid: id }, seller)).code).toBe(0)
    // A second withdrawal is answered with success but must leave 100 free coins, not 200.
    expect(await coins.free(m.db, seller)).toBe(100)
    expect((await m.call('adrefresh', { adid: id }, stranger)).msg).toBe('广告已下架')
    await expectCleanAudit(m.db)
  })
})
