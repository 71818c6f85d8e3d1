import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { admin, dialog, openApp, screenshot, serverUrl, settle, shown, still, toast, waitForRoute } from '../support/harness'
import { numberSource, post, signIn } from '../support/people'

// The points market between two people, each in a browser profile of their own: a seller publishes
// an offer, a buyer buys by amount and pays outside the app, the seller releases; an unpaid order
// runs out of time by the server's clock; a withdrawn offer leaves the list.

const HOME = 'pages/home/home'
const ME = 'pages/my/my'
const MARKET = 'pages/otc/market'
const SELL = 'pages/otc/publish'
const MY_OFFERS = 'pages/otc/mypublish'
const MY_ORDERS = 'pages/otc/myorder'
const ORDER = 'pages/otc/myorderview'

/** A number of its own for each person */
const freshMobile = numberSource('133')

/** A new seller with 200 coins from the operator and a WeChat payout account in the wallet. */
async function newSeller(): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile()
  const token = await signIn(mobile)
  await admin('market', 'mint', mobile, '200', '--reason', 'journey')
  expect(await post('/douyin-jar/app/bank/add', { type: 1, chnName: '李卖家', cardNum: `seller_${mobile}` }, token)).toMatchObject({ code: 0 })
  return { mobile, token }
}

async function openMarket(token: string): Promise<Page> {
  const page = await openApp({ storage: { auto: true, token } })
  await waitForRoute(page, HOME)
  await page.locator('nav.tab-bar button', { hasText: '我的' }).tap()
  await waitForRoute(page, ME)
  await shown(page, ME).locator('.menu-card', { hasText: '更多服务' }).getByText('积分市场').tap()
  await waitForRoute(page, MARKET)
  await settle(page)
  return page
}

async function menu(page: Page, entry: string, route: string): Promise<void> {
  await shown(page, MARKET).locator('[data-test="market-menu-button"]').tap()
  await page.locator('.van-popover__action', { hasText: entry }).tap()
  await waitForRoute(page, route)
  await settle(page)
}

/** The order on screen, as its address names it. */
async function recordidOf(page: Page): Promise<string> {
  const match = /recordid=(\d+)/.exec(decodeURIComponent(page.url()))
  if (!match) throw new Error(`no recordid in ${page.url()}`)
  return match[1]
}

async function buy(buyer: Page, amount: string): Promise<string> {
  const market = shown(buyer, MARKET)
  await market.locator('[data-test="ad-buy"]').first().tap()
  await market.locator('[data-test="buy-amount"]').fill(amount)
  await market.locator('[data-test="buy-confirm"]').tap()
  await waitForRoute(buyer, ORDER)
  await settle(buyer)
  return recordidOf(buyer)
}

const freeCoins = async (token: string) => (await post('/sc/Assets/coin_detail', {}, token)).data.balance_available

