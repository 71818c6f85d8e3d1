/*
 * Fills the mall's tables: categories on each run, and with `seedDemo` set also goods, coupons and
 * one demo buyer. The order matters, because goods name their categories, the buyer's orders need
 * products, and coupon grants look coupons up by name. Rows that already exist are left as they
 * are, so the seed can run again. The buyer's orders go through the cart and order functions with
 * times in the past, so their rows and traces come from the same code as real orders.
 */
import type { Db } from '../../db/schema'
import { DEMO_ACCOUNTS } from '../../db/core/seed'
import { findUserByPhone } from '../../db/core/users'
import { account, entryKey, moneyTransaction, post } from '../../ledger'
import type { SeedContext } from '../module'
import { saveAddress } from './addresses'
import { addToCart, fastAdd } from './cart'
import { confirmOrder, findOrder, requestRefund, ship, submitOrder, transition, addTrace, approveRefund, cancelOrder } from './orders'
import { DEMO_CATEGORIES, DEMO_GOODS, detailHtml, type DemoGoods } from './demo-goods'
import { addGoods, bumpSequence, type GoodsFile } from './goods-writer'
import { mallSettings } from './settings'
import type { Order } from './tables'
import type { Config } from '../../config'

/**
 * Picture 0 is both the good's main picture and the first of its gallery, e.g.
 * `/media/mall/g1181001-0.svg`.
 */
const picture = (g: DemoGoods, n: number) => `/media/mall/g${g.id}-${n}.svg`

/**
 * The cartesian product of the groups' values, the last group varying fastest: colours [红, 蓝] and
 * sizes [S, M] give [红,S], [红,M], [蓝,S], [蓝,M]. Without groups the result is one empty
 * combination, so a good without specifications still gets one product to buy.
 */
function combinations(groups: [string, string[]][]): string[][] {
  return groups.reduce<string[][]>((acc, [, values]) => acc.flatMap((c) => values.map((v) => [...c, v])), [[]])
}

/**
 * The stock is given to each combination, not shared out: a stock of 10 with two colours and two
 * sizes makes four products of 10.
 */
export function demoGoodsFile(g: DemoGoods): GoodsFile {
  return {
    id: g.id,
    categoryId: g.categoryId,
    name: g.name,
    brief: g.brief,
    detail: detailHtml(g, (n) => picture(g, n)),
    picUrl: picture(g, 0),
    gallery: [0, 1, 2].map((n) => picture(g, n)),
    keywords: g.keywords,
    retailPrice: g.price,
    counterPrice: g.counter,
    bill: g.bill,
    isOnSale: !g.offSale,
    isVirtual: g.virtual,
    sales: g.sales,
    attributes: g.attributes.map(([attribute, value]) => ({ attribute, value })),
    specifications: g.specs.map(([name, values]) => ({ name, values: values.map((value) => ({ value })) })),
    products: combinations(g.specs).map((specifications) => ({ specifications, number: g.stock })),
  }
}

/**
 * Amounts are in fen: `min` 19900 and `discount` 3000 take 30 yuan off from 199. The names act as
 * keys, both for the conflict check and for the buyer's grants.
 */
export const DEMO_COUPONS = [
  { name: '新人满减券', description: '全场通用', min: 5000, discount: 1000, days: 30 },
  { name: '满199减30', description: '全场通用', min: 19900, discount: 3000, days: 30 },
  { name: '满999减200', description: '大额满减', min: 99900, discount: 20000, days: 30 },
]

async function seedCategories(db: Db): Promise<void> {
  for (const [i, top] of DEMO_CATEGORIES.entries()) {
    // The top category comes before its children, with parent 0; `sort` starts at 1 on each level.
    const rows = [{ id: top.id, parent_id: 0, name: top.name, sort: i + 1 }, ...top.children.map((c, j) => ({ id: c.id, parent_id: top.id, name: c.name, sort: j + 1 }))]
    for (const row of rows) {
      await db
        .insertInto('mall_categories')
        .values({ ...row, description: '', icon_url: '', pic_url: '' })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
    }
  }
  // Runs after the inserts, because these rows brought their own ids instead of generated ones.
  await bumpSequence(db, 'mall_categories')
}

/**
 * A coupon whose name exists already is kept unchanged, so new figures in the list reach only
 * databases without that name.
 */
