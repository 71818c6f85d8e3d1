/*
 * Takes mall orders through their whole life in a browser: bought, paid, shipped, refunded or
 * cancelled. The same token signs the page in and backs a `Buyer` for API calls, so what the
 * screen shows can be checked against the order status the server holds. Most tests sign up a new
 * number and so start with no cart, address or orders; the points purchase uses a demo account
 * that already has a balance. Tests that are not about shopping itself place their order through
 * the API with `placedOrder`. Stock and the sandbox's refund mode belong to the server, so they
 * are compared with a starting value or put back afterwards.
 */
import type { FrameLocator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { admin, openApp, pageBody, screenshot, serverUrl, settle, smsCode } from '../support/harness'

// The mall from the Me tab to a completed order: search, the product picker, the cart, an address with
// the area picker, the checkout, paying in the provider sandbox, shipping by the operator and the
// buyer's confirmation; a failed payment, a points good, a cancelled order.

const CATEGORY = 'subpkg/shop-conversion/conversion'
const SEARCH = 'subpkg/items/search/index'
const DETAIL = 'subpkg/items/detail/index'
const CART = 'subpkg/order/tabbar-cart'
const CHECKOUT = 'subpkg/order/checkout'
const ADDRESSES = 'subpkg/user/address/address'
const EDIT = 'subpkg/user/address/edit/edit'
const PAYMENT = 'subpkg/order/payment/index'
const STATUS = 'subpkg/order/payment-status/index'
const ORDERS = 'subpkg/user/order_list/order_list'

/**
 * Four random digits for this run, padded so that 427 becomes 0427 and the mobile numbers built
 * from it keep their length.
 */
const run = String(Math.floor(Math.random() * 10_000)).padStart(4, '0')
let numbers = 0
/**
 * Builds eleven digits from the prefix, the run and a counter. With run 0427 the first number ends
 * in 04270001 and the next in 04270002, so no two buyers of a run share an account.
 */
const freshMobile = () => `136${run}${String(++numbers).padStart(4, '0')}`

/**
 * A signed-in person whose `get` and `post` already carry the token, so a test with two buyers
 * could not mix up their sessions.
 */
interface Buyer {
  mobile: string
  token: string
  userId: number
  get(path: string): Promise<any>
  post(path: string, body?: unknown): Promise<any>
}

/**
 * `headers` is written after the spread of `init`, so headers passed in `init` are dropped; the
 * token has to come as the third argument. The body is returned whatever the HTTP status, which
 * leaves checking `code` or `errno` to the caller.
 */
const call = async (path: string, init: RequestInit = {}, token = '') =>
  (await fetch(serverUrl(path), { ...init, headers: { 'content-type': 'application/json', token } })).json()

/**
 * A new number signed in by SMS code, or with `password` a demo account by its password (other
 * journeys sign it in by code, and the gateway sends one code a minute to a number).
 */
async function signIn(mobile = freshMobile(), password?: string): Promise<Buyer> {
  let login
  if (password) login = await call('/douyin-jar/app/passwordLogin', { method: 'POST', body: JSON.stringify({ mobile, password }) })
  else {
    // Taken before the code is requested, so the message this request causes cannot be older than
    // the mark `smsCode` searches from.
    const since = Date.now()
    await call('/douyin-jar/app/sms/mobileSendCode', { method: 'POST', body: JSON.stringify({ mobile, type: 'login' }) })
    login = await call('/douyin-jar/app/smsLogin', { method: 'POST', body: JSON.stringify({ mobile, smsCode: await smsCode(mobile, { since }) }) })
  }
  // The server's message is passed along so that a failed login reports its reason and not just a
  // wrong number.
  expect(login.code, login.msg).toBe(0)
  const token = login.data.token
  // The login reply is used only for its token; the user id comes from this second call and names
  // the `user:` account in the ledger.
  const userId = (await call('/douyin-jar/app/dy/user/info', {}, token)).data.userId
  return {
    mobile,
    token,
    userId,
    get: (path) => call(path, {}, token),
    post: (path, body = {}) => call(path, { method: 'POST', body: JSON.stringify(body) }, token),
  }
}

const on = (page: Page, route: string) => pageBody(page, route)

/** Waits until the page of `route` is drawn on screen. */
async function waitForRoute(page: Page, route: string): Promise<void> {
  // More than one window of a route can be in the document, so hidden ones are left out and the
  // last of the visible ones is awaited.
  await page.locator(`section.page-window[data-route="${route}"]:visible`).last().waitFor({ timeout: 10_000 })
}

/** Opens a page by its address, as a link into the app would, once the app has launched. */
async function openAt(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route}`)
  // The window's `data-route` holds no query, so the part from the question mark on is cut off
  // before waiting.
  await waitForRoute(page, route.split('?')[0])
  await settle(page)
}
/**
 * Asks the server and not the screen, so a page that merely looks right cannot satisfy the check.
 */
const statusOf = async (b: Buyer, orderId: number) => (await b.get(`/wx/order/detail?orderId=${orderId}`)).data.orderInfo.status

async function tapText(page: Page, route: string, text: string): Promise<void> {
  // The exact match keeps a longer text containing the same words from being tapped. If several
  // rows offer the action, the first one gets the tap.
  await on(page, route).getByText(text, { exact: true }).first().tap()
  await settle(page)
}

async function modalConfirm(page: Page): Promise<void> {
  await page.locator('.ui-modal').getByRole('button', { name: '确定' }).tap()
  await settle(page)
}

/**
 * The payment page sits in an iframe, which ordinary page locators do not look into. A frame
 * locator is resolved on each use, so it can be taken before the frame has loaded.
 */
function sandbox(page: Page): FrameLocator {
  return page.frameLocator('.pay-sheet iframe')
}

/** A money order placed through the API, with an address of its own. */
async function placedOrder(b: Buyer, goodsId: number, number = 1): Promise<{ orderId: number; productId: number }> {
  const addressId = (await b.post('/wx/address/save', { name: '测试', tel: '13800000000', province: '浙江省', city: '杭州市', county: '西湖区', addressDetail: '文三路 1 号', isDefault: true })).data
  const productId = (await b.get(`/wx/goods/detail?id=${goodsId}`)).data.productList[0].id
  const cartId = (await b.post('/wx/cart/fastadd', { goodsId, productId, number })).data
  const submitted = await b.post('/wx/order/submit', { cartId, addressId })
  expect(submitted.errno, submitted.errmsg).toBe(0)
  return { orderId: submitted.data.orderId, productId }
}

describe('the mall', () => {
  it('buys from the Me tab, pays in the sandbox, and completes with the gift once the operator ships', async () => {
    const b = await signIn()
    const page = await openApp({ storage: { auto: true, token: b.token } })
    await page.locator('nav.tab-bar button.tab-bar__item', { hasText: '我的' }).tap()
    await settle(page)
    await page.locator('.menu-card', { hasText: '更多服务' }).getByText('商城', { exact: true }).tap()
    await waitForRoute(page, CATEGORY)
    await settle(page)
    await screenshot(page, 'mall-category')
    await on(page, CATEGORY).locator('[data-test="open-search"]').tap()
    await waitForRoute(page, SEARCH)

    // every good: the first ten, then the next page at the bottom
    await on(page, SEARCH).locator('input[type=search]').fill('')
    await on(page, SEARCH).locator('input[type=search]').press('Enter')
    await settle(page)
    const cards = on(page, SEARCH).locator('[data-test="goods-card"]')
    await expect.poll(() => cards.count()).toBe(10)
    // Scrolls the page's own element, since that is what holds the list. The second page is added
    // to the first, so the count goes from 10 to 20.
    await on(page, SEARCH).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => cards.count()).toBe(20)
    await screenshot(page, 'mall-search')

    await on(page, SEARCH).locator('input[type=search]').fill('T恤')
    await on(page, SEARCH).locator('input[type=search]').press('Enter')
    await settle(page)
    await cards.first().tap()
    await waitForRoute(page, DETAIL)
    await settle(page)
    await screenshot(page, 'mall-detail')
    await on(page, DETAIL).locator('[data-test="open-sku"]').tap()
    const sku = page.locator('[data-test="sku"]')
    await sku.getByRole('button', { name: '珍珠白' }).tap()
    // Without `exact` the name would match any button with an L in it, in either case, such as a
    // larger size.
    await sku.getByRole('button', { name: 'L', exact: true }).tap()
    await screenshot(page, 'mall-picker')
    await sku.getByRole('button', { name: '加入购物车' }).tap()
    await settle(page)
    const cart = (await b.get('/wx/cart/index')).data.cartList
    // Comparing the whole list also proves that the cart holds one row and nothing else.
    expect(cart.map((r: { specifications: string[] }) => r.specifications)).toEqual([['珍珠白', 'L']])

    await on(page, DETAIL).locator('[data-test="open-cart"]').tap()
    await waitForRoute(page, CART)
    await settle(page)
    await on(page, CART).locator('.van-stepper__plus').tap()
    await settle(page)
    // One tap on plus takes the quantity from 1 to 2, and two at 59.00 make 118.00. The total is
    // polled because it may lag behind the tap.
    await expect.poll(() => on(page, CART).locator('[data-test="total"]').textContent()).toBe('￥118.00')
    // the app launched again at the cart's address opens the cart, as the server has it
    await page.reload()
    await waitForRoute(page, CART)
    await settle(page)
    // The reload threw away what the page held in memory, so a quantity of 2 must have been saved.
    expect(await on(page, CART).locator('.van-stepper__input').inputValue()).toBe('2')
    await screenshot(page, 'mall-cart')
    await on(page, CART).locator('[data-test="checkout"]').tap()
    await waitForRoute(page, CHECKOUT)
    await settle(page)

    // no address yet: one is added with the area picker and chosen
    await on(page, CHECKOUT).locator('[data-test="address"]').tap()
    await waitForRoute(page, ADDRESSES)
    await on(page, ADDRESSES).locator('[data-test="add"]').tap()
    await waitForRoute(page, EDIT)
    await on(page, EDIT).locator('input[name="name"]').fill('王小明')
    await on(page, EDIT).locator('input[name="tel"]').fill('13912345678')
    await on(page, EDIT).locator('[data-test="region"]').tap()
    const area = page.locator('.van-area')
    await area.waitFor()
    // The order matters: each column lists places inside the one chosen before it, so the city can
    // be picked only after its province.
    for (const name of ['江苏省', '南京市', '玄武区']) {
      // Sends the click straight to the item without Playwright's checks that it is visible and
      // uncovered, so a name outside the visible part of the wheel can be chosen as well.
      await area.locator('.van-picker-column__item', { hasText: name }).first().dispatchEvent('click')
      // Gives the wheel time to move and the next column time to fill before the following name is
      // looked up.
      await page.waitForTimeout(400)
    }
    await screenshot(page, 'mall-area-picker')
    await area.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => on(page, EDIT).locator('input[name="region"]').inputValue()).toBe('江苏省-南京市-玄武区')
    await on(page, EDIT).locator('textarea[name="addressDetail"]').fill('中山路 18 号')
    await on(page, EDIT).locator('[data-test="save"]').tap()
    await waitForRoute(page, ADDRESSES)
    await settle(page)
    // Tapping a row picks that address and leads back to the checkout, which then has to show the
    // new name.
    await on(page, ADDRESSES).locator('[data-test="address-row"]').first().tap()
    await waitForRoute(page, CHECKOUT)
    await settle(page)
    expect(await on(page, CHECKOUT).locator('[data-test="address"]').textContent()).toContain('王小明')

    // a coupon granted meanwhile is chosen in the picker, and the totals follow
    expect(await on(page, CHECKOUT).locator('[data-test="coupon-row"]').textContent()).toContain('没有可用优惠券')
    // Granted while the checkout is already open, so the picker has to learn of the coupon without
    // the page being loaded anew.
    const coupons = await admin('mall', 'coupon', 'grant', b.mobile, '1')
    expect(coupons).toContain('coupon granted')
    await on(page, CHECKOUT).locator('[data-test="coupon-row"]').tap()
    await settle(page)
    await page.locator('[data-test="coupon"]', { hasText: '新人满减券' }).tap()
    await settle(page)
    expect(await on(page, CHECKOUT).locator('[data-test="coupon-row"]').textContent()).toContain('-¥10.00')
    // 118.00 less the coupon's 10.00. The text is trimmed because `textContent` keeps the
    // whitespace of the markup.
    expect((await on(page, CHECKOUT).locator('[data-test="actual"]').textContent())?.trim()).toBe('¥108.00')
    await screenshot(page, 'mall-checkout')
    await on(page, CHECKOUT).locator('[data-test="submit"]').tap()
    await waitForRoute(page, PAYMENT)
    await settle(page)
    // The route and its query sit behind the hash, where `searchParams` cannot see them. Taking
    // out `#/` turns them into an ordinary path and query. A missing id would become 0 and fail
    // the next check.
    const orderId = Number(new URL(page.url().replace('#/', '')).searchParams.get('orderId'))
    expect(orderId).toBeGreaterThan(0)
    await screenshot(page, 'mall-payment')

    await on(page, PAYMENT).locator('[data-test="pay"]').tap()
    await sandbox(page).getByRole('button', { name: '确认支付' }).waitFor()
    expect(await sandbox(page).locator('[data-test="amount"]').textContent()).toBe('¥108.00')
    await screenshot(page, 'mall-sandbox')
    // Opening the payment sheet must not change the order; only the confirmation inside it does.
    expect(await statusOf(b, orderId)).toBe('unpaid')
    await sandbox(page).getByRole('button', { name: '确认支付' }).tap()
    await waitForRoute(page, STATUS)
    await settle(page)
    expect(await on(page, STATUS).textContent()).toContain('支付完成')
    expect(await statusOf(b, orderId)).toBe('paid')

    // The ship command takes the order's serial number and not the id used by the API.
    const sn = (await b.get(`/wx/order/detail?orderId=${orderId}`)).data.orderInfo.orderSn
    await admin('mall', 'ship', sn, '--company', '顺丰速运', '--no', 'SF2026')
    await on(page, STATUS).locator('[data-test="open-orders"]').tap()
    await waitForRoute(page, ORDERS)
    await settle(page)
    // Shipping has moved the order to this tab, and the tap on 确认收货 below needs it listed here.
    await on(page, ORDERS).locator('.van-tab', { hasText: '待收货' }).tap()
    await settle(page)
    await screenshot(page, 'mall-orders-shipped')
    await tapText(page, ORDERS, '确认收货')
    await modalConfirm(page)
    expect(await statusOf(b, orderId)).toBe('completed')
    // 79.00 × 10% for each of the two
    const ledger = await admin('ledger', 'balance', `user:${b.userId}`)
    // The gift does not follow the amount paid: a tenth of 108.00 would be 10.80, while two gifts
    // of 7.90 make 15.80.
    expect(ledger).toMatch(/bill\s+15\.80/)
    await openAt(page, `subpkg/order/order-detail/index?id=${orderId}`)
    expect(await page.locator('section.page-window:visible').last().textContent()).toContain('赠送帮扶入场券')
    await screenshot(page, 'mall-order-detail')
    expect(await admin('ledger', 'audit')).toContain('no fault')
  })

  it('leaves an order unpaid and payable after "支付失败"', async () => {
    const b = await signIn()
    // The order comes from the API because this test is about what happens after it exists.
    const { orderId } = await placedOrder(b, 1181004)
    const page = await openApp({ storage: { auto: true, token: b.token } })
    await openAt(page, `${PAYMENT}?orderId=${orderId}`)
    await on(page, PAYMENT).locator('[data-test="pay"]').tap()
    await sandbox(page).getByRole('button', { name: '支付失败' }).tap()
    await waitForRoute(page, STATUS)
    await settle(page)
    expect(await on(page, STATUS).textContent()).toContain('支付失败')
    await screenshot(page, 'mall-pay-failed')
    expect(await statusOf(b, orderId)).toBe('unpaid')
    // Leads back to the payment page of the same order, so the second attempt pays `orderId` and
    // no new order is made.
    await on(page, STATUS).getByRole('button', { name: '重新支付' }).tap()
    await waitForRoute(page, PAYMENT)
    await settle(page)
    // The retry chooses its method explicitly, which also shows that a failed attempt does not tie
    // the order to the earlier choice.
    await on(page, PAYMENT).locator('[data-test="method"]', { hasText: '微信支付' }).tap()
    await on(page, PAYMENT).locator('[data-test="pay"]').tap()
    await sandbox(page).getByRole('button', { name: '确认支付' }).tap()
    await waitForRoute(page, STATUS)
    expect(await statusOf(b, orderId)).toBe('paid')
  })

  it('pays a points good with 兑换积分 and shows 积分 everywhere', async () => {
    // the demo buyer holds 5000 兑换积分 and a default address
    const b = await signIn('13800000001', 'orvelle123')
    const page = await openApp({ storage: { auto: true, token: b.token } })
    await openAt(page, `${DETAIL}?id=1182005`)
    await settle(page)
    expect(await on(page, DETAIL).locator('[data-test="price"]').textContent()).toBe('150.00积分')
    await on(page, DETAIL).getByText('立即购买', { exact: true }).tap()
    const sku = page.locator('[data-test="sku"]')
    await sku.getByRole('button', { name: '经典黑' }).tap()
    await sku.getByRole('button', { name: '立即购买' }).tap()
    await waitForRoute(page, CHECKOUT)
    await settle(page)
    expect((await on(page, CHECKOUT).locator('[data-test="actual"]').textContent())?.trim()).toBe('150.00积分')
    await on(page, CHECKOUT).locator('[data-test="submit"]').tap()
    await waitForRoute(page, PAYMENT)
    await settle(page)
    // The full list is compared, so a money method offered next to 积分支付 would fail the test.
    expect(await on(page, PAYMENT).locator('[data-test="method"]').allTextContents()).toEqual(['积分支付'])
    expect((await on(page, PAYMENT).locator('[data-test="amount"]').textContent())?.trim()).toBe('150.00积分')
    await screenshot(page, 'mall-points-payment')
    await on(page, PAYMENT).locator('[data-test="pay"]').tap()
    // Points are taken without the sandbox: the tap on pay leads to the status page with no sheet
    // to confirm in between.
    await waitForRoute(page, STATUS)
    await openAt(page, ORDERS)
    // The demo account can hold older orders, so the check counts on the newest one being listed
    // first.
    const first = on(page, ORDERS).locator('[data-test="order"]').first()
    expect(await first.locator('[data-test="order-total"]').textContent()).toContain('合计150.00积分')
    expect(await first.textContent()).not.toContain('¥')
    expect(await first.locator('[data-test="order-status"]').textContent()).toBe('待发货')
    await screenshot(page, 'mall-points-orders')
  })

  it('leaves a WeChat Pay refund processing from the sandbox payments page and ends it there', async () => {
    const b = await signIn()
    const { orderId } = await placedOrder(b, 1181015)
    const { prepayId } = (await b.post('/wx/order/app-pay', { orderId })).data
    // Plays the provider's success notice for this payment directly, so the order is paid without
    // opening the payment sheet.
    await call(`/sandbox/pay/${prepayId}/notify`, { method: 'POST', body: JSON.stringify({ result: 'success' }) })
    expect(await statusOf(b, orderId)).toBe('paid')
    expect((await b.post('/wx/order/refund', { orderId })).errno).toBe(0)
    const sn = (await b.get(`/wx/order/detail?orderId=${orderId}`)).data.orderInfo.orderSn

    // Inside this test the name `sandbox` is a browser page and hides the helper function of the
    // same name. The page shares the app's browser context but opens the server's own payments
    // page.
    const sandbox = await (await openApp()).context().newPage()
    await sandbox.goto(serverUrl('/sandbox/pay/'))
    try {
      // Has to come before the approval, because the mode decides whether the refund ends at once
      // or stays in progress.
      await sandbox.getByRole('button', { name: '改为处理中' }).tap()
      await sandbox.getByText('处理中（PROCESSING），等你结束').waitFor()
      await expect(admin('mall', 'refund', 'approve', String(orderId))).resolves.toContain('still under way')
    } finally {
      // the next refunds of this run finish at once again
      await call('/sandbox/pay/wxpay/refund-mode', { method: 'POST', body: JSON.stringify({ mode: 'success' }) })
    }
    expect(await statusOf(b, orderId)).toBe('refunding')
    // The page was loaded before the refund existed; the reload brings it into the list, where the
    // order's serial number tells it from other refunds.
    await sandbox.reload()
    const refund = sandbox.locator('#refunds li', { hasText: sn })
    await screenshot(sandbox, 'mall-refund-sandbox')
    await refund.getByRole('button', { name: '退款成功' }).tap()
    await refund.locator('.status', { hasText: '退款成功' }).waitFor()
    await sandbox.getByText('退款成功，已通知服务器').waitFor()
    // Read only after the page says the server has been notified, since the order leaves
    // `refunding` through that notice.
    expect(await statusOf(b, orderId)).toBe('refunded')
  })

  it('cancels an unpaid order and puts its stock back', async () => {
    const b = await signIn()
    // Reads the stock of the good's first product, the same one `placedOrder` buys.
    const stock = async () => (await b.get('/wx/goods/detail?id=1181015')).data.productList[0].number as number
    // Stock differs from run to run, so the checks are relative: starting at 20, the order of two
    // brings it to 18 and the cancellation back to 20.
    const initial = await stock()
    const { orderId } = await placedOrder(b, 1181015, 2)
    // the catalogue answers from a cache of a moment
    await expect.poll(stock, { timeout: 5000 }).toBe(initial - 2)
    const page = await openApp({ storage: { auto: true, token: b.token } })
    await openAt(page, `${ORDERS}`)
    await settle(page)
    // The buyer is new and has this one order, so the first match on the page is the right one.
    await tapText(page, ORDERS, '取消订单')
    await modalConfirm(page)
    expect(await statusOf(b, orderId)).toBe('cancelled')
    await expect.poll(stock, { timeout: 5000 }).toBe(initial)
    expect(await on(page, ORDERS).locator('[data-test="order-status"]').first().textContent()).toBe('已取消')
  })
})
