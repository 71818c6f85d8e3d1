/*
 * Sends identical or rival mall requests together and checks that replies, stock, orders and
 * payments settle on one outcome. Carts, addresses and payments are prepared first, so that only
 * the contested step runs in parallel. The cases share one app and database but create their own
 * buyers and goods. Which request wins is left open, so the assertions sort the replies or accept
 * either result.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { expireDue } from '../src/modules/mall/orders'
import { address, buyer, credit, expectCleanAudit, makeGoods, payNotice, placeOrder, points, providerPayment as paymentOf, statusOf, stockOf, useMallApp, type Buyer } from './mall-fixtures'

// Requests that race for one stock unit, one coupon, one order state; on SQLite, and with
// TEST_DB=pglite on PostgreSQL. Every case ends with the ledger audit.

let app: App
let db: Db
// The callback runs in a beforeAll hook, so app and db have no value while the cases are being
// registered. The helpers below read them only when called.
useMallApp((built) => ({ app, db } = built))

/**
 * Sorted because the order of replies says nothing about who won. The default sort compares as
 * text, which still puts 0 before 409.
 */
const errnos = (replies: { errno: number }[]) => replies.map((r) => r.errno).sort()

const notify = (provider: 'alipay' | 'wxpay', outTradeNo: string, amount: string) => payNotice(app, provider, outTradeNo, amount)
/**
 * Binds the shared database; the fixture is imported under another name so that this shorter form
 * can keep its own.
 */
const providerPayment = (b: Buyer, orderId: number, payType: 'ali' | 'wxpay') => paymentOf(db, b, orderId, payType)

