/*
 * Drives the mounted app's screens against a running reference server, then compares what the
 * screen shows with what the server holds. A test creates a shopper, prepares goods, addresses or
 * points through requests or the database, opens a screen, clicks, and waits with settled before
 * it looks. Storage keys such as CartId and AddressId carry a choice from one screen to the next,
 * so a test can set them itself and skip the earlier screens. The server variable is shared by the
 * whole file and filled by a callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import { useStore } from '@/store'
import { mountApp, type MountedApp } from '../support/mount-app'
import type { ReferenceServer } from '../support/reference-server'
import { all, keepAddress, one, productOf, routes, settled, shopper, texts, top, useMallServer, waitForToast, type Shopper } from '../support/mall-screens'

// Buying: the cart, the checkout, paying by points and vouchers, the orders, the addresses, and the
// Me tab's way in.

let server: ReferenceServer
// The server is assigned when the callback runs, so it may be read inside tests and helpers but
// not while the module loads.
useMallServer((started) => (server = started))

const CART = 'subpkg/order/tabbar-cart'
const CHECKOUT = 'subpkg/order/checkout'
const PAYMENT = 'subpkg/order/payment/index'
const ORDERS = 'subpkg/user/order_list/order_list'
const ADDRESSES = 'subpkg/user/address/address'
const EDIT = 'subpkg/user/address/edit/edit'

/**
 * The app starts on a plain page and then navigates, which leaves a page underneath to go back to.
 * The address selection test relies on this: after the choice it expects to be on that first page.
 */
async function open(url: string): Promise<MountedApp> {
  const app = await mountApp({ url: '/pages/yh-xuke/index' })
  await navigateTo({ url })
  await settled(app)
  return app
}

/** Credits the shopper's points as an operator would. */
async function givePoints(s: Shopper, asset: 'dhjifen' | 'userJifen', hundredths: number): Promise<void> {
  const { account, moneyTransaction, post } = await import('../../../server/src/ledger')
  const userId = s.userId
  // The two postings cancel out: a credit of 50_000 takes 50_000 from the issuance account and
  // gives it to the user, which is 500.00 points. The random end of the key keeps two credits of
  // the same asset to one user apart.
  await moneyTransaction(server.db, (trx) =>
    post(trx, {
      kind: 'operator_credit',
      key: `test:${userId}:${asset}:${Math.random()}`,
      postings: [
        { account: account.operatorIssuance, asset, amount: -hundredths },
        { account: account.user(userId), asset, amount: hundredths },
      ],
    }),
  )
}

/**
 * Reads the order through the shopper's own requests, so a status check does not depend on what
 * the screen claims.
 */
async function order(s: Shopper, orderId: number) {
  return (await s.get(`/wx/order/detail?orderId=${orderId}`)).data.orderInfo
}

describe('the cart', () => {
  it('keeps checks, quantities and deletions on the server and totals the checked rows', async () => {
    const s = await shopper(server)
    await s.post('/wx/cart/add', { goodsId: 1181006, productId: await productOf(s, 1181006), number: 2 })
    await s.post('/wx/cart/add', { goodsId: 1181021, productId: await productOf(s, 1181021), number: 1 })
    const app = await open(`/${CART}`)
    expect(texts('.cart__name')).toEqual(['运动速干短裤', '黑芝麻丸'])
    // The totals in this test fix the prices: 2 × 12.50 + 29.90 = 54.90, then 25.00 without the
    // second row, then 3 × 12.50 = 37.50.
    expect(one('[data-test="total"]').textContent).toBe('￥54.90')

    all('[data-test="row-check"]')[1].click()
    await settled(app)
    expect(one('[data-test="total"]').textContent).toBe('￥25.00')
    // Both rows have a stepper; the first one is clicked, so the shorts go from 2 to 3.
    one('[data-test="row-number"] .van-stepper__plus').click()
    await settled(app)
    expect(one('[data-test="total"]').textContent).toBe('￥37.50')
    // Asks the server anew, since a screen that changed its own numbers without saving them would
    // pass the checks above.
    expect((await s.get('/wx/cart/index')).data.cartList.map((r: { number: number; checked: boolean }) => [r.number, r.checked])).toEqual([
      [3, true],
      [1, false],
    ])

    // Deletes the one checked row. What remains is unchecked, so the checkout button has nothing
    // to order and the route must stay on the cart.
    all('[data-test="row-delete"]')[0].click()
    await settled(app)
    expect(texts('.cart__name')).toEqual(['黑芝麻丸'])
    one('[data-test="checkout"]').click()
    await waitForToast('请选择商品结算')
    expect(routes(app).at(-1)).toBe(CART)

    // opened again, the cart is the server's
    const again = await open(`/${CART}`)
    expect(texts('.cart__name')).toEqual(['黑芝麻丸'])
    one('[data-test="all"]').click()
    await settled(again)
    one('[data-test="checkout"]').click()
    await settled(again)
    // CartId 0 goes with ordering the checked rows of the cart; buying at once stores the id that
    // fastadd returned instead.
    expect([routes(again).at(-1), storage.get('CartId')]).toEqual([CHECKOUT, 0])
    expect(texts('.goods-line__name')).toEqual(['黑芝麻丸'])
  })
})

