/*
 * Checks the plain rules behind the mall screens by calling them directly, with no app mounted and
 * no server running. Prices, kinds of goods, product matching, search history, payment methods,
 * coupon texts and regions are each given small inputs beside the exact result. The payment part
 * also joins two sides: the text built for WeChat is fed to the sandbox reader, which must find
 * the payment in it.
 */
import { describe, expect, it } from 'vitest'
import { withSkuValues } from '@orvelle/contract/sku'
import { cardKind, matchProduct, price, priceText, shopTypeOf } from '@/mall/goods'
import { historyFrom, withKeyword } from '@/mall/search-history'
import { methodsFor, wechatPayText } from '@/mall/payment-methods'
import { regionParts, regionText } from '@/mall/region'
import { couponSummary } from '@/mall/checkout-keys'
import { sandboxToken } from '@/platform/payment'

describe('prices and kinds of goods', () => {
  // Whole numbers and single decimals are filled up to two places, and a price that arrives as
  // text is accepted too.
  it.each([
    [12.5, '12.50'],
    [199, '199.00'],
    [0.1, '0.10'],
    [19.99, '19.99'],
    ['300', '300.00'],
  ])('%j reads %s', (value, text) => expect(price(value)).toBe(text))

  it('writes money with ￥ and points with 积分', () => {
    expect(priceText(12.5, false)).toBe('￥12.50')
    expect(priceText(5, true)).toBe('5.00积分')
  })

  // With bill 0 the id decides: 5 is a points good, the two long ids are money goods, and these
  // two still differ in shopType. A bill of 10 makes id 5 a money good; without a bill the kind is
  // null and shopType falls back to 0.
  it.each([
    [{ id: 1181005, bill: 0 }, 'money', 1],
    [{ id: 1181309, bill: 0 }, 'money', 0],
    [{ id: 5, bill: 0 }, 'points', 2],
    [{ id: 5, bill: 10 }, 'money', 0],
    [{ id: 5 }, null, 0],
  ] as const)('%j is a %s good, bought as shopType %d', (card, kind, type) => {
    expect(cardKind(card)).toBe(kind)
    expect(shopTypeOf(card)).toBe(type)
  })
})

describe('the product of a choice', () => {
  // The values overlap on purpose: product 1 has part of product 2's values and product 4 has all
  // of them plus one more.
  const products = [
    withSkuValues({ id: 1 }, ['红']),
    withSkuValues({ id: 2 }, ['红', 'S']),
    withSkuValues({ id: 3 }, ['蓝', 'S']),
    withSkuValues({ id: 4 }, ['红', 'S', '棉']),
  ]
  // The order of the chosen values does not matter, but their number does: 红 alone names product
  // 1, while 蓝 alone names none although product 3 contains it.
  it.each([
    [['红', 'S'], 2],
    [['S', '红'], 2],
    [['蓝', 'S'], 3],
    [['红'], 1],
    [['蓝'], null],
    [['红', 'M'], null],
    [[], null],
  ])('%j names product %s, never a product holding only part of it or more', (chosen, id) => {
    expect(matchProduct(chosen, products)?.id ?? null).toBe(id)
  })
})

describe('the search history', () => {
  it('keeps keywords as typed, once, and ignores blank ones', () => {
    expect(historyFrom('')).toEqual([])
    expect(historyFrom(undefined)).toEqual([])
    expect(historyFrom('a|b')).toEqual(['a', 'b'])
    // The result is the new list, or null when there is nothing to save, as for a repeated or
    // blank keyword. Spaces count, so the word with and without them makes two entries.
    expect(withKeyword([], '', ' 裙子 ')).toEqual([' 裙子 '])
    expect(withKeyword([' 裙子 '], ' 裙子 ', ' 裙子 ')).toBeNull()
    expect(withKeyword([' 裙子 '], ' 裙子 ', '裙子')).toEqual([' 裙子 ', '裙子'])
    expect(withKeyword(['a'], 'a', '   ')).toBeNull()
    // a keyword with "|" is stored as it is and reads back as two tags
    expect(historyFrom((withKeyword([], '', 'x|y') ?? []).join('|'))).toEqual(['x', 'y'])
  })
})

describe('payment methods', () => {
  // A null list lets shopType decide. Where the order gives its own list, that list wins, even
  // over a shopType that would offer something else.
  it.each([
    [0, null, ['ali', 'wxpay', 'xf_jf']],
    [1, null, ['ali', 'wxpay']],
    [2, null, ['dh_jf']],
    [0, ['ali', 'wxpay'], ['ali', 'wxpay']],
    // a kind left over from other goods gives way to what the order allows
    [0, ['dh_jf'], ['dh_jf']],
    [2, ['ali', 'wxpay', 'xf_jf'], ['ali', 'wxpay', 'xf_jf']],
  ] as const)('shopType %d with an order allowing %j offers %j', (shopType, allows, codes) => {
    expect(methodsFor(shopType, allows).map((m) => m.code)).toEqual(codes)
  })

  it('hands WeChat its parameters under its own keys, in its order, and finds the sandbox payment in both texts', () => {
    const text = wechatPayText({ appId: 'a', nonceStr: 'n', packageValue: 'p', partnerId: 'pt', prepayId: 'tok', timeStamp: '1', sign: 's' })
    // JSON.parse keeps the keys in the order of the text, so this checks both the names, such as
    // packageValue becoming package, and their sequence.
    expect(Object.keys(JSON.parse(text))).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    expect(sandboxToken({ provider: 'wxpay', orderInfo: text })).toBe('tok')
    // URLSearchParams escapes the JSON inside biz_content, so the reader has to decode the query
    // before it parses the content and takes out_trade_no.
    const alipay = new URLSearchParams({ app_id: 'x', biz_content: JSON.stringify({ out_trade_no: 'P17_ab', total_amount: '1.00' }), sign: 's' })
    expect(sandboxToken({ provider: 'alipay', orderInfo: alipay.toString() })).toBe('P17_ab')
    // A missing field and a text that is not JSON both give an empty token and do not throw.
    expect(sandboxToken({ provider: 'alipay', orderInfo: 'app_id=x' })).toBe('')
    expect(sandboxToken({ provider: 'wxpay', orderInfo: 'not json' })).toBe('')
  })
})

describe('checkout texts and the region', () => {
  // A coupon in use shows its discount, even when others are available; the count appears when the
  // discount is 0, and the last text when the count is 0 as well.
  it.each([
    [{ couponPrice: 10, availableCouponLength: 2 }, '-¥10.00'],
    [{ couponPrice: 0, availableCouponLength: 2 }, '2张可用'],
    [{ couponPrice: 0, availableCouponLength: 0 }, '没有可用优惠券'],
  ])('the coupon row of %j reads %s', (reply, text) => expect(couponSummary(reply)).toBe(text))

  it('splits the region text into its three parts', () => {
    expect(regionParts(regionText('江苏省', '南京市', '玄武区'))).toEqual({ province: '江苏省', city: '南京市', county: '玄武区' })
    // The prompt shown before a choice does not hold three parts, so each part is null.
    expect(regionParts('请点击选择地址')).toEqual({ province: null, city: null, county: null })
  })
})