async function seedCoupons(db: Db): Promise<void> {
  for (const c of DEMO_COUPONS) {
    await db
      .insertInto('mall_coupons')
      .values({ ...c, created_at: Date.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }
}

/**
 * Throws when the name is unknown, so the coupons have to be seeded first.
 */
async function couponId(db: Db, name: string): Promise<number> {
  return (await db.selectFrom('mall_coupons').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
}

/** An order as the checkout submits it, at `at`: its trace starts with the submission, before what follows. */
async function orderThroughCheckout(db: Db, config: Config, userId: number, addressId: number, goodsId: number, number: number, at = Date.now()): Promise<Order> {
  // Takes the good's product with the lowest id, and throws if the good has none.
  const product = await db.selectFrom('mall_products').select('id').where('goods_id', '=', goodsId).orderBy('id').executeTakeFirstOrThrow()
  const cartId = await fastAdd(db, userId, { goodsId, productId: product.id, number })
  return submitOrder(db, userId, mallSettings(config), { cartId, addressId, coupon: 'none', message: '' }, at)
}

/** A provider payment the sandbox would have confirmed. */
async function paid(db: Db, order: Order, at: number): Promise<void> {
  // Payment row, status change and trace share one transaction, so an order is not left paid
  // without its payment.
  await moneyTransaction(db, async (trx) => {
    await trx
      .insertInto('mall_payments')
      .values({
        order_id: order.id, provider: 'alipay', out_trade_no: `DEMO${order.id}`, page_token: `demo-${order.order_sn}`,
        amount: order.actual_price, status: 'paid', provider_trade_no: `DEMO${order.order_sn}`, notified: 1, created_at: at, updated_at: at,
      })
      .execute()
    // The deadline is cleared along with the payment, since it is the time at which an unpaid
    // order is cancelled.
    await transition(trx, order.id, 'unpaid', 'paid', { pay_type: 'ali', paid_at: at, pay_deadline: 0 }, at)
    await addTrace(trx, order.id, '买家已付款，等待发货', at)
  })
}

/** The demo buyer: points, two addresses, cart rows, coupons of every kind and an order in every state. */
async function seedBuyer(db: Db, config: Config, ctx: SeedContext): Promise<void> {
  const buyer = await findUserByPhone(db, DEMO_ACCOUNTS[0].phone)
  if (!buyer) return
  // Each asset's postings add up to zero, in hundredths: 500_000 is 5000 points. This runs before
  // the check for earlier seeding, so it is repeated on later runs; the key, fixed per buyer,
  // keeps the points from being credited twice.
  await moneyTransaction(db, (trx) =>
    post(trx, {
      kind: 'operator_credit',
      key: entryKey('mall', 'demo-points', buyer.id),
      actor: 'seed',
      memo: '演示积分',
      postings: [
        { account: account.operatorIssuance, asset: 'dhjifen', amount: -500_000 },
        { account: account.user(buyer.id), asset: 'dhjifen', amount: 500_000 },
        { account: account.operatorIssuance, asset: 'userJifen', amount: -200_000 },
        { account: account.user(buyer.id), asset: 'userJifen', amount: 200_000 },
      ],
    }),
  )
  // An address marks the buyer as seeded. Deleted addresses count too, as the query does not
  // filter them out.
  const known = await db.selectFrom('mall_addresses').select('id').where('user_id', '=', buyer.id).executeTakeFirst()
  if (known) return

  const home = await saveAddress(db, buyer.id, {
    id: null, name: '演示达人', tel: '13800000001', province: '浙江省', city: '杭州市', county: '西湖区',
    addressDetail: '文三路 90 号 3 幢 501', isDefault: true, areaCode: '330106', postalCode: '',
  })
  await saveAddress(db, buyer.id, {
    id: null, name: '李四', tel: '13912345678', province: '江苏省', city: '南京市', county: '玄武区',
    addressDetail: '中山路 18 号', isDefault: false, areaCode: '320102', postalCode: '',
  })

  const now = Date.now()
  const grant = async (name: string, start: number, end: number) =>
    db.insertInto('mall_user_coupons').values({ user_id: buyer.id, coupon_id: await couponId(db, name), status: 'unused', order_id: null, start_at: start, end_at: end, used_at: null, created_at: start }).execute()
  await grant('新人满减券', now, now + 30 * 86_400_000)
  await grant('满999减200', now, now + 30 * 86_400_000)
  // Granted 40 days ago for 30 days, so it ended 10 days ago. It keeps the status `unused`, which
  // is how an expired coupon is stored.
  await grant('满199减30', now - 40 * 86_400_000, now - 10 * 86_400_000)

  const minute = 60_000
  const hour = 60 * minute
  // Submitted at the present time, unlike the orders below, so that its time to pay starts now.
  const unpaid = await orderThroughCheckout(db, config, buyer.id, home, 1181001, 1)
  void unpaid
  // Submission is put five minutes before payment, which keeps the trace in order.
  const toShip = await orderThroughCheckout(db, config, buyer.id, home, 1181011, 1, now - 5 * minute)
  await paid(db, toShip, now)
  const shipped = await orderThroughCheckout(db, config, buyer.id, home, 1181016, 2, now - 30 * hour - 5 * minute)
  await paid(db, shipped, now - 30 * hour)
  await ship(db, shipped, '顺丰速运', 'SF1234567890', now - 26 * hour)
  await addTrace(db, shipped.id, '快件已到达【杭州转运中心】', now - 12 * hour)
  await addTrace(db, shipped.id, '快件正在派送中，派送员：王师傅 13800000000', now - 2 * hour)
  const completed = await orderThroughCheckout(db, config, buyer.id, home, 1181002, 1, now - 80 * hour - 5 * minute)
  await paid(db, completed, now - 80 * hour)
  // `completed` is still the row as returned at submission, so the order is read again for each
  // step that follows.
  await ship(db, (await findOrder(db, completed.id))!, '中通快递', 'ZT9876543210', now - 70 * hour)
  await confirmOrder(db, (await findOrder(db, completed.id))!, now - 10 * hour)
  const cancelled = await orderThroughCheckout(db, config, buyer.id, home, 1181013, 1, now - 5 * hour - 10 * minute)
  await cancelOrder(db, cancelled, '买家取消了订单', now - 5 * hour)
  const refunding = await orderThroughCheckout(db, config, buyer.id, home, 1181017, 1, now - 3 * hour - 5 * minute)
  await paid(db, refunding, now - 3 * hour)
  await requestRefund(db, (await findOrder(db, refunding.id))!, now - 2 * hour)
  const refunded = await orderThroughCheckout(db, config, buyer.id, home, 1181018, 1, now - 50 * hour - 5 * minute)
  await paid(db, refunded, now - 50 * hour)
  await requestRefund(db, (await findOrder(db, refunded.id))!, now - 49 * hour)
  // The callback marks the payment refunded within the refund's own transaction; no provider is
  // asked, as the payment was made up by `paid`.
  await approveRefund(db, (await findOrder(db, refunded.id))!, async (trx, order) => {
    await trx.updateTable('mall_payments').set({ status: 'refunded' }).where('order_id', '=', order.id).execute()
  }, now - 48 * hour)

  // what is in the cart afterwards
  await addToCart(db, buyer.id, { goodsId: 1181003, productId: (await db.selectFrom('mall_products').select('id').where('goods_id', '=', 1181003).orderBy('id').executeTakeFirstOrThrow()).id, number: 1 })
  await addToCart(db, buyer.id, { goodsId: 1181006, productId: (await db.selectFrom('mall_products').select('id').where('goods_id', '=', 1181006).orderBy('id').executeTakeFirstOrThrow()).id, number: 2 })
  ctx.note(`mall demo buyer ${buyer.phone}: 5000 兑换积分, 2000 消费券, two addresses, cart rows, coupons and orders in every state`)
}

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  await seedCategories(db)
  // Categories are wanted in every installation; everything after this is demo data.
  if (!ctx.config.seedDemo) return
  for (const g of DEMO_GOODS) {
    // Checked by id, so a demo good that was changed later is not overwritten.
    const exists = await db.selectFrom('mall_goods').select('id').where('id', '=', g.id).executeTakeFirst()
    if (!exists) await addGoods(db, demoGoodsFile(g))
  }
  await seedCoupons(db)
  await seedBuyer(db, ctx.config, ctx)
}