describe('the checkout', () => {
  it('asks for an address, shows the coupon and totals, submits once and hands over to the payment', async () => {
    const s = await shopper(server)
    // Puts the fastadd id where the checkout looks for it, in place of going through the goods
    // detail.
    storage.set('CartId', (await s.post('/wx/cart/fastadd', { goodsId: 1181002, productId: await productOf(s, 1181002), number: 1 })).data)
    const app = await open(`/${CHECKOUT}`)
    expect(one('[data-test="address"]').textContent).toContain('请添加收货地址')
    one('[data-test="submit"]').click()
    await waitForToast('请设置收货地址')
    // The refusal has to come before any order exists, so the server's list must still be empty.
    expect((await s.get('/wx/order/list?showType=0')).data.total).toBe(0)

    await keepAddress(s)
    const coupon = await server.db.selectFrom('mall_coupons').select('id').where('name', '=', '新人满减券').executeTakeFirstOrThrow()
    // The coupon is written straight into the table. Its period starts one millisecond ago and
    // ends a day later (86_400_000 ms), so it is valid for the whole test.
    const now = Date.now()
    await server.db.insertInto('mall_user_coupons').values({ user_id: s.userId, coupon_id: coupon.id, status: 'unused', order_id: null, start_at: now - 1, end_at: now + 86_400_000, used_at: null, created_at: now }).execute()
    // The checkout was opened before the address and the coupon existed. Leaving it and coming
    // back is what lets it show both, without being mounted again.
    await app.framework.navigateTo({ url: '/pages/ys-xieyi/index' })
    await app.flush()
    await app.framework.navigateBack()
    await settled(app)
    expect(one('[data-test="address"]').textContent).toContain('收货人：张三')
    expect(one('[data-test="goods-amount"]').textContent).toContain('¥129.00')
    expect(one('[data-test="coupon-row"]').textContent).toContain('-¥10.00')
    expect(all('[data-test="freight"]')).toHaveLength(0)
    // 129.00 for the goods less the 10.00 coupon, with no freight row, leaves 119.00.
    expect(one('[data-test="actual"]').textContent?.trim()).toBe('¥119.00')

    one('[data-test="coupon-row"]').click()
    await settled(app)
    expect(texts('[data-test="coupon"] .coupon__name')).toEqual(['新人满减券'])
    ;(document.querySelector('[data-test="no-coupon"]') as HTMLElement).click()
    await settled(app)
    expect(one('[data-test="actual"]').textContent?.trim()).toBe('¥129.00')
    // Declining the coupon stores -1, which differs from the 0 left after a submission, so a
    // refusal is not mistaken for having made no choice.
    expect([storage.get('CouponId'), storage.get('UserCouponId')]).toEqual([-1, -1])

    one('[data-test="submit"]').click()
    await settled(app)
    expect(routes(app).at(-1)).toBe(PAYMENT)
    // The choices are cleared once the order is placed, so the next checkout does not start from
    // this order's cart line, address or coupon.
    expect([storage.get('CartId'), storage.get('AddressId'), storage.get('CouponId')]).toEqual([0, 0, 0])
    const orders = (await s.get('/wx/order/list?showType=1')).data.list
    // A single entry shows that one order was made, and its 129 shows that the declined coupon was
    // not applied on the server either.
    expect(orders.map((o: { actualPrice: number }) => o.actualPrice)).toEqual([129])
  })

  it('opened again after its order was placed, says so and leads to the order or back to the cart', async () => {
    const s = await shopper(server)
    await keepAddress(s)
    storage.set('CartId', (await s.post('/wx/cart/fastadd', { goodsId: 1181002, productId: await productOf(s, 1181002), number: 1 })).data)
    const placing = await open(`/${CHECKOUT}`)
    one('[data-test="submit"]').click()
    await settled(placing)
    expect(routes(placing).at(-1)).toBe(PAYMENT)
    const [placed] = (await s.get('/wx/order/list?showType=1')).data.list

    // a reload of the checkout's address
    const reloaded = await open(`/${CHECKOUT}`)
    expect(one('[data-test="nothing-to-order"]').textContent).toContain('此订单已提交')
    expect(all('[data-test="submit"]')).toHaveLength(0)
    one('[data-test="open-placed-order"]').click()
    await settled(reloaded)
    expect(routes(reloaded).at(-1)).toBe('subpkg/order/order-detail/index')
    // The detail must show the server's own amount with two decimals: 129 would read ¥129.00.
    expect(one('[data-test="actual"]').textContent).toContain(`¥${placed.actualPrice.toFixed(2)}`)

    const again = await open(`/${CHECKOUT}`)
    one('[data-test="back-to-cart"]').click()
    await settled(again)
    expect(routes(again).at(-1)).toBe(CART)

    // a device that placed nothing: the goods are simply not there to order
    storage.set('PlacedOrderId', 0)
    await open(`/${CHECKOUT}`)
    expect(one('[data-test="nothing-to-order"]').textContent).toContain('没有待结算的商品')
    expect(all('[data-test="open-placed-order"]')).toHaveLength(0)
  })

  it('enables the button again after a refused submission', async () => {
    const s = await shopper(server)
    await keepAddress(s)
    const productId = await productOf(s, 1181010)
    storage.set('CartId', (await s.post('/wx/cart/fastadd', { goodsId: 1181010, productId, number: 1 })).data)
    const app = await open(`/${CHECKOUT}`)
    // The stock drops to 0 after the checkout has loaded, so the page still offers the button and
    // the refusal comes from the submission itself.
    await server.db.updateTable('mall_products').set({ number: 0 }).where('id', '=', productId).execute()
    try {
      one('[data-test="submit"]').click()
      await settled(app)
      await waitForToast('库存不足：条纹衬衫')
      expect(routes(app).at(-1)).toBe(CHECKOUT)
      // The button may be enabled slightly later than the toast appears, so the check is repeated
      // until it holds.
      await vi.waitFor(() => expect((one('[data-test="submit"]') as HTMLButtonElement).disabled).toBe(false))
    } finally {
      // Runs even when an expectation fails, so the product is not left without stock for whatever
      // uses the same database next.
      await server.db.updateTable('mall_products').set({ number: 50 }).where('id', '=', productId).execute()
    }
  })
})

