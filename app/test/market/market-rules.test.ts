/*
 * Tests the market's pure rules without mounting a page: paging, text formats, amount arithmetic,
 * the controls of an order view and the sell form. The paging functions change the state they are
 * given, so their tests feed replies one after another and look at the same object. Amounts travel
 * as integer hundredths between toHundredths and fromHundredths, and purchaseFor and wholeAmount
 * compute on those integers.
 */
import { describe, expect, it } from 'vitest'
import { fromHundredths, purchaseFor, toHundredths, wholeAmount } from '@/market/buy-amount'
import { clockText, offerTime, twoDecimals } from '@/market/market-format'
import { actionsOf } from '@/market/order-actions'
import { applyOfferPage, applyOrderPage, emptyList } from '@/market/paging'
import { sellQuantityMissing, sellRequest } from '@/market/sell-form'

describe('paging of my offers and my market orders', () => {
  const page = (n: number, totalPage: number, total = 15) => ({ total, totalPage, list: [`p${n}`] })

  it('my offers: the second of two pages leaves "loadmore"; page 3 answers "nomore" and keeps the list', () => {
    const state = emptyList<string>()
    applyOfferPage(state, page(1, 2))
    applyOfferPage(state, page(2, 2))
    // For offers the last page does not end the list: after page 2 of 2 the status is still
    // "loadmore" with page 3 next. It takes the reply to page 3 to say "nomore", and the rows in
    // that reply are dropped.
    expect(state).toEqual({ list: ['p1', 'p2'], page: 3, status: 'loadmore' })
    applyOfferPage(state, { total: 15, totalPage: 2, list: ['again'] })
    expect(state).toEqual({ list: ['p1', 'p2'], page: 3, status: 'nomore' })
  })

  it('my orders: the page equal to totalPage already says "nomore"; a later reply changes nothing', () => {
    const state = emptyList<string>()
    applyOrderPage(state, page(1, 2))
    expect(state.status).toBe('loadmore')
    // For orders the end is reported one reply earlier, as soon as the page number equals
    // totalPage. Swapping the two functions would change when the load-more bar ends.
    applyOrderPage(state, page(2, 2))
    expect(state).toEqual({ list: ['p1', 'p2'], page: 3, status: 'nomore' })
    applyOrderPage(state, page(3, 2))
    expect(state.list).toEqual(['p1', 'p2'])
  })

  it.each([applyOfferPage, applyOrderPage])('an empty answer empties the list (%o)', (apply) => {
    const state = { list: ['old'], page: 4, status: 'loadmore' as const }
    apply(state, { total: 0, totalPage: 0, list: [] })
    expect(state).toMatchObject({ list: [], status: 'nomore' })
  })
})

describe('texts', () => {
  // The times are built from local date parts, so the expected texts hold in any time zone.
  // Milliseconds may come as a number or as a string of digits.
  it.each([
    [new Date(2024, 2, 5, 8, 7, 9).getTime(), '2024-03-05 08:07:09'],
    [String(new Date(2025, 11, 31, 23, 59, 0).getTime()), '2025-12-31 23:59:00'],
    ['', ''],
    [null, ''],
  ])('an offer time %j shows as "%s"', (value, text) => expect(offerTime(value)).toBe(text))

  // Hours appear only when there are some: 3723 is 3600 + 2 × 60 + 3, giving 1:02:03. Negative
  // remainders are held at zero.
  it.each([
    [899, '14:59'],
    [61, '01:01'],
    [3723, '1:02:03'],
    [0, '00:00'],
    [-5, '00:00'],
  ])('%i seconds count down as %s', (seconds, text) => expect(clockText(seconds)).toBe(text))

  it.each([
    [3.6, '3.60'],
    ['12.5', '12.50'],
    ['', ''],
    ['x', ''],
  ])('%j with two decimals is "%s"', (value, text) => expect(twoDecimals(value)).toBe(text))
})