describe('racing requests', () => {
  it('the same cart submitted twice at once makes one order', async () => {
    const b = await buyer(app, db)
    const g = await makeGoods(db, { specs: [], stock: 10 })
    const addressId = await address(b)
    const cartId = (await b.post('/wx/cart/fastadd', { goodsId: g.goodsId, number: 3 })).data
    // All three submissions succeed and name the same order. Stock drops once, from 10 to 7; three
    // separate orders would have needed 9 units.
    const replies = await Promise.all([1, 2, 3].map(() => b.post('/wx/order/submit', { cartId, addressId })))
    expect(errnos(replies)).toEqual([0, 0, 0])
    expect(new Set(replies.map((r) => r.data.orderId)).size).toBe(1)
    expect(await stockOf(db, g.productIds[0])).toBe(7)
    await expectCleanAudit(db)
  })

  it('two buyers and the last unit: one order, the other hears "库存不足："', async () => {
    const g = await makeGoods(db, { specs: [], stock: 1, name: '最后一件' })
    const buyers = await Promise.all([buyer(app, db), buyer(app, db)])
    // Both carts and addresses exist before the race, so the two submissions compete for nothing
    // but the one unit in stock.
    const carts = await Promise.all(buyers.map(async (b) => ({ b, cartId: (await b.post('/wx/cart/fastadd', { goodsId: g.goodsId, number: 1 })).data, addressId: await address(b) })))
    const replies = await Promise.all(carts.map(({ b, cartId, addressId }) => b.post('/wx/order/submit', { cartId, addressId })))
    expect(errnos(replies)).toEqual([0, 409])
    expect(replies.map((r) => r.errmsg)).toContain('库存不足：最后一件')
    expect(await stockOf(db, g.productIds[0])).toBe(0)
    await expectCleanAudit(db)
  })

  it('one coupon, two submissions: it is used once', async () => {
    const b = await buyer(app, db)
    const g = await makeGoods(db, { specs: [], stock: 10, price: '50' })
    const addressId = await address(b)
    const c = await db.insertInto('mall_coupons').values({ name: `并发券${Math.random()}`, description: '', min: 0, discount: 500, days: 1, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    // The coupon is handed out by writing the row directly. Its period began a millisecond ago and
    // lasts an hour, so it is usable at once.
    const userCouponId = (await db.insertInto('mall_user_coupons').values({ user_id: b.id, coupon_id: c.id, status: 'unused', order_id: null, start_at: Date.now() - 1, end_at: Date.now() + 3_600_000, used_at: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
    // Two separate carts, because submitting one cart twice would give one order and never reach
    // the contest for the coupon.
    const carts = [(await b.post('/wx/cart/fastadd', { goodsId: g.goodsId, number: 1 })).data, (await b.post('/wx/cart/fastadd', { goodsId: g.goodsId, number: 1 })).data]
    const replies = await Promise.all(carts.map((cartId) => b.post('/wx/order/submit', { cartId, addressId, couponId: c.id, userCouponId })))
    // the loser hears of the coupon either as taken (409) or, read after the winner, as no longer usable (400)
    expect(replies.map((r) => r.errno).filter((e) => e !== 0)).toHaveLength(1)
    expect(replies.find((r) => r.errno !== 0)).toSatisfy((r: { errno: number; errmsg: string }) =>
      (r.errno === 409 && r.errmsg === '优惠券已使用') || (r.errno === 400 && r.errmsg === '优惠券不可用'))
    // The refused submission must not keep a unit: 10 falls to 9, not 8.
    expect(await stockOf(db, g.productIds[0])).toBe(9)
    // A single row proves that one order carries the coupon; 500 is the discount in hundredths.
    const used = await db.selectFrom('mall_orders').select('coupon_price').where('user_coupon_id', '=', userCouponId).execute()
    expect(used).toEqual([{ coupon_price: 500 }])
    await expectCleanAudit(db)
  })

  it('a points payment sent twice at once debits once', async () => {
    const b = await buyer(app, db)
    // 100,000 hundredths are 1000 points, enough for three payments of 300. The second request is
    // therefore refused for the order's state and not for lack of points, and 700 remain.
    await credit(db, b.id, 'dhjifen', 100_000)
    const g = await makeGoods(db, { kind: 'points', price: '300', specs: [] })
    const orderId = await placeOrder(b, g.goodsId, g.productIds[0], { addressId: await address(b) })
    const replies = await Promise.all([1, 2].map(() => b.post('/wx/order/app-pay', { orderId, payType: 'dh_jf' })))
    expect(errnos(replies)).toEqual([0, 409])
    expect(await points(db, b.id, 'dhjifen')).toBe(700)
    await expectCleanAudit(db)
  })

  it('a callback delivered twice at once counts once', async () => {
    const b = await buyer(app, db)
    const g = await makeGoods(db, { specs: [], price: '30' })
    const orderId = await placeOrder(b, g.goodsId, g.productIds[0], { addressId: await address(b) })
    const payment = await providerPayment(b, orderId, 'ali')
    // A repeated notice is answered like the first, with 0, so the provider hears success each
    // time.
    expect(errnos(await Promise.all([1, 2, 3].map(() => notify('alipay', payment.out_trade_no, '38.00'))))).toEqual([0, 0, 0])
    expect(await statusOf(db, orderId)).toBe('paid')
    const row = await db.selectFrom('mall_payments').select(['status', 'notified']).where('id', '=', payment.id).executeTakeFirstOrThrow()
    // Each delivery is counted on the payment, though the order is paid once.
    expect(row).toEqual({ status: 'paid', notified: 3 })
    await expectCleanAudit(db)
  })

  it('parallel cancels of one unpaid order: one cancels it, the others are told it is cancelled now', async () => {
    const b = await buyer(app, db)
    const g = await makeGoods(db, { specs: [], price: '30', stock: 5 })
    const orderId = await placeOrder(b, g.goodsId, g.productIds[0], { addressId: await address(b) })
    // Stock goes from 5 to 4 with the order and back to 5 with the cancel. If more than one of the
    // six requests returned the unit, it would end above 5.
    const replies = await Promise.all(Array.from({ length: 6 }, () => b.post('/wx/order/cancel', { orderId })))
    const told = replies.map((r) => r.errmsg).sort()
    // Both lists are sorted the same way, so one success and five refusals match in whatever order
    // they came.
    expect(told).toEqual(['成功', ...Array(5).fill('订单已取消')].sort())
    expect([await statusOf(db, orderId), await stockOf(db, g.productIds[0])]).toEqual(['cancelled', 5])
    await expectCleanAudit(db)
  })

  it.each(['cancel', 'time-out'])('a callback against a %s: paid, or cancelled with the payment given back, never both', async (rival) => {
    const b = await buyer(app, db)
    const g = await makeGoods(db, { specs: [], price: '30', stock: 5 })
    const orderId = await placeOrder(b, g.goodsId, g.productIds[0], { addressId: await address(b) })
    const payment = await providerPayment(b, orderId, 'ali')
    // Puts the deadline 50 ms ahead. The expiry below waits 50 ms from a slightly later moment, so
    // the deadline has passed when it runs, while the notice is sent at once.
    if (rival === 'time-out') await db.updateTable('mall_orders').set({ pay_deadline: Date.now() + 50 }).where('id', '=', orderId).execute()
    await Promise.all([
      notify('alipay', payment.out_trade_no, '38.00'),
      rival === 'cancel' ? b.post('/wx/order/cancel', { orderId }) : new Promise((r) => setTimeout(r, 50)).then(() => expireDue(db)),
    ])
    const status = await statusOf(db, orderId)
    const paymentStatus = (await db.selectFrom('mall_payments').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow()).status
    // Order, payment and stock are compared as one triple, so a mixture fails, such as a cancelled
    // order whose payment still counts as paid. Paid keeps the unit (4 left), cancelled gives it
    // back (5).
    expect([['paid', 'paid', 4], ['cancelled', 'refunded', 5]]).toContainEqual([status, paymentStatus, await stockOf(db, g.productIds[0])])
    await expectCleanAudit(db)
  })

  it('both providers confirming one order: one pays it, the other is given back', async () => {
    const b = await buyer(app, db)
    const g = await makeGoods(db, { specs: [], price: '30' })
    const orderId = await placeOrder(b, g.goodsId, g.productIds[0], { addressId: await address(b) })
    // Both payments are started while the order is still unpaid, so each provider has a payment of
    // its own to confirm.
    const ali = await providerPayment(b, orderId, 'ali')
    const wx = await providerPayment(b, orderId, 'wxpay')
    await Promise.all([notify('alipay', ali.out_trade_no, '38.00'), notify('wxpay', wx.out_trade_no, '38.00')])
    // Sorting by status puts paid before refunded whichever provider came first. The list also
    // shows that no third payment exists.
    const statuses = await db.selectFrom('mall_payments').select('status').where('order_id', '=', orderId).orderBy('status').execute()
    expect(statuses.map((s) => s.status)).toEqual(['paid', 'refunded'])
    expect(await statusOf(db, orderId)).toBe('paid')
    await expectCleanAudit(db)
  })
})