describe('paying', () => {
  it('pays a points good with 兑换积分 only, in 积分, and the server marks it paid', async () => {
    const s = await shopper(server)
    // 50_000 hundredths are 500.00 points, enough for the price of 150.00.
    await givePoints(s, 'dhjifen', 50_000)
    await keepAddress(s)
    const cartId = (await s.post('/wx/cart/fastadd', { goodsId: 1182005, productId: await productOf(s, 1182005), number: 1 })).data
    // The order is placed by request, without the checkout screen. The first address in the list
    // is the one just kept.
    const { orderId } = (await s.post('/wx/order/submit', { cartId, addressId: (await s.get('/wx/address/list')).data.list[0].id })).data
    useStore().setshopType(2)
    const app = await open(`/${PAYMENT}?orderId=${orderId}`)
    // One method in the list means that money and vouchers are not offered for this order.
    expect(texts('[data-test="method"]')).toEqual(['积分支付'])
    expect(one('[data-test="amount"]').textContent?.trim()).toBe('150.00积分')
    one('[data-test="pay"]').click()
    await settled(app)
    expect(routes(app).at(-1)).toBe('subpkg/order/payment-status/index')
    expect(top().textContent).toContain('支付完成')
    expect((await order(s, orderId)).status).toBe('paid')
  })

  it('offers the order its own ways when the kind under way is stale, and keeps it payable after a refused payment', async () => {
    const s = await shopper(server)
    const addressId = await keepAddress(s)
    const cartId = (await s.post('/wx/cart/fastadd', { goodsId: 1181001, productId: await productOf(s, 1181001), number: 1 })).data
    const { orderId } = (await s.post('/wx/order/submit', { cartId, addressId })).data
    // shopType 2 belongs to points goods, but this order is for a money good. The screen must
    // follow the order and offer the three money methods, not points.
    useStore().setshopType(2)
    const app = await open(`/${PAYMENT}?orderId=${orderId}`)
    expect(texts('[data-test="method"]')).toEqual(['支付宝支付', '微信支付', '消费券支付'])
    expect(one('[data-test="amount"]').textContent?.trim()).toBe('¥67.00元')
    // The third method pays by vouchers. This shopper was never credited with any, so the server
    // refuses.
    all('[data-test="method"]')[2].click()
    await app.flush()
    one('[data-test="pay"]').click()
    await settled(app)
    await waitForToast('消费券不足')
    expect(routes(app).at(-1)).toBe(PAYMENT)
    expect((await order(s, orderId)).status).toBe('unpaid')
    // After the refusal the order is still unpaid and the button has to work again, or the shopper
    // could not try another method.
    await vi.waitFor(() => expect((one('[data-test="pay"]') as HTMLButtonElement).disabled).toBe(false))
  })
})

