/*
 * Drives shop orders through the HTTP routes a buyer calls and the functions and commands an
 * operator runs, then checks what the database, the order detail and the sandbox provider report.
 * One app and one database serve the whole suite, so tests either make their own buyers and goods
 * or compare with a figure read beforehand. An order is placed, a payment is opened for it, a
 * provider notice settles that payment, and a refund returns through the same provider. Much of
 * the suite covers refunds the provider leaves processing, which a notice, a follow-up query or
 * both at once may end, with a single effect. The sandbox refund mode and the adapters are shared
 * state, so a test that changes them restores them in a finally block.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { expireDue } from '../src/modules/mall/orders'
import { findOrder, rejectRefund, ship } from '../src/modules/mall/orders'
import { approveOrderRefund, followUpRefunds } from '../src/modules/mall/payments'
import { quietLog } from '../src/adapters'
import { runCli } from '../src/cli'
import { finishWxpayRefund, setWxpayRefundMode } from '../src/sandbox/gateway/wxpay'
import { buildTestApp } from './helpers'
import { address, buyer, credit, expectCleanAudit, makeGoods, mallModules, payNotice, placeOrder, points, providerPayment, statusOf, stockOf, useMallApp, type Buyer, type NoticeOptions } from './mall-fixtures'

// Orders and their payment: the state machine as one table, then the provider notifications.

let app: App
let db: Db
// The callback fills in app and db, so neither has a value while the describe bodies are being
// collected. Helpers below therefore read them inside functions, at call time; copying one into a
// constant at describe level would capture undefined.
useMallApp((built) => ({ app, db } = built))

/**
 * In milliseconds, like the timestamps it is added to. It pushes the expiry sweep past an unpaid
 * order's deadline and keeps test coupons valid for the length of a run.
 */
const HOUR = 3_600_000

/**
 * The amount is the provider's decimal text, such as '120.00', while the payment and trade rows
 * hold hundredths, 12_000 for the same sum.
 */
const notify = (provider: 'alipay' | 'wxpay', outTradeNo: string, amount: string, options?: NoticeOptions) => payNotice(app, provider, outTradeNo, amount, options)
const paymentOf = (b: Buyer, orderId: number, payType: 'ali' | 'wxpay') => providerPayment(db, b, orderId, payType)

describe('the order state machine', () => {
  // These names are the stored order statuses as statusOf returns them, so the table can compare
  // them directly with the database.
  type State = 'unpaid' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunding' | 'refunded'
  type Request = 'cancel' | 'pay' | 'confirm' | 'refund' | 'ship' | 'approve' | 'reject' | 'timeout'

  interface Case {
    orderId: number
    productId: number
    b: Buyer
  }

  // 2 units at 10.00 with 8.00 postage: 28.00 paid with 消费券; a 10% gift of 2.00 帮扶入场券
  async function reach(state: State): Promise<Case> {
    // A fresh buyer and fresh goods for each case let the table state absolute figures: stock
    // starts at 10 and the balance at 100, whatever other cases did before.
    const b = await buyer(app, db)
    // credit takes hundredths and points reads back whole units: 10_000 here is the 100 in the
    // table, and paying 28.00 leaves 72.
    await credit(db, b.id, 'userJifen', 10_000)
    const g = await makeGoods(db, { price: '10', bill: 10, stock: 10, specs: [] })
    const orderId = await placeOrder(b, g.goodsId, g.productIds[0], { number: 2, addressId: await address(b) })
    const c = { orderId, productId: g.productIds[0], b }
    // A state is reached by performing the real requests instead of writing the status, so stock,
    // balances and payment rows agree with it. The Record type makes a newly added state fail type
    // checking until its path is given here.
    const steps: Record<State, Request[]> = {
      unpaid: [],
      paid: ['pay'],
      shipped: ['pay', 'ship'],
      completed: ['pay', 'ship', 'confirm'],
      cancelled: ['cancel'],
      refunding: ['pay', 'refund'],
      refunded: ['pay', 'refund', 'approve'],
    }
    // The steps run one after another because each needs the state left by the one before.
    // Checking each answer stops a broken setup here, before it can look like a wrong result of
    // the request under test.
    for (const step of steps[state]) expect(await act(c, step)).toBe('ok')
    return c
  }

  // Performs one request and reduces the outcome to 'ok' or the refusal text, so that buyer routes
  // and operator functions can share one table. Buyer requests go through HTTP and report errno;
  // operator requests call the module directly and report by throwing.
  async function act({ orderId, b }: Case, request: Request): Promise<string> {
    const answer = (reply: { errno: number; errmsg: string }) => (reply.errno === 0 ? 'ok' : reply.errmsg)
    // The work is wrapped in an async function, so a throw becomes a rejection and its message
    // becomes the answer. Without this a refused operator request would abort the test instead of
    // being compared with the table.
    const operator = async (work: () => Promise<void>) => work().then(() => 'ok', (error: Error) => error.message)
    // Read anew for every request, since the operator functions take the order row and an earlier
    // step has usually changed it.
    const order = async () => (await findOrder(db, orderId))!
    switch (request) {
      case 'cancel': return answer(await b.post('/wx/order/cancel', { orderId }))
      // Paying with xf_jf takes the sum from the buyer's balance within the request, so the order
      // is paid without a provider notice. That keeps the state table independent of the provider
      // tests further down.
      case 'pay': return answer(await b.post('/wx/order/app-pay', { orderId, payType: 'xf_jf' }))
      case 'confirm': return answer(await b.post('/wx/order/confirm', { orderId }))
      case 'refund': return answer(await b.post('/wx/order/refund', { orderId }))
      case 'ship': return operator(async () => ship(db, await order(), '顺丰速运', 'SF1'))
      case 'approve': return operator(async () => void (await approveOrderRefund(db, app.adapters.payments, await order())))
      case 'reject': return operator(async () => rejectRefund(db, await order()))
      // The sweep receives a time one hour ahead instead of waiting for the deadline. It is given
      // no order, so its count may include orders left unpaid by other cases; hence the check for
      // zero or more, with the real outcome read from the order's status.
      case 'timeout': return (await expireDue(db, Date.now() + HOUR)) >= 0 ? 'ok' : 'no'
    }
  }

  // state, request → state after (or the refusal), stock after (of 10), 消费券 after (of 100), gift after
  const table: [State, Request, State | string, number, number, number][] = [
    ['unpaid', 'cancel', 'cancelled', 10, 100, 0],
    ['unpaid', 'timeout', 'cancelled', 10, 100, 0],
    ['unpaid', 'pay', 'paid', 8, 72, 0],
    ['unpaid', 'confirm', '订单当前状态不能确认收货', 8, 100, 0],
    ['unpaid', 'refund', '订单当前状态不能申请退款', 8, 100, 0],
    ['unpaid', 'ship', /不能发货/.source, 8, 100, 0],
    ['paid', 'cancel', '订单已付款，不能取消', 8, 72, 0],
    ['paid', 'pay', '订单已支付', 8, 72, 0],
    ['paid', 'timeout', 'paid', 8, 72, 0],
    ['paid', 'refund', 'refunding', 8, 72, 0],
    ['paid', 'ship', 'shipped', 8, 72, 0],
    ['paid', 'approve', '订单不在退款审核中', 8, 72, 0],
    ['shipped', 'confirm', 'completed', 8, 72, 2],
    ['shipped', 'refund', '订单已发货，请收货后联系客服', 8, 72, 0],
    ['shipped', 'cancel', '订单已付款，不能取消', 8, 72, 0],
    ['completed', 'confirm', '订单当前状态不能确认收货', 8, 72, 2],
    ['completed', 'refund', '订单当前状态不能申请退款', 8, 72, 2],
    ['cancelled', 'pay', '订单已取消，请重新下单', 10, 100, 0],
    ['cancelled', 'cancel', '订单已取消', 10, 100, 0],
    ['refunding', 'approve', 'refunded', 10, 100, 0],
    ['refunding', 'reject', 'paid', 8, 72, 0],
    ['refunding', 'ship', /不能发货/.source, 8, 72, 0],
    ['refunding', 'cancel', '订单已付款，不能取消', 8, 72, 0],
    ['refunded', 'approve', '订单不在退款审核中', 10, 100, 0],
    ['refunded', 'refund', '订单当前状态不能申请退款', 10, 100, 0],
  ]

  // Each row builds its starting state, sends one request and then checks status, stock and both
  // balances. For 'refunding' and 'approve': 2 units bought for 28.00 had left stock 8 and balance
  // 72, and approval brings them back to 10 and 100.
  it.each(table)('%s × %s → %s (stock %d, 消费券 %d, gift %d)', async (from, request, expected, stock, vouchers, gift) => {
    const c = await reach(from)
    const answer = await act(c, request)
    // The State type does not exist at run time, so its names are repeated here to tell an
    // expected state from an expected refusal. A state absent from this list would be treated as
    // refusal text and its row would fail.
    const states = ['unpaid', 'paid', 'shipped', 'completed', 'cancelled', 'refunding', 'refunded']
    if (states.includes(expected)) {
      expect(answer).toBe('ok')
      expect(await statusOf(db, c.orderId)).toBe(expected)
    } else {
      // The expected text is used as a pattern and may match part of the message, which is how the
      // 不能发货 rows work. Characters with a meaning in regular expressions would need escaping in a
      // new row.
      expect(answer).toMatch(new RegExp(expected))
      // A refused request must leave the order in the state it started from, and the figures
      // checked next must be those of that state too.
      expect(await statusOf(db, c.orderId)).toBe(from)
    }
    // Compared as one array so that a failure shows stock, balance and gift together. The gift
    // reaches 'bill' on confirmation, not on payment: it is 0 for a shipped order and 2 once
    // completed.
    expect([await stockOf(db, c.productId), await points(db, c.b.id, 'userJifen'), await points(db, c.b.id, 'bill')]).toEqual([stock, vouchers, gift])
    const info = (await c.b.get(`/wx/order/detail?orderId=${c.orderId}`)).data.orderInfo
    // The actions offered to the buyer follow from the status alone. Cancelled, completed,
    // refunding and refunded orders offer none, so all four flags are false there.
    expect(info.handleOption).toEqual({
      cancel: info.status === 'unpaid', pay: info.status === 'unpaid', refund: info.status === 'paid', confirm: info.status === 'shipped',
    })
    await expectCleanAudit(db)
  })
})

