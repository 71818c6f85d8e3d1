/*
 * Gives the mall's tests a running app and the steps of a purchase. useMallApp registers the hooks
 * and hands over app and database; after that a test signs in a buyer, adds goods, places an
 * order, starts a payment and has the provider's notice delivered. Buyers act through the app's
 * HTTP routes, while goods, credits and the status readers go to the database directly. Prices and
 * notice amounts are text in yuan, credits are in hundredths.
 */
import { afterAll, beforeAll, expect } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { account, auditFaults, auditLedger, balanceOf, moneyTransaction, post, toMajor } from '../src/ledger'
import { modules } from '../src/modules'
import { addGoods, type GoodsFile } from '../src/modules/mall/goods-writer'
import { buildTestApp, createTestDb, signedInUser } from './helpers'
import { parseAmount } from '../src/ledger'
import { quietLog } from '../src/adapters'
import { providerNotice } from '../src/sandbox/pay'

// every module: the ledger's audit reads the records of each module that keeps money
export const mallModules = modules

export interface MallApp {
  app: App
  db: Db
}

/** The mall on a fresh database without demo goods (its categories are reference data); closed after the file. */
export function useMallApp(ready: (built: MallApp) => void, env: Record<string, string> = {}): void {
  // Does nothing until setup has finished, so the afterAll hook can call it even when beforeAll
  // failed early.
  let close: () => Promise<void> = async () => {}
  beforeAll(async () => {
    const db = await createTestDb({ modules: mallModules, seed: false })
    const { seedDatabase } = await import('../src/db')
    const { testConfig } = await import('./helpers')
    // createTestDb was told not to seed, so this call is what brings in the reference data.
    await seedDatabase(db, testConfig({ SEED_DEMO: '0' }), mallModules)
    // goods change under the tests' feet: lists and details are read afresh each time
    const built = await buildTestApp({ db, modules: mallModules, env: { MALL_CATALOGUE_CACHE_MS: '0', ...env } })
    // The app closes before its database is destroyed, so nothing it still has to finish loses the
    // connection.
    close = async () => {
      await built.close()
      await db.destroy()
    }
    ready({ app: built.app, db })
  })
  afterAll(() => close())
}

/**
 * Numbers the default names, so that goods made without a name can be told apart.
 */
let goodsCounter = 0

/** A good of category 1036018 (money) or 1008009 (points) with one product per combination. */
export async function makeGoods(
  db: Db,
  { kind = 'money', price = '10', counter, bill, stock = 10, specs = [['颜色', ['红', '蓝']]], virtual = false, name, categoryId, id }: {
    kind?: 'money' | 'points'; price?: string; counter?: string; bill?: number; stock?: number; specs?: [string, string[]][]; virtual?: boolean; name?: string; categoryId?: number; id?: number
  } = {},
): Promise<{ goodsId: number; productIds: number[] }> {
  goodsCounter += 1
  // Builds each combination of the specification values, starting from one empty combination. Two
  // colours give two products, and two colours with three sizes give six. An empty specs list
  // leaves the starting combination, hence exactly one product, which tests then find at
  // productIds[0].
  const combos = specs.reduce<string[][]>((acc, [, values]) => acc.flatMap((c) => values.map((v) => [...c, v])), [[]])
  // The kind only picks the default category and bill. The stock is given to each product, not
  // divided among them: 10 with two colours makes 20 units in all.
  const file: GoodsFile = {
    id,
    categoryId: categoryId ?? (kind === 'points' ? 1008009 : 1036018),
    name: name ?? `测试商品${goodsCounter}`,
    picUrl: '/media/mall/g1181001-0.svg',
    retailPrice: price,
    counterPrice: counter ?? price,
    bill: bill ?? (kind === 'points' ? 0 : 10),
    isVirtual: virtual,
    specifications: specs.map(([n, values]) => ({ name: n, values: values.map((value) => ({ value })) })),
    products: combos.map((specifications) => ({ specifications, number: stock })),
  }
  const goodsId = await addGoods(db, file)
  const products = await db.selectFrom('mall_products').select('id').where('goods_id', '=', goodsId).orderBy('id').execute()
  return { goodsId, productIds: products.map((p) => p.id) }
}

/**
 * A signed-in user. get and post resolve to the parsed reply body, not the HTTP status, so tests
 * recognise a refusal by its errno.
 */
export interface Buyer {
  id: number
  token: string
  get(url: string): Promise<any>
  post(url: string, payload?: unknown): Promise<any>
}

export async function buyer(app: App, db: Db): Promise<Buyer> {
  const { user, token } = await signedInUser(db)
  return {
    id: user.id,
    token,
    get: async (url) => (await app.inject({ method: 'GET', url, headers: { token } })).json(),
    // inject hands the request to the app without opening a port. A missing payload is sent as an
    // empty object.
    post: async (url, payload = {}) => (await app.inject({ method: 'POST', url, headers: { token }, payload: payload as object })).json(),
  }
}