describe('the points market', () => {
  it('a seller publishes, a buyer buys by amount and pays, the seller releases and the coins move', async () => {
    const seller = await newSeller()
    const buyerToken = await signIn(freshMobile())

    // the seller publishes 100 coins at a fixed ¥1.11, below every other offer
    const sellerPage = await openMarket(seller.token)
    await menu(sellerPage, '我要出售', SELL)
    const sell = shown(sellerPage, SELL)
    await expect.poll(() => sell.locator('[data-test="sell-available"]').innerText()).toBe('ZEVK / 可用：200.00')
    await sell.locator('[data-test="sell-num"]').fill('100')
    await sell.locator('[data-test="sell-open"]').tap()
    await still(sellerPage)
    await expect(sell.locator('[data-test="method-wx"]').innerText()).resolves.toContain(`seller_${seller.mobile}`)
    await sell.locator('[data-test="popup-dynamic"]').tap()
    await sell.locator('[data-test="popup-price"]').fill('1.11')
    await screenshot(sellerPage, 'market-sell-popup')
    await sell.locator('[data-test="popup-confirm"]').tap()
    await waitForRoute(sellerPage, MY_OFFERS)
    await settle(sellerPage)
    const offers = shown(sellerPage, MY_OFFERS)
    await expect(offers.locator('[data-test="offer-price"]').allInnerTexts()).resolves.toEqual(['1.11'])
    await expect(offers.locator('[data-test="offer-num"]').allInnerTexts()).resolves.toEqual(['100.00'])
    await screenshot(sellerPage, 'market-my-offers')

    // the buyer finds it cheapest first and buys ¥11.10 of it
    const buyer = await openMarket(buyerToken)
    const market = shown(buyer, MARKET)
    await expect(market.locator('[data-test="ad-price"]').first().innerText()).resolves.toBe('￥1.11')
    await screenshot(buyer, 'market-list')
    await market.locator('[data-test="ad-buy"]').first().tap()
    await still(buyer)
    await expect(market.locator('[data-test="buy-amount"]').inputValue()).resolves.toBe('111.00')
    await market.locator('[data-test="buy-amount"]').fill('11.1')
    await expect(market.locator('[data-test="buy-result"]').innerText()).resolves.toBe('可得 10.00 ZEVK，实付 ￥11.10')
    await screenshot(buyer, 'market-buy-popup')
    await market.locator('[data-test="buy-confirm"]').tap()
    await waitForRoute(buyer, ORDER)
    await settle(buyer)
    const order = shown(buyer, ORDER)
    await expect(order.locator('[data-test="view-state"]').innerText()).resolves.toBe('待付款')
    await expect(order.locator('[data-test="view-countdown"]').innerText()).resolves.toMatch(/交易剩余时间：1[45]:\d\d/)
    await screenshot(buyer, 'market-order-unpaid')

    // copies the payee's account and reports the payment
    await buyer.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(serverUrl('/')).origin })
    await order.locator('[data-test="pay-copy"]').first().tap()
    await toast(buyer, '复制成功').waitFor()
    await expect(buyer.evaluate(() => navigator.clipboard.readText())).resolves.toBe(`seller_${seller.mobile}`)
    await order.locator('[data-test="paid"]').tap()
    await dialog(buyer).getByText('是否确定已付款？').waitFor()
    await dialog(buyer).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => order.locator('[data-test="view-state"]').innerText(), { timeout: 5000 }).toBe('已付款，待放行')

    // the seller finds the order paid and confirms receipt: the coins are released
    await sellerPage.goBack()
    await waitForRoute(sellerPage, MARKET)
    await menu(sellerPage, '订单记录', MY_ORDERS)
    await shown(sellerPage, MY_ORDERS).locator('[data-test="market-order"]').first().tap()
    await waitForRoute(sellerPage, ORDER)
    await settle(sellerPage)
    const sellerOrder = shown(sellerPage, ORDER)
    await expect(sellerOrder.locator('[data-test="view-state"]').innerText()).resolves.toBe('已付款，待放行')
    await screenshot(sellerPage, 'market-order-paid-seller')
    await sellerOrder.locator('[data-test="received"]').tap()
    await dialog(sellerPage).getByText('是否确定已收到款？').waitFor()
    await dialog(sellerPage).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => sellerOrder.locator('[data-test="view-state"]').innerText(), { timeout: 5000 }).toBe('已完成')

    // the buyer sees it done, and holds the coins
    await buyer.goBack()
    await waitForRoute(buyer, MY_ORDERS)
    await settle(buyer)
    await expect(shown(buyer, MY_ORDERS).locator('[data-test="order-state"]').first().innerText()).resolves.toContain('已完成')
    await shown(buyer, MY_ORDERS).locator('[data-test="market-order"]').first().tap()
    await waitForRoute(buyer, ORDER)
    await settle(buyer)
    await expect(shown(buyer, ORDER).locator('[data-test="view-state"]').innerText()).resolves.toBe('已完成')
    await screenshot(buyer, 'market-order-done-buyer')
    expect(await freeCoins(buyerToken)).toBe(10)
    expect(await freeCoins(seller.token)).toBe(100)
    expect(await admin('ledger', 'audit')).toContain('no fault')
  })

  it('an unpaid order runs out by the server\'s clock and its coins return; a withdrawn offer leaves the list', async () => {
    const seller = await newSeller()
    const buyerToken = await signIn(freshMobile())
    // the seller's offer of 50 coins at ¥1.01, published through the API
    const published = await post('/sc/Otc/confirm_sellorder', { sellnum: '50', sell_price: '1.01', mintransamout: '1', coinclassid: 2, is_price: false, is_wx: true, is_al: true, is_bnk: true, transtype: 'sell' }, seller.token)
    expect(published).toMatchObject({ code: 0 })

    const buyer = await openMarket(buyerToken)
    await expect(shown(buyer, MARKET).locator('[data-test="ad-price"]').first().innerText()).resolves.toBe('￥1.01')
    const recordid = await buy(buyer, '20.2')
    await expect(shown(buyer, ORDER).locator('[data-test="view-state"]').innerText()).resolves.toBe('待付款')

    // the operator lets 16 minutes pass for this order; the next look at it finds it timed out
    await admin('market', 'age', recordid, '16')
    // leaving an order shown unpaid asks first
    await buyer.goBack()
    await shown(buyer, ORDER).locator('[data-test="leave-dialog"]').getByText('确认离开支付').waitFor()
    await still(buyer)
    await screenshot(buyer, 'market-leave-dialog')
    await shown(buyer, ORDER).locator('[data-test="leave-later"]').tap()
    await waitForRoute(buyer, MY_ORDERS)
    await settle(buyer)
    await expect(shown(buyer, MY_ORDERS).locator('[data-test="order-state"]').first().innerText()).resolves.toContain('超时已取消')
    await shown(buyer, MY_ORDERS).locator('[data-test="market-order"]').first().tap()
    await waitForRoute(buyer, ORDER)
    await settle(buyer)
    const order = shown(buyer, ORDER)
    await expect(order.locator('[data-test="view-state"]').innerText()).resolves.toBe('超时已取消')
    await expect(order.locator('[data-test="paid"]').count()).resolves.toBe(0)
    await screenshot(buyer, 'market-order-timed-out')

    // the coins are back on the offer, which the seller then withdraws
    const sellerPage = await openMarket(seller.token)
    await menu(sellerPage, '出售记录', MY_OFFERS)
    const offers = shown(sellerPage, MY_OFFERS)
    await expect(offers.locator('[data-test="offer-num"]').allInnerTexts()).resolves.toEqual(['50.00'])
    await offers.locator('[data-test="offer-cancel"]').tap()
    await toast(sellerPage, '取消成功').waitFor()
    await offers.getByText('没有数据').waitFor()
    expect(await freeCoins(seller.token)).toBe(200)

    // the buyer, back on the Me tab, opens the market again: the offer is gone
    for (const route of [MY_ORDERS, MARKET, ME]) {
      await buyer.goBack()
      await waitForRoute(buyer, route)
    }
    await shown(buyer, ME).getByText('积分市场').tap()
    await waitForRoute(buyer, MARKET)
    await settle(buyer)
    await expect(shown(buyer, MARKET).locator('[data-test="ad-price"]').allInnerTexts()).resolves.not.toContain('￥1.01')
    expect(await admin('ledger', 'audit')).toContain('no fault')
  })
})