describe('the orders', () => {
  it('lists by tab with each state\'s actions, and a cancel gives the stock back', async () => {
    const s = await shopper(server)
    const addressId = await keepAddress(s)
    const productId = await productOf(s, 1181007)
    // Reads the table at each call, so the same helper gives the stock before the order, after it
    // and after the cancel.
    const stock = async () => (await server.db.selectFrom('mall_products').select('number').where('id', '=', productId).executeTakeFirstOrThrow()).number
    const before = await stock()
    const cartId = (await s.post('/wx/cart/fastadd', { goodsId: 1181007, productId, number: 2 })).data
    const { orderId } = (await s.post('/wx/order/submit', { cartId, addressId })).data
    const app = await open(`/${ORDERS}`)
    expect(texts('[data-test="order-status"]')).toEqual(['待付款'])
    expect(texts('.order__action')).toEqual(['取消订单', '付款'])
    // 138.00 ships free: nothing follows the total
    expect(one('[data-test="order-total"]').textContent?.trim()).toBe('合计￥138.00')

    // The new order is unpaid, so the tab at index 2 is empty and the one at index 1 lists it.
    all('.van-tab')[2].click()
    await settled(app)
    expect(top().textContent).toContain('没有相关订单')
    all('.van-tab')[1].click()
    await settled(app)
    // The stock is taken when the order is submitted, before any payment; the cancel below has to
    // return the same 2.
    expect(await stock()).toBe(before - 2)
    all('.order__action')[0].click()
    await app.flush()
    // The dialog is read from uiState and answered through answerModal, so the cancel does not go
    // ahead until the answer is given.
    expect(uiState.modal).toMatchObject({ title: '取消订单', content: '确定取消此订单？' })
    answerModal(true)
    await settled(app)
    await waitForToast('已取消该订单')
    // The tab of unpaid orders is empty again because the cancelled order has left it.
    expect(top().textContent).toContain('没有相关订单')
    expect(await stock()).toBe(before)
    expect((await order(s, orderId)).status).toBe('cancelled')
  })

  it('shows a points order in 积分 on every line of the list and the detail, never in money', async () => {
    const s = await shopper(server)
    await givePoints(s, 'dhjifen', 50_000)
    const addressId = await keepAddress(s)
    const cartId = (await s.post('/wx/cart/fastadd', { goodsId: 1182005, productId: await productOf(s, 1182005), number: 1 })).data
    const { orderId } = (await s.post('/wx/order/submit', { cartId, addressId })).data
    const app = await open(`/${ORDERS}`)
    // Both forms of the sign are matched, since the cart writes ￥ and the checkout writes ¥.
    const money = /[¥￥]/
    expect(one('[data-test="order-total"]').textContent?.trim()).toBe('合计150.00积分')
    // Comparing the filtered texts with an empty list makes a failure print the lines that show
    // money.
    expect(texts('.goods-line__price').filter((t) => money.test(t))).toEqual([])

    await navigateTo({ url: `/subpkg/order/order-detail/index?id=${orderId}` })
    await settled(app)
    // Even a freight of nothing has to be written in points.
    expect(one('[data-test="freight"]').textContent).toContain('0.00积分')
    expect(texts('.van-cell__value, .goods-line__price').filter((t) => money.test(t))).toEqual([])
  })
})