/** Gives a user points of a kind, as an operator credit. */
export async function credit(db: Db, userId: number, asset: 'dhjifen' | 'userJifen', hundredths: number): Promise<void> {
  // The two postings cancel out, as the ledger requires. The random part of the key keeps a second
  // credit of the same kind to the same user from being taken for a repeat of the first.
  await moneyTransaction(db, (trx) =>
    post(trx, {
      kind: 'operator_credit',
      key: `test:credit:${userId}:${asset}:${Math.random()}`,
      postings: [
        { account: account.operatorIssuance, asset, amount: -hundredths },
        { account: account.user(userId), asset, amount: hundredths },
      ],
    }),
  )
}

/**
 * Answers in whole points, unlike credit, which takes hundredths: a balance of 70,000 reads as
 * 700.
 */
export async function points(db: Db, userId: number, asset: 'dhjifen' | 'userJifen' | 'bill'): Promise<number> {
  return toMajor(await balanceOf(db, account.user(userId), asset))
}

export async function stockOf(db: Db, productId: number): Promise<number> {
  return (await db.selectFrom('mall_products').select('number').where('id', '=', productId).executeTakeFirstOrThrow()).number
}

export async function statusOf(db: Db, orderId: number): Promise<string> {
  return (await db.selectFrom('mall_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status
}

/**
 * The fault texts are compared first, so a failure shows them instead of a bare count.
 */
export async function expectCleanAudit(db: Db): Promise<void> {
  const checks = await auditLedger(db)
  expect(checks.flatMap((c) => c.faults)).toEqual([])
  expect(auditFaults(checks)).toBe(0)
}

/**
 * Saves a default address and answers its id, which order submission needs.
 */
export async function address(b: Buyer, name = '张三'): Promise<number> {
  const reply = await b.post('/wx/address/save', { name, tel: '13812345678', province: '江苏省', city: '南京市', county: '玄武区', addressDetail: '中山路 1 号', isDefault: true, areaCode: 1, postalCode: '', country: '' })
  expect(reply.errno).toBe(0)
  return reply.data
}

/** Buy now and submit: the order id. */
export async function placeOrder(b: Buyer, goodsId: number, productId: number, { number = 1, addressId, extra = {} }: { number?: number; addressId?: number; extra?: Record<string, unknown> } = {}): Promise<number> {
  // The reply's data is the cart id that the submission takes. The second argument of expect puts
  // the server's message into a failure.
  const cart = await b.post('/wx/cart/fastadd', { goodsId, productId, number })
  expect(cart.errno, cart.errmsg).toBe(0)
  // extra is spread last, so a test can replace any of these fields, for example couponId. An
  // addressId left undefined drops out of the JSON.
  const submitted = await b.post('/wx/order/submit', { cartId: cart.data, addressId, couponId: -1, userCouponId: -1, message: '', grouponRulesId: 0, grouponLinkId: 0, ...extra })
  expect(submitted.errno, submitted.errmsg).toBe(0)
  return submitted.data.orderId
}

export interface NoticeOptions {
  /** the provider's signature changed */
  forged?: boolean
  /**
   * FAILED still produces a notice from the provider, but one that reports a failed payment; it
   * can be combined with forged.
   */
  status?: 'SUCCESS' | 'FAILED'
}

/**
 * The provider's notification of a payment as the sandbox's Alipay or WeChat Pay sends it: signed
 * with the provider's key (or, `forged`, with its signature changed), for `amount` yuan.
 */
export async function payNotice(app: App, provider: 'alipay' | 'wxpay', outTradeNo: string, amount: string, { forged = false, status = 'SUCCESS' }: NoticeOptions = {}) {
  // The amount becomes hundredths, so '38.00' is sent as 3800.
  const trade = { provider, token: '', outTradeNo, amount: parseAmount(amount), subject: '订单', notifyUrl: `http://127.0.0.1/wx/pay/notify/${provider}` }
  let { body, headers } = await providerNotice({ db: app.db, config: app.config, log: quietLog }, trade, status === 'SUCCESS' ? 'success' : 'fail')
  // Alipay's signature is a field of the form body, so it is replaced there and encoded, since
  // base64 can contain characters with a meaning in forms.
  if (forged && provider === 'alipay') body = body.replace(/sign=[^&]+/, `sign=${encodeURIComponent(Buffer.alloc(256, 1).toString('base64'))}`)
  // WeChat Pay's signature travels in a header, so the body stays as it was.
  if (forged && provider === 'wxpay') headers = { ...headers, 'wechatpay-signature': Buffer.alloc(256, 1).toString('base64') }
  const res = await app.inject({ method: 'POST', url: `/wx/pay/notify/${provider}`, headers, payload: body })
  // Alipay is answered the word its protocol asks for, WeChat Pay the envelope
  return res.body === 'success' ? { errno: 0 } : res.json()
}

/** Starts paying an order with a provider; answers the payment the mall recorded. */
export async function providerPayment(db: Db, b: Buyer, orderId: number, payType: 'ali' | 'wxpay') {
  // For WeChat Pay the payType is left out, which relies on the route's default.
  const reply = await b.post('/wx/order/app-pay', payType === 'wxpay' ? { orderId } : { orderId, payType })
  expect(reply.errno, reply.errmsg).toBe(0)
  // An order can have several payments, so the newest one of this provider is taken.
  return db.selectFrom('mall_payments').selectAll().where('order_id', '=', orderId).where('provider', '=', payType === 'ali' ? 'alipay' : 'wxpay').orderBy('id', 'desc').executeTakeFirstOrThrow()
}