describe('buying by amount', () => {
  // Quantity is rounded down first, and the cost follows from the rounded quantity. For 10 at
  // 7.00, 1000 × 100 / 700 gives 142, or 1.42 coins, which cost 9.94. So the buyer may pay less
  // than typed, and 0.01 at 3.60 buys nothing.
  it.each([
    // amount, unit price → quantity, cost (all as the popup shows them)
    ['35', '3.50', '10.00', '35.00'],
    ['10', '7.00', '1.42', '9.94'],
    ['25.88', '3.33', '7.77', '25.87'],
    ['0.01', '3.60', '0.00', '0.00'],
    ['1000000', '0.01', '100000000.00', '1000000.00'],
  ])('%s yuan at %s buys %s coins for %s', (amount, price, quantity, cost) => {
    const bought = purchaseFor(toHundredths(amount)!, toHundredths(price)!)
    expect([fromHundredths(bought.quantity), fromHundredths(bought.cost)]).toEqual([quantity, cost])
  })

  it('starts with the whole remainder at the price, to the fen', () => {
    // 42.23 × 3.33 is 140.6259. Cutting it to 140.62 would buy back just 42.22 coins, since 14062
    // × 100 / 333 rounds down to 4222; 140.63 gives the full 4223.
    expect(fromHundredths(wholeAmount(toHundredths('42.23')!, toHundredths('3.33')!))).toBe('140.63')
  })

  // Unreadable text gives null and not 0, so callers must treat it apart from a real zero.
  // Number() would accept 1e3, -1 and 1.001, but these are refused.
  it.each(['', 'abc', '1.001', '-1', '1e3'])('reads %j as no amount', (text) => expect(toHundredths(text)).toBeNull())
})

describe('the order view\'s controls', () => {
  // Each case names just the controls that are on. The comparison is exact, so a control that is
  // on without being listed fails the case.
  const none = { paid: false, cancel: false, buyerComplaint: false, sellerConfirm: false, extend: false, payCountdown: false }
  it.each([
    ['the buyer, unpaid', { transtype: 'mybuy', buyer_zt: '1', seller_status: '1' }, 60, { paid: true, cancel: true, payCountdown: true }],
    ['the seller, unpaid', { transtype: 'mysell', buyer_zt: '1', seller_status: '1', extend_left: 2 }, 60, { extend: true, payCountdown: true }],
    ['the seller, unpaid, time run out', { transtype: 'mysell', buyer_zt: '1', seller_status: '1', extend_left: 2 }, 0, { payCountdown: true }],
    ['the seller, no extension left', { transtype: 'mysell', buyer_zt: '1', seller_status: '1', extend_left: 0 }, 60, { payCountdown: true }],
    ['the buyer, paid', { transtype: 'mybuy', buyer_zt: '10', seller_status: '10' }, 0, { buyerComplaint: true }],
    ['the seller, paid', { transtype: 'mysell', buyer_zt: '10', seller_status: '10' }, 0, { sellerConfirm: true }],
    ['either, complained', { transtype: 'mybuy', buyer_zt: '12', seller_status: '12' }, 0, {}],
    ['either, done', { transtype: 'mysell', buyer_zt: '100', seller_status: '100' }, 0, {}],
  ])('%s', (_label, order, seconds, shown) => expect(actionsOf(order, seconds)).toEqual({ ...none, ...shown }))
})

describe('the sell form', () => {
  // Blank and negative quantities count as missing, while 0 passes and is left for the server to
  // judge.
  it.each([
    ['', true],
    ['  ', true],
    ['-1', true],
    ['-0.01', true],
    ['0', false],
    ['12.5', false],
  ])('a quantity of %j is missing: %s', (text, missing) => expect(sellQuantityMissing(text)).toBe(missing))

  it('sends the texts as typed and the switches as they stand', () => {
    const form = { sellnum: '100', sell_price: '', mintransamout: '10', is_price: true, is_wx: true, is_al: false, is_bnk: true }
    // Numbers stay the strings that were typed, and an empty price is sent as an empty string
    // instead of being left out.
    expect(sellRequest(form)).toEqual({ ...form, coinclassid: 2, transtype: 'sell' })
  })
})
