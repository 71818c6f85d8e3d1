/*
 * Runs the market's buying paths end to end against the reference server, so that balances,
 * remaining quantities and order states come from real processing and not from prepared replies.
 * openMarket signs a buyer in and enters through the Me tab, and buyCheapest carries on to an
 * unpaid order; the tests then pay, cancel or leave it. Amounts held by the server are read with
 * direct requests beside the app, before and after a step, and compared as differences.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { useReferenceServer } from '../support/servers'
import { answer, one, routes, settled, shown, signInApp, tap, texts, toastSays, type } from './market-fixtures'

// The market against the real server with its demo data: a seller with three offers (¥3.50,
// dynamic ¥3.60, ¥3.80) and their payment accounts; buyers are fresh accounts.

const SELLER = '13800000021'

const server = useReferenceServer()

async function api(token: string, path: string, body: unknown = {}): Promise<any> {
  // The token is passed in explicitly, so one user's account can be read while the app is signed
  // in as another.
  const reply = await fetch(`${server.apiBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token, 'App-Id': config.appId }, body: JSON.stringify(body) })
  return reply.json()
}
const free = async (token: string) => (await api(token, '/sc/Assets/coin_detail')).data.balance_available

beforeEach(() => {
  localStorage.clear()
  uiState.toast.visible = false
})

/** Buys from the cheapest offer for `amount` yuan and waits for the order view. */
async function buyCheapest(app: MountedApp, amount: string): Promise<void> {
  // The tap goes to the first matching button, which belongs to the cheapest offer because the
  // list is sorted by price.
  await tap(app, '[data-test="ad-buy"]')
  await type(app, '[data-test="buy-amount"]', amount)
  await tap(app, '[data-test="buy-confirm"]')
  await vi.waitFor(() => expect(texts('[data-test="view-state"]')).toEqual(['待付款']))
}

async function openMarket(token: string): Promise<MountedApp> {
  signInApp(token)
  const app = await mountApp({ url: '/pages/my/my' })
  await settled(app)
  // The entry is found by its text among the menu's entries, and the message in the expectation
  // names the cause if it is absent.
  const entry = shown('.menu-card__entry').find((el) => el.textContent?.includes('积分市场'))
  expect(entry, 'the Me tab offers the market').toBeDefined()
  entry!.click()
  await settled(app)
  expect(routes(app)).toEqual(['pages/my/my', 'pages/otc/market'])
  return app
}

