/*
 * Holds what a user means to buy until an order is made of it. One table serves two kinds of
 * entry: ordinary cart rows with `fast` 0, and buy-now rows with `fast` 1, which the cart's own
 * operations leave out. A row with an `order_id` belongs to its order, and the queries here skip
 * it. Adding resolves the good, then its product, then compares stock; stock is only compared
 * here, never reserved or reduced.
 */
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { toUnits } from './amounts'
import { findGoods, parseList, picture, productsOf } from './catalogue'
import type { Goods, Product } from './tables'

// The caller's cart. Rows of another user, rows already ordered and buy-now entries are not the
// cart: asked for by id they are "not found", whoever asks.

export const CART_NOT_FOUND = '购物车商品不存在'

/**
 * A cart row joined with its good and product. The outer `number` is the units wanted, while
 * `product.number` is the units in stock.
 */
export interface CartLine {
  id: number
  number: number
  checked: number
  fast: number
  goods: Goods
  product: Product
}

/** Rows with their goods and products; `ids` limits them, `visible` leaves out buy-now entries. */
export async function cartLines(db: Db, userId: number, { ids, visible = true, checkedOnly = false }: { ids?: number[]; visible?: boolean; checkedOnly?: boolean } = {}): Promise<CartLine[]> {
  // Inner joins: a row whose good or product no longer exists drops out of the result. Cart and
  // product columns get prefixed aliases because names such as `id` would otherwise overwrite the
  // good's.
  let query = db
    .selectFrom('mall_cart as c')
    .innerJoin('mall_goods as g', 'g.id', 'c.goods_id')
    .innerJoin('mall_products as p', 'p.id', 'c.product_id')
    .selectAll('g')
    .select([
      'c.id as cart_id', 'c.number as cart_number', 'c.checked as cart_checked', 'c.fast as cart_fast',
      'p.id as p_id', 'p.goods_id as p_goods_id', 'p.specifications as p_specifications', 'p.price as p_price', 'p.number as p_number', 'p.url as p_url',
    ])
    .where('c.user_id', '=', userId)
    .where('c.order_id', 'is', null)
  if (visible) query = query.where('c.fast', '=', 0)
  if (checkedOnly) query = query.where('c.checked', '=', 1)
  // An empty list has to match nothing, and an empty `in ()` is not valid SQL in every database,
  // so -1 is used as an id that no row has.
  if (ids) query = query.where('c.id', 'in', ids.length ? ids : [-1])
  const rows = await query.orderBy('c.id').execute()
  return rows.map((r) => {
    // Takes the aliased columns out, so what remains in `goods` is the good's own row.
    const { cart_id, cart_number, cart_checked, cart_fast, p_id, p_goods_id, p_specifications, p_price, p_number, p_url, ...goods } = r
    return {
      id: cart_id,
      number: cart_number,
      checked: cart_checked,
      fast: cart_fast,
      goods: goods as Goods,
      product: { id: p_id, goods_id: p_goods_id, specifications: p_specifications, price: p_price, number: p_number, url: p_url },
    }
  })
}

/**
 * The product's own picture goes before the good's, since a colour or size may look different. The
 * price is the product's too.
 */
export function lineRecord(request: FastifyRequest, line: CartLine) {
  return {
    id: line.id,
    goodsId: line.goods.id,
    productId: line.product.id,
    goodsName: line.goods.name,
    picUrl: picture(request, line.product.url || line.goods.pic_url),
    specifications: parseList(line.product.specifications),
    price: toUnits(line.product.price),
    number: line.number,
  }
}

export async function cartReply(db: Db, request: FastifyRequest, userId: number) {
  const lines = await cartLines(db, userId)
  // Sums are kept in whole hundredths and converted once at the end, which avoids adding up
  // floating-point fractions: 2 units at 1250 make 2500, sent as 25.
  let goodsCount = 0
  let goodsAmount = 0
  let checkedGoodsCount = 0
  let checkedGoodsAmount = 0
  for (const line of lines) {
    goodsCount += line.number
    goodsAmount += line.number * line.product.price
    if (line.checked) {
      checkedGoodsCount += line.number
      checkedGoodsAmount += line.number * line.product.price
    }
  }
  return {
    cartList: lines.map((line) => ({
      ...lineRecord(request, line),
      checked: line.checked === 1,
      stock: line.product.number,
      onSale: line.goods.is_on_sale === 1,
    })),
    cartTotal: { goodsCount, goodsAmount: toUnits(goodsAmount), checkedGoodsCount, checkedGoodsAmount: toUnits(checkedGoodsAmount) },
  }
}

/**
 * Counts units, not rows: 2 of one product and 3 of another give 5.
 */
export async function cartCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('mall_cart')
    .select((eb) => eb.fn.sum<number>('number').as('n'))
    .where('user_id', '=', userId)
    .where('fast', '=', 0)
    .where('order_id', 'is', null)
    .executeTakeFirst()
  // A sum over no rows is null in SQL, so an empty cart needs the fallback to 0.
  return Number(row?.n ?? 0)
}

export function outOfStock(name: string): Refusal {
  return new Refusal(`库存不足：${name}`, 409)
}

/** The product a selection names: the one given, or the only one of a good without choices. */
async function productFor(db: Db, goods: Goods, productId: number | null): Promise<Product> {
  // Looked up among this good's products only, so a product id that belongs to another good is
  // refused as not found.
  const products = await productsOf(db, goods.id)
  if (productId === null) {
    // Without a choice made, one product is unambiguous; none or several ask the user to choose.
    if (products.length === 1) return products[0]
    throw new Refusal('请选择商品规格', 400)
  }
  const product = products.find((p) => p.id === productId)
  if (!product) throw new Refusal('商品规格不存在', 404)
  return product
}