describe('addresses', () => {
  it('needs a region, edits in place, and goes back from a deletion only once the server took it', async () => {
    const s = await shopper(server)
    const app = await open(`/${ADDRESSES}`)
    one('[data-test="add"]').click()
    await settled(app)
    // Setting the value from code fires no event, so the input event is sent by hand; the form
    // learns of the text from it.
    const type = (name: string, value: string) => {
      const input = one(`[name="${name}"]`) as HTMLInputElement
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    type('name', '李四')
    type('tel', '13912345678')
    type('addressDetail', '中山路 18 号')
    one('[data-test="save"]').click()
    // All other fields are filled in, so the refusal can only concern the region; the list on the
    // server must stay empty.
    await waitForToast('请选择所在地区')
    expect((await s.get('/wx/address/list')).data.total).toBe(0)

    await app.framework.navigateBack()
    await settled(app)
    // This address is made by request while the list is open underneath, so the test leaves the
    // list and returns to have it read again.
    const id = await keepAddress(s, '王五')
    await app.framework.navigateTo({ url: '/pages/ys-xieyi/index' })
    await app.framework.navigateBack()
    await settled(app)
    expect(texts('.row__name')).toEqual(['王五'])
    one('[data-test="edit"]').click()
    await settled(app)
    expect(routes(app).at(-1)).toBe(EDIT)
    // The form gets the stored region back as one text, its three parts joined by hyphens.
    expect((one('[name="region"]') as HTMLInputElement).value).toBe('江苏省-南京市-玄武区')
    one('[data-test="delete"]').click()
    await app.flush()
    expect(uiState.modal).toMatchObject({ title: '删除提示', content: '你将删除这个收货地址' })
    answerModal(true)
    await settled(app)
    expect(routes(app).at(-1)).toBe(ADDRESSES)
    // The list already lacks the address on return, and the detail request below confirms that the
    // server no longer has it.
    expect(texts('.row__name')).toEqual([])
    expect((await s.get(`/wx/address/detail?id=${id}`)).errmsg).toBe('收货地址不存在')
  })

  it('hands the chosen address to the checkout in select mode', async () => {
    const s = await shopper(server)
    const first = await keepAddress(s, '甲')
    const second = await keepAddress(s, '乙')
    const app = await open(`/${ADDRESSES}?type=select`)
    const rows = all('[data-test="address-row"]')
    // The newest address comes first, so the row at index 1 is the one that was kept first.
    expect(texts('.row__name')).toEqual(['乙', '甲'])
    rows[1].click()
    await settled(app)
    expect(storage.get('AddressId')).toBe(first)
    expect(second).not.toBe(first)
    // Choosing goes back one page. Here that is the page the app started on, as no checkout was
    // opened before the list.
    expect(routes(app).at(-1)).toBe('pages/yh-xuke/index')
  })
})

describe('the Me tab', () => {
  it.each([
    ['商城', 'subpkg/shop-conversion/conversion'],
    ['我的订单', ORDERS],
    ['收货地址', ADDRESSES],
  ])('opens "%s" from 更多服务', async (label, route) => {
    // Starts from the points kind, so the last check can tell that the mall entry itself sets
    // shopType to 0.
    useStore().setshopType(2)
    const app = await mountApp({ url: '/pages/my/my' })
    // The card is found by its title and the entry inside it by its exact label, so the same label
    // in another card is not clicked.
    const card = [...document.querySelectorAll<HTMLElement>('.menu-card')].find((c) => c.textContent?.includes('更多服务'))!
    ;[...card.querySelectorAll<HTMLElement>('.menu-card__entry')].find((e) => e.textContent?.trim() === label)!.click()
    await settled(app)
    expect(routes(app).at(-1)).toBe(route)
    if (label === '商城') expect(useStore().shopType).toBe(0)
  })
})