describe('buying on the market', () => {
  it('lists the offers cheapest first, buys by amount, copies the payee\'s account and reports the payment', async () => {
    const buyer = await server.signIn()
    const seller = await server.signIn(SELLER)
    const app = await openMarket(buyer)
    expect(texts('[data-test="ad-price"]')).toEqual(['￥3.50', '￥3.60', '￥3.80'])

    await tap(app, '[data-test="ad-buy"]')
    // The field starts with the price of everything the offer has left: 3325.00 at 3.50 is 950
    // coins.
    expect((one('[data-test="buy-amount"]') as HTMLInputElement).value).toBe('3325.00')
    await type(app, '[data-test="buy-amount"]', '35')
    expect(one('[data-test="buy-result"]').textContent?.trim()).toBe('可得 10.00 ZEVK，实付 ￥35.00')
    await tap(app, '[data-test="buy-confirm"]')
    // The order list is put beneath the order view, so going back from the view leads to the list
    // and not to the market.
    expect(routes(app)).toEqual(['pages/my/my', 'pages/otc/market', 'pages/otc/myorder', 'pages/otc/myorderview'])
    await vi.waitFor(() => expect(texts('[data-test="view-state"]')).toEqual(['待付款']))
    // The payment window is 15 minutes, and the pattern accepts 14:xx too because seconds may pass
    // before the text is read.
    expect(one('[data-test="view-countdown"]').textContent).toMatch(/交易剩余时间：1[45]:\d\d/)
    expect(texts('[data-test="pay-value"]')).toEqual(['xiaowang_zevk'])
    expect(one('[data-test="view-payee"]').textContent).toBe('收款人:王小明')

    const writeText = vi.fn(async () => undefined)
    // navigator.clipboard is read-only or absent in test environments, so it is defined anew;
    // configurable allows it to be replaced again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    await tap(app, '[data-test="pay-copy"]')
    expect(writeText).toHaveBeenCalledWith('xiaowang_zevk')
    await toastSays('复制成功')

    await tap(app, '[data-test="paid"]')
    await answer('是否确定已付款？', true)
    await vi.waitFor(() => expect(texts('[data-test="view-state"]')).toEqual(['已付款，待放行']), { timeout: 3000 })
    const recordid = app.framework.stack.at(-1)!.query.recordid

    // the seller sees it paid, confirms receipt, and the coins go to the buyer
    const before = await free(buyer)
    // This overwrites the stored token, so the next app starts as the seller. The buyer's balance
    // was read after the payment and before the release, which makes the 10 coins gained
    // attributable to the release.
    signInApp(seller)
    const sellerApp = await mountApp({ url: '/pages/otc/myorder' })
    await settled(sellerApp)
    await sellerApp.framework.navigateTo({ url: `/pages/otc/myorderview?recordid=${recordid}` })
    await settled(sellerApp)
    await tap(sellerApp, '[data-test="received"]')
    await answer('是否确定已收到款？', true)
    await vi.waitFor(() => expect(texts('[data-test="view-state"]')).toEqual(['已完成']), { timeout: 3000 })
    expect(await free(buyer)).toBe(before + 10)
  })

  it('asks an unpaid buyer who leaves whether to cancel; cancelling returns the coins to the offer', async () => {
    const buyer = await server.signIn()
    const app = await openMarket(buyer)
    await buyCheapest(app, '70')
    // Read after the purchase, so the 20 coins bought for 70 yuan at 3.50 are already taken off.
    // Cancelling must therefore raise the figure by exactly 20.
    const left = (await fetch(`${server.apiBase}/sc/Otc/ad_list?page=1&limit=10&coinclass=2&transtype=sell`).then((r) => r.json())).data.list[0].num

    await tap(app, '[data-test="nav-back"]')
    expect(one('[data-test="leave-dialog"]').textContent).toContain('确认离开支付')
    await tap(app, '[data-test="leave-cancel"]')
    await toastSays('交易已取消')
    // The page changes some time after the toast appears, hence the longer wait.
    await vi.waitFor(() => expect(routes(app).at(-1)).toBe('pages/otc/myorder'), { timeout: 3000 })
    const after = (await fetch(`${server.apiBase}/sc/Otc/ad_list?page=1&limit=10&coinclass=2&transtype=sell`).then((r) => r.json())).data.list[0].num
    expect(after).toBe(left + 20)
  })

  it('lets a buyer leave for now without cancelling', async () => {
    const buyer = await server.signIn()
    const app = await openMarket(buyer)
    await buyCheapest(app, '35')
    await tap(app, '[data-test="nav-back"]')
    await tap(app, '[data-test="leave-later"]')
    expect(routes(app).at(-1)).toBe('pages/otc/myorder')
    // The buyer's account is fresh, so the first entry is the order just made. It is still waiting
    // for payment, which shows that leaving did not cancel it.
    expect(texts('[data-test="order-state"]')[0]).toContain('待付款')
  })
})

describe('the city picker on the real server', () => {
  it('fetches the market list on pull-down and shows nothing but the loading overlay', async () => {
    const app = await mountApp({ url: '/pages/home/home' })
    await app.framework.navigateTo({ url: '/pages/otc/index' })
    await settled(app)
    const page = app.framework.stack.at(-1)!
    page.emit('pullDownRefresh')
    await settled(app)
    // A toast's absence cannot be awaited, since a check for it would pass at once. The pause
    // gives a late error message time to appear before the assertion.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(uiState.toast.visible).toBe(false)
  })
})
