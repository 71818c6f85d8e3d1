import { sql } from 'kysely'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { absoluteUrl } from '../../http/urls'
import { giftOf, toUnits } from './amounts'
import type { Category, Goods, Product } from './tables'

// Categories, goods lists and the goods detail.

export function listTopCategories(db: Db): Promise<Category[]> {
  return db.selectFrom('mall_categories').selectAll().where('parent_id', '=', 0).orderBy('sort').orderBy('id').execute()
}

export function listChildCategories(db: Db, parentId: number): Promise<Category[]> {
  return db.selectFrom('mall_categories').selectAll().where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute()
}

export function findCategory(db: Db, id: number): Promise<Category | undefined> {
  return db.selectFrom('mall_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findGoods(db: Db, id: number): Promise<Goods | undefined> {
  return db.selectFrom('mall_goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export function productsOf(db: Db, goodsId: number): Promise<Product[]> {
  return db.selectFrom('mall_products').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()
}

export function findProduct(db: Db, id: number): Promise<Product | undefined> {
  return db.selectFrom('mall_products').selectAll().where('id', '=', id).executeTakeFirst()
}

/** `%`, `_` and `\` in a keyword stand for themselves. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface GoodsQuery {
  /** goods of these categories; null for every category */
  categoryIds: number[] | null
  keyword: string
  page: number
  limit: number
}

export async function pageGoods(db: Db, query: GoodsQuery): Promise<{ list: Goods[]; total: number; categoryIds: number[] }> {
  let base = db.selectFrom('mall_goods').where('is_on_sale', '=', 1)
  if (query.categoryIds) base = base.where('category_id', 'in', query.categoryIds.length ? query.categoryIds : [-1])
  if (query.keyword) {
    const pattern = likePattern(query.keyword.toLowerCase())
    base = base.where((eb) =>
      eb.or([
        eb(sql`lower(name)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(keywords)`, 'like', sql`${pattern} escape '\\'`),
      ]),
    )
  }
  const [list, count, categories] = await Promise.all([
    base.selectAll().orderBy('sort').orderBy('id').limit(query.limit).offset((query.page - 1) * query.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    query.keyword ? base.select('category_id').distinct().limit(20).execute() : Promise.resolve([]),
  ])
  return { list, total: Number(count.n), categoryIds: categories.map((c) => c.category_id) }
}

export function categoryRecord(request: FastifyRequest, c: Category) {
  return {
    id: c.id,
    name: c.name,
    desc: c.description,
    iconUrl: c.icon_url ? absoluteUrl(request, c.icon_url) : '',
    picUrl: c.pic_url ? absoluteUrl(request, c.pic_url) : '',
    level: c.parent_id === 0 ? 'L1' : 'L2',
    pid: c.parent_id,
  }
}

export function picture(request: FastifyRequest, url: string): string {
  return url ? absoluteUrl(request, url) : ''
}

export function goodsCard(request: FastifyRequest, g: Goods) {
  return {
    id: g.id,
    name: g.name,
    brief: g.brief,
    picUrl: picture(request, g.pic_url),
    retailPrice: toUnits(g.retail_price),
    counterPrice: toUnits(g.counter_price),
    bill: g.bill,
    gift: toUnits(giftOf(g.counter_price, g.bill)),
    kind: g.kind,
    slogan: g.sales > 0 ? String(g.sales) : '',
  }
}

export function parseList(text: string): string[] {
  try {
    const value = JSON.parse(text)
    return Array.isArray(value) ? value.map(String) : []
  } catch {
    return []
  }
}

export async function goodsDetail(db: Db, request: FastifyRequest, id: number, userId: number | null) {
  const goods = await findGoods(db, id)
  if (!goods) throw new Refusal('商品不存在', 404)
  const [attributes, specifications, products, collect] = await Promise.all([
    db.selectFrom('mall_goods_attributes').selectAll().where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('mall_goods_specifications').selectAll().where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    productsOf(db, id),
    userId === null
      ? Promise.resolve(undefined)
      : db.selectFrom('mall_collects').select('id').where('user_id', '=', userId).where('goods_id', '=', id).executeTakeFirst(),
  ])
  const groups = new Map<string, { name: string; valueList: { id: number; value: string; picUrl: string }[] }>()
  for (const s of specifications) {
    let group = groups.get(s.specification)
    if (!group) groups.set(s.specification, (group = { name: s.specification, valueList: [] }))
    group.valueList.push({ id: s.id, value: s.value, picUrl: picture(request, s.pic_url) })
  }
  const gallery = parseList(goods.gallery).map((url) => picture(request, url))
  return {
    info: {
      id: goods.id,
      name: goods.name,
      categoryId: goods.category_id,
      picUrl: picture(request, goods.pic_url),
      gallery: gallery.length ? gallery : goods.pic_url ? [picture(request, goods.pic_url)] : [],
      retailPrice: toUnits(goods.retail_price),
      counterPrice: toUnits(goods.counter_price),
      bill: goods.bill,
      gift: toUnits(giftOf(goods.counter_price, goods.bill)),
      kind: goods.kind,
      brief: goods.brief,
      // pictures of the description are this server's: a native app has no origin to resolve them against
      detail: goods.detail.replace(/(<img\b[^>]*\bsrc=")(\/[^"]*)/gi, (_, start: string, path: string) => start + absoluteUrl(request, path)),
      isOnSale: goods.is_on_sale === 1,
      isVirtual: goods.is_virtual === 1,
    },
    attribute: attributes.map((a) => ({ attribute: a.attribute, value: a.value })),
    specificationList: [...groups.values()],
    productList: products.map((p) => ({
      id: p.id,
      goodsId: p.goods_id,
      price: toUnits(p.price),
      number: p.number,
      url: picture(request, p.url || goods.pic_url),
      specifications: parseList(p.specifications),
    })),
    userHasCollect: collect ? 1 : 0,
  }
}

/** Makes the good a favourite, or no longer one; answers which. */
export async function toggleCollect(db: Db, userId: number, goodsId: number): Promise<'add' | 'delete'> {
  if (!(await findGoods(db, goodsId))) throw new Refusal('商品不存在', 404)
  const removed = await db.deleteFrom('mall_collects').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return 'delete'
  await db
    .insertInto('mall_collects')
    .values({ user_id: userId, goods_id: goodsId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute()
  return 'add'
}