describe('checkout and submission', () => {
  it('prices from the goods: postage below the free threshold, the best coupon, never below zero', async () => {
    const b = await buyer(app, db)
    const cheap = await makeGoods(db, { price: '12.5', specs: [] })
    const dear = await makeGoods(db, { price: '100', specs: [] })
    const addressId = await address(b)
    const now = Date.now()
    // Creates a coupon and hands one to the buyer, returning the id of the buyer's copy, which is
    // what checkout takes as userCouponId. Discount and minimum are in hundredths: coupon(500,
    // 1000) takes 5.00 off from 10.00 upwards. Its validity starts a second in the past so that it
    // can be used at once.
    const coupon = async (discount: number, min: number) => {
      const c = await db.insertInto('mall_coupons').values({ name: `券${Math.random()}`, description: '', min, discount, days: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return (await db.insertInto('mall_user_coupons').values({ user_id: b.id, coupon_id: c.id, status: 'unused', order_id: null, start_at: now - 1000, end_at: now + HOUR, used_at: null, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    }
    // Returns the id of the cart entry, which checkout needs. Each checkout below gets an entry
    // from a call of its own.
    const fast = async (goodsId: number, number: number) => (await b.post('/wx/cart/fastadd', { goodsId, number })).data
    const checkout = async (cartId: number, extra = '') => (await b.get(`/wx/cart/checkout?cartId=${cartId}&addressId=${addressId}${extra}`)).data

    const noCoupon = await checkout(await fast(cheap.goodsId, 1), '&couponId=-1&userCouponId=-1')
    // 12.50 for the goods plus 8.00 postage gives 20.50. Passing -1 declines a coupon, and the
    // reply repeats it; leaving the parameters out, as further down, lets checkout choose one.
    expect(noCoupon).toMatchObject({ goodsTotalPrice: 12.5, freightPrice: 8, couponPrice: 0, actualPrice: 20.5, couponId: -1, userCouponId: -1 })
    // Goods worth 100.00 ship free, so the free threshold lies above 12.50 and no higher than
    // 100.00.
    expect((await checkout(await fast(dear.goodsId, 1), '&couponId=-1')).freightPrice).toBe(0)

    // The first coupon fits the cart and the second does not: it needs 200.00 of goods and the
    // cart holds 12.50. Checkout should count one available coupon and pick it, giving 12.50 +
    // 8.00 - 5.00 = 15.50.
    const small = await coupon(500, 1000)
    const big = await coupon(2000, 20000)
    const best = await checkout(await fast(cheap.goodsId, 1))
    expect(best).toMatchObject({ couponPrice: 5, actualPrice: 15.5, userCouponId: small, availableCouponLength: 1 })
    // Naming a coupon explicitly does not get round its minimum. The request is refused instead of
    // quietly falling back to another coupon or to none.
    expect(await b.get(`/wx/cart/checkout?cartId=${await fast(cheap.goodsId, 1)}&userCouponId=${big}&couponId=1`)).toMatchObject({ errno: 400, errmsg: '未满足优惠券使用条件' })

    // Worth 9999.00 with no minimum, far more than the order. The discount is cut to 20.50, goods
    // and postage together, so the buyer pays 0 and not a negative sum.
    const huge = await coupon(999_900, 0)
    const free = await checkout(await fast(cheap.goodsId, 1), `&userCouponId=${huge}&couponId=1`)
    expect(free).toMatchObject({ couponPrice: 20.5, actualPrice: 0 })
    await expectCleanAudit(db)
  })

  it('uses a coupon once and gives it back with a cancel', async () => {
    const b = await buyer(app, db)
    const g = await makeGoods(db, { price: '60', specs: [], stock: 10 })
    const addressId = await address(b)
    const c = await db.insertInto('mall_coupons').values({ name: `一次券${Math.random()}`, description: '', min: 0, discount: 1000, days: 1, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    const userCouponId = (await db.insertInto('mall_user_coupons').values({ user_id: b.id, coupon_id: c.id, status: 'unused', order_id: null, start_at: Date.now() - 1, end_at: Date.now() + HOUR, used_at: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
    const withCoupon = { couponId: c.id, userCouponId }
    const first = await placeOrder(b, g.goodsId, g.productIds[0], { addressId, extra: withCoupon })
    // 60.00 + 8.00 postage - 10.00 coupon = 58.00.
    expect((await b.get(`/wx/order/detail?orderId=${first}`)).data.orderInfo).toMatchObject({ couponPrice: 10, actualPrice: 58 })
    const cartId = (await b.post('/wx/cart/fastadd', { goodsId: g.goodsId, number: 1 })).data
    // The first order is still unpaid, yet it already holds the coupon: the coupon is taken on
    // submission, not on payment.
    expect(await b.post('/wx/order/submit', { cartId, addressId, ...withCoupon })).toMatchObject({ errno: 400, errmsg: '优惠券不可用' })
    // Cancelling releases the coupon. The same cart entry then goes through, which also shows that
    // the refused submission did not use the entry up.
    await b.post('/wx/order/cancel', { orderId: first })
    expect((await b.post('/wx/order/submit', { cartId, addressId, ...withCoupon })).errno).toBe(0)
  })

  it('answers the first order when the same entries are submitted again, and orders the checked rows of the cart once', async () => {
    const b = await buyer(app, db)
    const g = await makeGoods(db, { specs: [], stock: 10 })
    const addressId = await address(b)
    const cartId = (await b.post('/wx/cart/fastadd', { goodsId: g.goodsId, number: 1 })).data
    const once = await b.post('/wx/order/submit', { cartId, addressId })
    // A repeated submission, such as a double tap, must answer with the existing order. A second
    // order would take stock twice, which the count at the end of the test would reveal.
    const twice = await b.post('/wx/order/submit', { cartId, addressId })
    expect(twice.data.orderId).toBe(once.data.orderId)

    await b.post('/wx/cart/add', { goodsId: g.goodsId, number: 2 })
    // Without a cartId the checked rows of the cart are ordered. The repeat finds those rows gone
    // and still answers with the order they became.
    const fromCart = await b.post('/wx/order/submit', { addressId })
    const again = await b.post('/wx/order/submit', { addressId })
    expect(again.data.orderId).toBe(fromCart.data.orderId)
    expect((await b.get('/wx/cart/index')).data.cartList).toEqual([])
    // One unit from the first order and two from the cart leave 7 of 10. Either repeat taking
    // stock again would give a lower number.
    expect(await stockOf(db, g.productIds[0])).toBe(7)
  })

  it('asks for an address for goods that ship, and none for a virtual good', async () => {
    const b = await buyer(app, db)
    const shipped = await makeGoods(db, { specs: [] })
    const virtual = await makeGoods(db, { specs: [], virtual: true })
    const cartId = (await b.post('/wx/cart/fastadd', { goodsId: shipped.goodsId, number: 1 })).data
    expect(await b.post('/wx/order/submit', { cartId })).toMatchObject({ errno: 400, errmsg: '请设置收货地址' })
    const virtualCart = (await b.post('/wx/cart/fastadd', { goodsId: virtual.goodsId, number: 1 })).data
    // For virtual goods checkout reports no need for an address, no postage and address id 0, and
    // the submission below succeeds without one.
    const checkout = (await b.get(`/wx/cart/checkout?cartId=${virtualCart}`)).data
    expect(checkout).toMatchObject({ needsAddress: false, freightPrice: 0, addressId: 0 })
    expect((await b.post('/wx/order/submit', { cartId: virtualCart })).errno).toBe(0)
  })

  it('prices the checkout afresh while the catalogue answers from its short-lived cache', async () => {
    // A second app with a 60-second catalogue cache runs on the same database, since the cache is
    // set through the environment when an app is built. The main app and its tests are unaffected.
    const cached = await buildTestApp({ db, modules: mallModules, env: { MALL_CATALOGUE_CACHE_MS: '60000' } })
    try {
      const b = await buyer(cached.app, db)
      const g = await makeGoods(db, { price: '10', specs: [] })
      const detail = async () => (await b.get(`/wx/goods/detail?id=${g.goodsId}`)).data
      expect((await detail()).productList[0].price).toBe(10)
      await db.updateTable('mall_products').set({ price: 2000 }).where('id', '=', g.productIds[0]).execute()
      // The row now says 20.00 while the detail still shows 10: this proves the cache is
      // answering, without which the checkout figure below would prove nothing.
      expect((await detail()).productList[0].price).toBe(10)
      const cartId = (await b.post('/wx/cart/fastadd', { goodsId: g.goodsId, number: 1 })).data
      // The price is read from the database at this moment, so the buyer is charged 20 although
      // the cached page shows 10.
      expect((await b.get(`/wx/cart/checkout?cartId=${cartId}&couponId=-1`)).data.goodsTotalPrice).toBe(20)
      // a favourite is the caller's own, never the cache's
      await b.post('/wx/collect/addordelete', { valueId: g.goodsId, type: 0 })
      expect((await detail()).userHasCollect).toBe(1)
    } finally {
      await cached.app.close()
    }
  })

  it('freezes the prices of the moment of submission', async () => {
    const b = await buyer(app, db)
    const g = await makeGoods(db, { price: '10', specs: [] })
    const cartId = (await b.post('/wx/cart/fastadd', { goodsId: g.goodsId, number: 1 })).data
    // Three prices are in play: 10.00 when the goods enter the cart, 15.00 at submission and 1.00
    // afterwards. The order must show 15, so neither the cart's price nor the later change counts.
    await db.updateTable('mall_products').set({ price: 1500 }).where('id', '=', g.productIds[0]).execute()
    const orderId = (await b.post('/wx/order/submit', { cartId, addressId: await address(b) })).data.orderId
    await db.updateTable('mall_products').set({ price: 100 }).where('id', '=', g.productIds[0]).execute()
    expect((await b.get(`/wx/order/detail?orderId=${orderId}`)).data.orderGoods[0].price).toBe(15)
  })
})

describe('payment', () => {
  let b: Buyer
  let g: { goodsId: number; productIds: number[] }
  let addressId: number
  // One buyer and one good serve this whole block, so its stock moves from test to test. Tests
  // that care about stock read it first and compare with that figure. At 120.00 the goods ship
  // free, which is why the notices say '120.00'.
  beforeAll(async () => {
    b = await buyer(app, db)
    g = await makeGoods(db, { price: '120', specs: [], stock: 50 })
    addressId = await address(b)
  })
  const order = () => placeOrder(b, g.goodsId, g.productIds[0], { addressId })

  // Refused notices come first: a forged signature, a wrong amount, and a payment number presented
  // by the other provider. None of them may change the order, and the genuine notice must still
  // work after them.
  it('marks the order paid only on the signed notification, once however often it comes', async () => {
    const orderId = await order()
    const payment = await paymentOf(b, orderId, 'ali')
    expect(await statusOf(db, orderId)).toBe('unpaid')
    expect((await notify('alipay', payment.out_trade_no, '120.00', { forged: true })).errmsg).toBe('签名错误')
    expect((await notify('alipay', payment.out_trade_no, '1.00')).errmsg).toBe('支付金额不符')
    expect((await notify('wxpay', payment.out_trade_no, '120.00')).errmsg).toBe('支付记录不存在')
    expect(await statusOf(db, orderId)).toBe('unpaid')
    expect((await notify('alipay', payment.out_trade_no, '120.00')).errno).toBe(0)
    // A repeat is acknowledged like the first, because a provider keeps sending a notice until it
    // is accepted. The single 已付款 trace below shows that the second one had no further effect.
    expect((await notify('alipay', payment.out_trade_no, '120.00')).errno).toBe(0)
    expect(await statusOf(db, orderId)).toBe('paid')
    const traces = (await b.get(`/wx/order/detail?orderId=${orderId}`)).data.expressInfo.traces.map((t: { context: string }) => t.context)
    expect(traces.filter((t: string) => t.includes('已付款'))).toHaveLength(1)
    expect((await b.post('/wx/order/app-pay', { orderId, payType: 'ali' })).errmsg).toBe('订单已支付')
  })

  it.each(['ali', 'wxpay'] as const)('gives a %s payment back through the provider once when the refund is approved', async (payType) => {
    const orderId = await order()
    const payment = await paymentOf(b, orderId, payType)
    await notify(payment.provider as 'alipay' | 'wxpay', payment.out_trade_no, '120.00')
    expect((await b.post('/wx/order/refund', { orderId })).errno).toBe(0)
    const refunding = (await findOrder(db, orderId))!
    await approveOrderRefund(db, app.adapters.payments, refunding)
    // The row passed in was read before the first approval and still says refunding. The refusal
    // therefore shows that the approval goes by the stored state, not by the copy its caller
    // holds.
    await expect(approveOrderRefund(db, app.adapters.payments, refunding)).rejects.toThrow('订单不在退款审核中')
    expect(await statusOf(db, orderId)).toBe('refunded')
    const kept = await db.selectFrom('sandbox_trades').select('refunded').where('out_trade_no', '=', payment.out_trade_no).executeTakeFirstOrThrow()
    // 12_000 is 120.00 in hundredths: the full payment, once. A repeated refund would have raised
    // it to 24_000.
    expect(Number(kept.refunded)).toBe(12_000)
    // the provider refunds by the payment's request number: asked again, it gives nothing twice
    await app.adapters.payments![payment.provider as 'alipay' | 'wxpay']!.refund(payment)
    expect(Number((await db.selectFrom('sandbox_trades').select('refunded').where('out_trade_no', '=', payment.out_trade_no).executeTakeFirstOrThrow()).refunded)).toBe(12_000)
  })

  describe('a WeChat Pay refund that is still processing', () => {
    // A function, because app and db are not yet assigned while this describe body runs.
    const ctx = () => ({ db, config: app.config, log: quietLog })
    /** a paid WeChat Pay order under review, its refund approved while WeChat Pay answers PROCESSING */
    async function pendingRefund() {
      const orderId = await order()
      const payment = await paymentOf(b, orderId, 'wxpay')
      await notify('wxpay', payment.out_trade_no, '120.00')
      expect((await b.post('/wx/order/refund', { orderId })).errno).toBe(0)
      const stock = await stockOf(db, g.productIds[0])
      // The provider is set to processing just for the approval and returned to success at once. A
      // refund already started stays processing after the switch back, as the tests below rely on,
      // while new refunds elsewhere complete normally.
      await setWxpayRefundMode(ctx(), 'processing')
      try {
        expect(await approveOrderRefund(db, app.adapters.payments, (await findOrder(db, orderId))!)).toBe('pending')
      } finally {
        await setWxpayRefundMode(ctx(), 'success')
      }
      // stock was read before the approval, while the order still held its unit, so a settled
      // refund must show stock + 1. The refund number is the payment number with R appended, for
      // example 'abc' gives 'abcR'; the sandbox is asked to end the refund by that number.
      return { orderId, payment, stock, outRefundNo: `${payment.out_trade_no}R` }
    }
    const paymentStatus = async (id: number) => (await db.selectFrom('mall_payments').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
    const traces = async (orderId: number) => (await b.get(`/wx/order/detail?orderId=${orderId}`)).data.expressInfo.traces.map((t: { context: string }) => t.context) as string[]
    const post = (notice: { body: string; headers: Record<string, string> }) =>
      app.inject({ method: 'POST', url: '/wx/pay/notify/wxpay', headers: notice.headers, payload: notice.body }).then((r) => r.json())

    // Until the provider finishes, the order remains refunding and the payment is refund_pending.
    // Stock must not return yet, and a rejection must be refused: otherwise an order could go back
    // to paid while its money is on the way to the buyer.
    it('is not done: the order stays under review, nothing given back, and it cannot be rejected', async () => {
      const { orderId, payment, stock } = await pendingRefund()
      expect(await statusOf(db, orderId)).toBe('refunding')
      expect(await paymentStatus(payment.id)).toBe('refund_pending')
      expect(await stockOf(db, g.productIds[0])).toBe(stock)
      // approving again asks WeChat Pay, which still says PROCESSING; the operator is told so
      const lines: string[] = []
      // Runs the operator's command in process on the test database and collects its output. The
      // lines pile up over both commands, so the checks look for a matching line and not for an
      // exact list.
      const admin = (...args: string[]) => runCli(args, (line) => lines.push(line), { db, env: { SANDBOX: '1', LOG_LEVEL: 'silent', APP_DIST: 'none' } })
      expect(await admin('mall', 'refund', 'approve', String(orderId))).toBe(0)
      expect(lines.join('\n')).toContain('still under way')
      expect(await admin('mall', 'orders', 'refunding')).toBe(0)
      // The space after the number keeps order 12 from matching a line for order 123, and the $
      // requires the note to end the line.
      expect(lines).toContainEqual(expect.stringMatching(new RegExp(`#${orderId} .*refund under way at the provider$`)))
      expect(await followUpRefunds(db, app.adapters.payments)).toBe(0)
      await expect(rejectRefund(db, (await findOrder(db, orderId))!)).rejects.toThrow('退款已提交支付渠道处理，不能驳回')
      expect(await traces(orderId)).toContain('退款已提交微信支付，等待到账')
    })

    it.each([
      ['the notice, then the query', ['notice', 'query']],
      ['the query, then the notice', ['query', 'notice']],
      ['the notice twice, then approving again', ['notice', 'notice', 'approve']],
      ['the notice and the query at once', ['both']],
    ] as const)('settles once on SUCCESS, whatever arrives first: %s', async (_case, steps) => {
      // The refund can become known by two routes, the provider's notice and our own query, in
      // either order. Each case starts from a pending refund and sends its steps; whichever comes
      // first settles it and the rest must find nothing left to do.
      const { orderId, payment, stock, outRefundNo } = await pendingRefund()
      // Ends the refund at the provider and hands back the signed notice without delivering it.
      // The test thus decides whether the notice or the query reaches the server first.
      const notice = await finishWxpayRefund(ctx(), outRefundNo, 'SUCCESS')
      expect(new URL(notice.url).pathname).toBe('/wx/pay/notify/wxpay')
      const run = async (step: (typeof steps)[number]) => {
        // The answer must be errno 0 even when the refund is already settled, since an error would
        // make the provider send the notice again.
        if (step === 'notice') return expect((await post(notice)).errno).toBe(0)
        if (step === 'query') return followUpRefunds(db, app.adapters.payments)
        if (step === 'approve') return expect(approveOrderRefund(db, app.adapters.payments, (await findOrder(db, orderId))!)).rejects.toThrow('订单不在退款审核中')
        // Both routes run at the same time, so each may see the refund as pending before the other
        // has written. Settling must still happen once, as the stock and trace checks below
        // confirm.
        await Promise.all([post(notice), followUpRefunds(db, app.adapters.payments)])
      }
      for (const step of steps) await run(step)
      expect(await statusOf(db, orderId)).toBe('refunded')
      expect(await paymentStatus(payment.id)).toBe('refunded')
      // The order held one unit, so one comes back. Settling twice would give stock + 2 and a
      // second 退款已完成 trace.
      expect(await stockOf(db, g.productIds[0])).toBe(stock + 1)
      expect((await traces(orderId)).filter((t) => t === '退款已完成')).toHaveLength(1)
      expect(await followUpRefunds(db, app.adapters.payments)).toBe(0)
      await expectCleanAudit(db)
    })

    it('an abnormal refund is shown to the operator and credits nothing; a forged or wrong notice moves nothing', async () => {
      const { orderId, payment, stock, outRefundNo } = await pendingRefund()
      const notice = await finishWxpayRefund(ctx(), outRefundNo, 'ABNORMAL')
      // The body is genuine and just the signature header is replaced, so the refusal can come
      // from nothing but the signature check. The payment must still be refund_pending afterwards,
      // ready for the real notice.
      expect(await post({ ...notice, headers: { ...notice.headers, 'wechatpay-signature': Buffer.alloc(256, 1).toString('base64') } })).toMatchObject({ errno: 401 })
      expect(await paymentStatus(payment.id)).toBe('refund_pending')
      // The notice is accepted although it reports a failure: errno says that the message was
      // taken in, not that the refund worked. The payment becomes refund_failed, and the order
      // stays refunding without its stock back.
      expect((await post(notice)).errno).toBe(0)
      expect(await statusOf(db, orderId)).toBe('refunding')
      expect(await paymentStatus(payment.id)).toBe('refund_failed')
      expect(await stockOf(db, g.productIds[0])).toBe(stock)
      expect(await traces(orderId)).toContain('微信支付退款未成功（ABNORMAL），请联系客服')
      await expect(approveOrderRefund(db, app.adapters.payments, (await findOrder(db, orderId))!)).rejects.toThrow('微信支付退款未成功，请在商户平台处理')
      // a later SUCCESS for another amount is not believed either
      const other = await pendingRefund()
      const success = await finishWxpayRefund(ctx(), other.outRefundNo, 'SUCCESS')
      const resourceAmount = await db.selectFrom('mall_payments').select('amount').where('id', '=', other.payment.id).executeTakeFirstOrThrow()
      // The notice was already built for 12_000, so raising the stored amount to 12_001 makes the
      // two disagree. The signature is valid, and the notice is still refused for its amount.
      await db.updateTable('mall_payments').set({ amount: Number(resourceAmount.amount) + 1 }).where('id', '=', other.payment.id).execute()
      expect(await post(success)).toMatchObject({ errmsg: '退款金额不符' })
      expect(await statusOf(db, other.orderId)).toBe('refunding')
    })
  })

  describe('a second or late WeChat Pay payment given back while WeChat Pay answers PROCESSING', () => {
    // goods of their own: other refunds settled by a follow-up here must not move this stock
    let own: { goodsId: number; productIds: number[] }
    beforeAll(async () => {
      own = await makeGoods(db, { price: '120', specs: [], stock: 50 })
    })
    const order = () => placeOrder(b, own.goodsId, own.productIds[0], { addressId })
    const ctx = () => ({ db, config: app.config, log: quietLog })
    const paymentStatus = async (id: number) => (await db.selectFrom('mall_payments').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
    const traces = async (orderId: number) => (await b.get(`/wx/order/detail?orderId=${orderId}`)).data.expressInfo.traces.map((t: { context: string }) => t.context) as string[]
    const post = (notice: { body: string; headers: Record<string, string> }) =>
      app.inject({ method: 'POST', url: '/wx/pay/notify/wxpay', headers: notice.headers, payload: notice.body }).then((r) => r.json())
    // Counts the entire ledger, not one buyer's part, so nothing unrelated may write to it between
    // two readings that are compared.
    const entries = async () => Number((await db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const givenBack = async (outTradeNo: string) => Number((await db.selectFrom('sandbox_trades').select('refunded').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()).refunded)

    /** an order and a WeChat Pay payment of it that arrives when the order cannot take it; its refund left processing */
    async function pendingReturn(what: 'cancel' | 'late' | 'other') {
      const orderId = await order()
      const payment = await paymentOf(b, orderId, 'wxpay')
      if (what === 'cancel') expect((await b.post('/wx/order/cancel', { orderId })).errno).toBe(0)
      if (what === 'late') await db.updateTable('mall_orders').set({ pay_deadline: Date.now() - 1 }).where('id', '=', orderId).execute()
      if (what === 'other') await notify('alipay', (await paymentOf(b, orderId, 'ali')).out_trade_no, '120.00')
      // Counted after the preparation, since in the 'other' case the Alipay payment belongs to the
      // order. Whatever is added from here on would come from the payment the order did not take.
      const before = await entries()
      await setWxpayRefundMode(ctx(), 'processing')
      try {
        // The notice is acknowledged although the money is not back yet. From here the stored
        // return_pending status keeps track of it.
        expect((await notify('wxpay', payment.out_trade_no, '120.00')).errno).toBe(0)
      } finally {
        await setWxpayRefundMode(ctx(), 'success')
      }
      // a late one closes its order first
      return { orderId, payment, status: await statusOf(db, orderId), stock: await stockOf(db, own.productIds[0]), before, outRefundNo: `${payment.out_trade_no}R` }
    }

    it.each([
      ['a cancelled order; the notice, then the query', 'cancel', ['notice', 'query']],
      ['an order whose time ran out; the query, then the notice', 'late', ['query', 'notice']],
      ['an order paid already; the notice twice, then the query', 'other', ['notice', 'notice', 'query']],
      ['an order paid already; the notice and the query at once', 'other', ['both']],
    ] as const)('is under way until WeChat Pay ends it, then given back once: %s', async (_case, what, steps) => {
      // Status and stock were read after the payment notice arrived, so they already include the
      // closing of a late order. What follows must leave both unchanged.
      const { orderId, payment, status, stock, before, outRefundNo } = await pendingReturn(what)
      expect(status).toBe(what === 'other' ? 'paid' : 'cancelled')
      // return_pending is distinct from refund_pending: the first is for a payment its order did
      // not take, the second for the order's own payment. An order may have both kinds of refund,
      // and just the second changes the order.
      expect(await paymentStatus(payment.id)).toBe('return_pending')
      expect(await traces(orderId)).toContain('重复或过期的微信付款退款已提交微信支付，等待到账')
      expect(await traces(orderId)).not.toContain('重复或过期的微信付款已原路退回')
      // still processing: asking changes nothing, and the operator sees it under way
      await followUpRefunds(db, app.adapters.payments)
      expect(await paymentStatus(payment.id)).toBe('return_pending')
      const lines: string[] = []
      expect(await runCli(['mall', 'orders'], (line) => lines.push(line), { db, env: { SANDBOX: '1', LOG_LEVEL: 'silent', APP_DIST: 'none' } })).toBe(0)
      expect(lines).toContainEqual(expect.stringMatching(new RegExp(`#${orderId} .*second or late payment being given back at the provider$`)))

      const notice = await finishWxpayRefund(ctx(), outRefundNo, 'SUCCESS')
      // The notice and the query come in different orders, repeated or together, as for an order's
      // own refund. The checks after the loop are the same for every case.
      for (const step of steps) {
        if (step === 'notice') expect((await post(notice)).errno).toBe(0)
        else if (step === 'query') await followUpRefunds(db, app.adapters.payments)
        else await Promise.all([post(notice), followUpRefunds(db, app.adapters.payments)])
      }
      expect(await paymentStatus(payment.id)).toBe('refunded')
      expect((await traces(orderId)).filter((t) => t === '重复或过期的微信付款已原路退回')).toHaveLength(1)
      expect(await givenBack(payment.out_trade_no)).toBe(12_000)
      // the order is as it was: a payment it never took moves neither its state, its stock nor the ledger
      expect(await statusOf(db, orderId)).toBe(status)
      expect(await stockOf(db, own.productIds[0])).toBe(stock)
      expect(await entries()).toBe(before)
      await expectCleanAudit(db)
    })

    it('an abnormal end is shown to the operator and never counted as given back; a repeated payment notice changes nothing', async () => {
      // The order is paid through Alipay, and the WeChat Pay payment on top of it fails to go
      // back. The payment ends as return_failed and stays so through a repeated payment notice, a
      // follow-up and a repeated refund notice.
      const { orderId, payment, outRefundNo } = await pendingReturn('other')
      const notice = await finishWxpayRefund(ctx(), outRefundNo, 'ABNORMAL')
      expect((await post(notice)).errno).toBe(0)
      expect(await paymentStatus(payment.id)).toBe('return_failed')
      expect(await traces(orderId)).toContain('重复或过期的微信付款退款未成功（ABNORMAL），请联系客服')
      expect(await traces(orderId)).not.toContain('重复或过期的微信付款已原路退回')
      expect((await notify('wxpay', payment.out_trade_no, '120.00')).errno).toBe(0)
      await followUpRefunds(db, app.adapters.payments)
      expect((await post(notice)).errno).toBe(0)
      expect(await paymentStatus(payment.id)).toBe('return_failed')
      expect(await statusOf(db, orderId)).toBe('paid')
      const lines: string[] = []
      expect(await runCli(['mall', 'orders', 'paid'], (line) => lines.push(line), { db, env: { SANDBOX: '1', LOG_LEVEL: 'silent', APP_DIST: 'none' } })).toBe(0)
      expect(lines).toContainEqual(expect.stringMatching(new RegExp(`#${orderId} .*SECOND OR LATE PAYMENT NOT GIVEN BACK at the provider$`)))
      // the order's own refund is the paid payment's, not the one being given back
      expect((await b.post('/wx/order/refund', { orderId })).errno).toBe(0)
      // Approval must pick the Alipay payment that paid the order. It completes at once with
      // 'refunded', while the failed WeChat Pay payment keeps its own status.
      expect(await approveOrderRefund(db, app.adapters.payments, (await findOrder(db, orderId))!)).toBe('refunded')
      expect(await paymentStatus(payment.id)).toBe('return_failed')
    })

    it('a refund request that fails is asked for again by the follow-up, once', async () => {
      const orderId = await order()
      const payment = await paymentOf(b, orderId, 'wxpay')
      await notify('alipay', (await paymentOf(b, orderId, 'ali')).out_trade_no, '120.00')
      const wxpay = app.adapters.payments!.wxpay!
      const refund = wxpay.refund
      // Replaces the method on the adapter the whole suite shares, so the finally block must put
      // the original back even when the expectation fails.
      wxpay.refund = () => Promise.reject(new Error('WeChat Pay unreachable'))
      try {
        // The error answer tells the provider that the notice was not dealt with. The payment has
        // nevertheless been stored as return_pending, which is what lets the follow-up below find
        // it and ask again.
        expect((await notify('wxpay', payment.out_trade_no, '120.00')).errno).not.toBe(0)
      } finally {
        wxpay.refund = refund
      }
      expect(await paymentStatus(payment.id)).toBe('return_pending')
      expect(await givenBack(payment.out_trade_no)).toBe(0)
      // The adapter works again and the sandbox is in success mode, so this one call both requests
      // the refund and completes it. A second follow-up must leave the total at 12_000.
      await followUpRefunds(db, app.adapters.payments)
      expect(await paymentStatus(payment.id)).toBe('refunded')
      expect(await givenBack(payment.out_trade_no)).toBe(12_000)
      await followUpRefunds(db, app.adapters.payments)
      expect(await givenBack(payment.out_trade_no)).toBe(12_000)
      expect((await traces(orderId)).filter((t) => t === '重复或过期的微信付款已原路退回')).toHaveLength(1)
    })
  })

  it('leaves a failed payment unpaid and payable', async () => {
    const orderId = await order()
    const payment = await paymentOf(b, orderId, 'wxpay')
    // A notice of a failed payment is valid and gets errno 0, but the order stays unpaid. The
    // buyer can then open another payment, here with the other provider.
    expect((await notify('wxpay', payment.out_trade_no, '120.00', { status: 'FAILED' })).errno).toBe(0)
    expect(await statusOf(db, orderId)).toBe('unpaid')
    const next = await paymentOf(b, orderId, 'ali')
    await notify('alipay', next.out_trade_no, '120.00')
    expect(await statusOf(db, orderId)).toBe('paid')
  })

  it.each([
    ['a cancelled order', 'cancel'],
    ['an order whose time ran out', 'late'],
    ['an order the other provider paid first', 'other'],
  ])('gives back a payment for %s', async (_label, what) => {
    const orderId = await order()
    const payment = await paymentOf(b, orderId, 'ali')
    // Read while the order holds its unit. When the order ends up cancelled that unit returns,
    // giving stock + 1; when another payment has paid it the unit stays sold and the figure does
    // not change.
    const stock = await stockOf(db, g.productIds[0])
    if (what === 'cancel') expect((await b.post('/wx/order/cancel', { orderId })).errno).toBe(0)
    if (what === 'late') await db.updateTable('mall_orders').set({ pay_deadline: Date.now() - 1 }).where('id', '=', orderId).execute()
    if (what === 'other') await notify('wxpay', (await paymentOf(b, orderId, 'wxpay')).out_trade_no, '120.00')
    // Arrives after the order can no longer take it. The sandbox refunds at once here, so the
    // payment goes straight to refunded, without the pending status of the block above.
    expect((await notify('alipay', payment.out_trade_no, '120.00')).errno).toBe(0)
    const after = await db.selectFrom('mall_payments').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow()
    expect(after.status).toBe('refunded')
    expect(await statusOf(db, orderId)).toBe(what === 'other' ? 'paid' : 'cancelled')
    expect(await stockOf(db, g.productIds[0])).toBe(what === 'other' ? stock : stock + 1)
  })

  it('offers each order its own ways: money goods, the voucherless good, points goods', async () => {
    const voucherless = await makeGoods(db, { id: 1181005, bill: 0, specs: [], virtual: true, name: '会员卡' })
    const pts = await makeGoods(db, { kind: 'points', price: '300', specs: [] })
    const payTypes = async (goodsId: number) => (await b.get(`/wx/order/detail?orderId=${await placeOrder(b, goodsId, 0, { addressId })}`)).data.orderInfo.payTypes
    // Lists are compared in order as well as content, so rearranging the payment methods would
    // fail here too.
    expect(await payTypes(g.goodsId)).toEqual(['ali', 'wxpay', 'xf_jf'])
    expect(await payTypes(voucherless.goodsId)).toEqual(['ali', 'wxpay'])
    expect(await payTypes(pts.goodsId)).toEqual(['dh_jf'])
  })

  it('pays points goods with 兑换积分 only, once, and refuses when short', async () => {
    const p = await makeGoods(db, { kind: 'points', price: '300', specs: [], stock: 5 })
    const orderId = await placeOrder(b, p.goodsId, p.productIds[0], { addressId })
    expect(await b.post('/wx/order/app-pay', { orderId, payType: 'ali' })).toMatchObject({ errno: 400, errmsg: '积分商品请使用积分支付' })
    // The buyer has no such points yet, so the payment is refused and the order stays unpaid. The
    // same order can be paid once the points are there.
    expect((await b.post('/wx/order/app-pay', { orderId, payType: 'dh_jf' })).errmsg).toBe('兑换积分不足')
    expect(await statusOf(db, orderId)).toBe('unpaid')
    await credit(db, b.id, 'dhjifen', 45_000)
    expect((await b.post('/wx/order/app-pay', { orderId, payType: 'dh_jf' })).data).toEqual({ payType: 'dh_jf', paid: true })
    expect((await b.post('/wx/order/app-pay', { orderId, payType: 'dh_jf' })).errmsg).toBe('订单已支付')
    // 45_000 hundredths are 450 points; 450 - 300 = 150. The refused second payment took nothing,
    // or the balance could not have covered it.
    expect(await points(db, b.id, 'dhjifen')).toBe(150)
    expect((await b.get(`/wx/order/detail?orderId=${orderId}`)).data.orderInfo).toMatchObject({ kind: 'points', actualPrice: 300, freightPrice: 0, gift: 0 })
    await expectCleanAudit(db)
  })

  it('lists orders by tab, newest first, each with its state and actions', async () => {
    // A buyer of its own, because the one shared by this block has orders from earlier tests and
    // the lists below are compared exactly.
    const c = await buyer(app, db)
    const a = await address(c)
    const unpaid = await placeOrder(c, g.goodsId, g.productIds[0], { addressId: a })
    const paid = await placeOrder(c, g.goodsId, g.productIds[0], { addressId: a })
    await notify('alipay', (await paymentOf(c, paid, 'ali')).out_trade_no, '120.00')
    const tab = async (showType: number) => (await c.get(`/wx/order/list?showType=${showType}&page=1&limit=10`)).data.list.map((o: { id: number }) => o.id)
    // Tab 0 holds both orders with the later one first, tab 1 the unpaid one and tab 2 the paid
    // one. Tabs 3 and 5 are valid but empty, unlike tab 9 below, which is refused.
    expect([await tab(0), await tab(1), await tab(2), await tab(3), await tab(5)]).toEqual([[paid, unpaid], [unpaid], [paid], [], []])
    const [first] = (await c.get('/wx/order/list?showType=1')).data.list
    expect(first).toMatchObject({ orderStatusText: '待付款', actualPrice: 120, handleOption: { cancel: true, pay: true, refund: false, confirm: false } })
    expect((await c.get('/wx/order/list?showType=9')).errmsg).toBe('参数不正确')
  })

  it('refuses provider payments without the sandbox: "支付通道未配置"', async () => {
    // A separate app on the same database with the sandbox switched off. Orders can still be
    // placed there; opening a provider payment is what gets the 503.
    const real = await buildTestApp({ db, modules: mallModules, env: { SANDBOX: '0' } })
    try {
      const c = await buyer(real.app, db)
      const orderId = await placeOrder(c, g.goodsId, g.productIds[0], { addressId: await address(c) })
      expect(await c.post('/wx/order/app-pay', { orderId, payType: 'ali' })).toMatchObject({ errno: 503, errmsg: '支付通道未配置' })
    } finally {
      await real.app.close()
    }
  })
})

describe('the sandbox page', () => {
  it('lists the payments it knows, newest first, and opens an unpaid WeChat Pay one', async () => {
    const b = await buyer(app, db)
    const g = await makeGoods(db, { price: '7', specs: [] })
    const orderId = await placeOrder(b, g.goodsId, g.productIds[0], { addressId: await address(b) })
    // Sending no payType opens a WeChat Pay payment, recognisable by the prepayId in the reply.
    const { prepayId } = (await b.post('/wx/order/app-pay', { orderId })).data
    const link = `<a href="/sandbox/pay/${prepayId}">`
    const before = (await app.inject({ url: '/sandbox/pay/' })).body
    expect(before).toContain(link)
    // Cuts the page from this payment's link to the end of its list item, so 待支付 must belong to
    // this payment and not to another on the page.
    expect(before.slice(before.indexOf(link)).split('</li>')[0]).toContain('待支付')
    await app.inject({ method: 'POST', url: `/sandbox/pay/${prepayId}/notify`, payload: { result: 'success' } })
    expect(await statusOf(db, orderId)).toBe('paid')
    const after = (await app.inject({ url: '/sandbox/pay/' })).body
    expect(after).not.toContain(link)
    // Text up to the first closing item covers the top entry. This payment is the newest, so it
    // must be there with its new state, now without a link.
    expect(after.split('</li>')[0]).toContain('已支付')
  })

  it('lets the person testing leave WeChat Pay refunds processing and end them, the server told by the signed notice', async () => {
    const b = await buyer(app, db)
    const g = await makeGoods(db, { price: '9', specs: [], stock: 10 })
    const addressId = await address(b)
    const payments = [] as { orderId: number; outRefundNo: string }[]
    const control = async (mode: 'success' | 'processing') => (await app.inject({ method: 'POST', url: '/sandbox/pay/wxpay/refund-mode', payload: { mode } })).json()
    expect((await control('processing')).code).toBe(0)
    try {
      // data-mode names the mode the button switches to, not the current one: while refunds are
      // left processing the page offers success, and after the switch back it offers processing.
      expect((await app.inject({ url: '/sandbox/pay/' })).body).toContain('data-mode="success"')
      for (let i = 0; i < 2; i++) {
        const orderId = await placeOrder(b, g.goodsId, g.productIds[0], { addressId })
        const payment = await providerPayment(db, b, orderId, 'wxpay')
        // 9.00 for the goods plus 8.00 postage.
        await payNotice(app, 'wxpay', payment.out_trade_no, '17.00')
        expect((await b.post('/wx/order/refund', { orderId })).errno).toBe(0)
        expect(await approveOrderRefund(db, app.adapters.payments, (await findOrder(db, orderId))!)).toBe('pending')
        payments.push({ orderId, outRefundNo: `${payment.out_trade_no}R` })
      }
    } finally {
      // Restored here even if the loop fails, so later refunds complete normally. The two refunds
      // already started stay processing and can be ended one by one below.
      expect((await control('success')).code).toBe(0)
    }
    const listed = (await app.inject({ url: '/sandbox/pay/' })).body
    expect(listed).toContain('data-mode="processing"')
    for (const { outRefundNo } of payments) {
      // Isolates one refund's list item. If the refund were absent, indexOf would give -1 and the
      // slice would be the page's last character, so the checks below would fail and not pass by
      // accident.
      const item = listed.slice(listed.indexOf(`<li data-refund="${outRefundNo}">`)).split('</li>')[0]
      for (const text of ['¥17.00', '处理中', 'data-status="SUCCESS"', 'data-status="ABNORMAL"']) expect(item).toContain(text)
    }
    // Ends a refund the way the page's buttons do. The test posts no notice itself, so the order
    // states checked below change through the notice the sandbox sends.
    const end = (outRefundNo: string, status: string) => app.inject({ method: 'POST', url: `/sandbox/pay/wxpay/refunds/${encodeURIComponent(outRefundNo)}`, payload: { status } }).then((r) => r.json())
    expect(await end(payments[0].outRefundNo, 'SUCCESS')).toMatchObject({ code: 0, msg: '退款成功，已通知服务器' })
    expect(await end(payments[1].outRefundNo, 'ABNORMAL')).toMatchObject({ code: 0, msg: '退款异常，已通知服务器' })
    expect(await statusOf(db, payments[0].orderId)).toBe('refunded')
    expect(await statusOf(db, payments[1].orderId)).toBe('refunding')
    // This order has a single payment, so selecting by order id is enough to find it.
    expect((await db.selectFrom('mall_payments').select('status').where('order_id', '=', payments[1].orderId).executeTakeFirstOrThrow()).status).toBe('refund_failed')
    // an ended refund leaves the list and cannot be ended again
    expect((await app.inject({ url: '/sandbox/pay/' })).body).not.toContain(payments[0].outRefundNo)
    // The first ending is final: a later ABNORMAL gets 409 and the order remains refunded.
    expect(await end(payments[0].outRefundNo, 'ABNORMAL')).toMatchObject({ code: 409 })
    expect(await statusOf(db, payments[0].orderId)).toBe('refunded')
    await expectCleanAudit(db)
  })

  it.each(['ali', 'wxpay'] as const)('opens the %s payment the server signed, shows it, and its buttons notify the server', async (payType) => {
    const b = await buyer(app, db)
    const g = await makeGoods(db, { price: '12.5', specs: [] })
    const orderId = await placeOrder(b, g.goodsId, g.productIds[0], { addressId: await address(b) })
    const reply = (await b.post('/wx/order/app-pay', payType === 'wxpay' ? { orderId } : { orderId, payType })).data
    // Alipay's page is opened with the entire signed order string, encoded as one parameter
    // because it contains & and = itself. WeChat Pay's page needs nothing but the prepay id.
    const pageUrl = payType === 'ali' ? `/sandbox/pay/alipay?${new URLSearchParams({ order: reply.body })}` : `/sandbox/pay/${reply.prepayId}`
    const page = await app.inject({ url: pageUrl })
    expect(page.body).toContain((await findOrder(db, orderId))!.order_sn)
    // 12.50 for the goods plus 8.00 postage, the same sum the order string carries and the
    // tampered one below replaces.
    expect(page.body).toContain('¥20.50')
    for (const text of ['确认支付', '支付失败', '取消', '重复回调', '延迟回调', '回调但不返回应用']) expect(page.body).toContain(text)
    // An origin parameter naming a foreign site is refused with 400, although the payment itself
    // is genuine.
    expect((await app.inject({ url: `${pageUrl}${payType === 'ali' ? '&' : '?'}origin=https://evil.example` })).statusCode).toBe(400)
    // an order string changed after the server signed it, or a prepay id the provider never issued, is no payment
    const tampered = payType === 'ali' ? `/sandbox/pay/alipay?${new URLSearchParams({ order: reply.body.replace('20.50', '0.01') })}` : `/sandbox/pay/wx${'0'.repeat(30)}`
    expect((await app.inject({ url: tampered })).statusCode).toBe(404)

    const notifyUrl = payType === 'ali' ? '/sandbox/pay/alipay/notify' : `/sandbox/pay/${reply.prepayId}/notify`
    // times: 2 makes the sandbox send the notice twice, and the reply lists what the server
    // answered to each. Both must be acceptances in the provider's own form: the plain word
    // success for Alipay, a JSON body with errno 0 for WeChat Pay.
    const twice = await app.inject({ method: 'POST', url: notifyUrl, payload: { order: reply.body ?? '', result: 'success', times: 2 } })
    const taken = payType === 'ali' ? 'success' : expect.objectContaining({ errno: 0 })
    expect(twice.json().data).toEqual([taken, taken])
    expect(await statusOf(db, orderId)).toBe('paid')
  })
})