/**
 * The gate for both ways of buying: an unknown good is 404, one taken off sale is 409.
 */
async function saleableGoods(db: Db, goodsId: number): Promise<Goods> {
  const goods = await findGoods(db, goodsId)
  if (!goods) throw new Refusal('商品不存在', 404)
  if (goods.is_on_sale !== 1) throw new Refusal(`商品已下架：${goods.name}`, 409)
  return goods
}

/**
 * `productId` is null when the app sent no choice; `productFor` then decides.
 */
export interface Selection {
  goodsId: number
  productId: number | null
  number: number
}

/** Adds to the cart (units of the same product add up); answers the units now in the cart. */
export async function addToCart(db: Db, userId: number, selection: Selection): Promise<number> {
  const goods = await saleableGoods(db, selection.goodsId)
  // points goods are exchanged one at a time, straight from their page
  if (goods.kind === 'points') throw new Refusal('积分商品请直接兑换', 400)
  const product = await productFor(db, goods, selection.productId)
  // The existing row is read and written in one transaction, since the new total is built on the
  // number read.
  await db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('mall_cart')
      .select(['id', 'number'])
      .where('user_id', '=', userId)
      .where('product_id', '=', product.id)
      .where('fast', '=', 0)
      .where('order_id', 'is', null)
      .executeTakeFirst()
    // The stock check covers the sum, not just the units added: with 2 in the cart and 4 in stock,
    // adding 3 makes 5 and is refused.
    const total = (existing?.number ?? 0) + selection.number
    if (total > product.number) throw outOfStock(goods.name)
    const now = Date.now()
    // Adding more of a product also ticks its row again, even if the user had unticked it.
    if (existing) await trx.updateTable('mall_cart').set({ number: total, checked: 1, updated_at: now }).where('id', '=', existing.id).execute()
    else
      await trx
        .insertInto('mall_cart')
        .values({ user_id: userId, goods_id: goods.id, product_id: product.id, number: total, checked: 1, fast: 0, order_id: null, created_at: now, updated_at: now })
        .execute()
  })
  return cartCount(db, userId)
}

/** Buy now: an entry of its own that only the checkout sees; answers its id. */
export async function fastAdd(db: Db, userId: number, selection: Selection): Promise<number> {
  const goods = await saleableGoods(db, selection.goodsId)
  // Points goods pass here, unlike in `addToCart`. Each call inserts a fresh row and merges with
  // nothing in the cart, so only this selection counts against the stock.
  const product = await productFor(db, goods, selection.productId)
  if (selection.number > product.number) throw outOfStock(goods.name)
  const now = Date.now()
  const row = await db
    .insertInto('mall_cart')
    .values({ user_id: userId, goods_id: goods.id, product_id: product.id, number: selection.number, checked: 1, fast: 1, order_id: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * All or nothing: one id that is foreign, ordered, buy-now or missing refuses the whole request
 * before anything is written.
 */
async function requireOwnRows(db: Db, userId: number, ids: number[]): Promise<void> {
  // Repeats are dropped because the rows found are counted against the ids: [3, 3] finds one row
  // and must not look like a missing one.
  const unique = [...new Set(ids)]
  if (!unique.length) throw new Refusal('请选择商品', 400)
  const found = await db
    .selectFrom('mall_cart')
    .select('id')
    .where('user_id', '=', userId)
    .where('fast', '=', 0)
    .where('order_id', 'is', null)
    .where('id', 'in', unique)
    .execute()
  if (found.length !== unique.length) throw new Refusal(CART_NOT_FOUND, 404)
}

export async function updateQuantity(db: Db, userId: number, id: number, number: number): Promise<void> {
  // Buy-now entries are left out by default, so their quantity cannot be changed here. The line
  // also brings the product whose stock is compared.
  const [line] = await cartLines(db, userId, { ids: [id] })
  if (!line) throw new Refusal(CART_NOT_FOUND, 404)
  if (number > line.product.number) throw outOfStock(line.goods.name)
  // `number` replaces the old quantity and is not added to it.
  await db.updateTable('mall_cart').set({ number, updated_at: Date.now() }).where('id', '=', id).where('user_id', '=', userId).execute()
}

export async function deleteRows(db: Db, userId: number, ids: number[]): Promise<void> {
  await requireOwnRows(db, userId, ids)
  // The check above has ruled out an empty list. Owner and order are tested again, so a row
  // ordered in the meantime is not deleted.
  await db.deleteFrom('mall_cart').where('user_id', '=', userId).where('order_id', 'is', null).where('id', 'in', ids).execute()
}

/** Empties the carts of these users; rows an order was made of stay with it. */
export async function emptyCartsOf(db: Db, userIds: number[]): Promise<void> {
  // Without users there is nothing to delete, and the `in` below would get an empty list.
  if (userIds.length === 0) return
  await db.deleteFrom('mall_cart').where('user_id', 'in', userIds).where('order_id', 'is', null).execute()
}

export async function checkRows(db: Db, userId: number, ids: number[], checked: boolean): Promise<void> {
  await requireOwnRows(db, userId, ids)
  // Sets the tick to the given state for every id instead of flipping it, so repeating the call
  // changes nothing more.
  await db
    .updateTable('mall_cart')
    .set({ checked: checked ? 1 : 0, updated_at: Date.now() })
    .where('user_id', '=', userId)
    .where('order_id', 'is', null)
    .where('id', 'in', ids)
    .execute()
}
