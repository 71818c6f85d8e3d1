/*
 * Reads the shop's categories and goods and shapes them for the app, and keeps users' favourites.
 * A goods search first tries an index of character pairs: when that leaves few enough candidates
 * they are matched, sorted and paged in memory, otherwise the database does the same work with
 * LIKE. Both paths apply the same filters and order, so a change to one has to be made in the
 * other. Prices stay whole hundredths until a record is built, and stored picture paths become
 * absolute there too.
 */
import { sql } from 'kysely'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { absoluteUrl } from '../../http/urls'
import { giftOf, toUnits } from './amounts'
import { keywordPairs } from './search-terms'
import type { Category, Goods, Product } from './tables'

// Categories, goods lists and the goods detail.

export function listTopCategories(db: Db): Promise<Category[]> {
  // A `parent_id` of 0 marks a top category. The id breaks ties in `sort`, which keeps the order
  // stable.
  return db.selectFrom('mall_categories').selectAll().where('parent_id', '=', 0).orderBy('sort').orderBy('id').execute()
}

export function listChildCategories(db: Db, parentId: number): Promise<Category[]> {
  return db.selectFrom('mall_categories').selectAll().where('parent_id', '=', parentId).orderBy('sort').orderBy('id').execute()
}

export function findCategory(db: Db, id: number): Promise<Category | undefined> {
  return db.selectFrom('mall_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Returns goods that are off sale as well; callers that sell check `is_on_sale` themselves.
 */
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
  // One pass escapes all three characters, so added backslashes are not escaped again: "50%"
  // becomes "%50\%%". The pattern works only together with the `escape` clause in `pageGoods`.
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface GoodsQuery {
  /** goods of these categories; null for every category */
  categoryIds: number[] | null
  /**
   * An empty keyword means no search; pages below count from 1.
   */
  keyword: string
  page: number
  limit: number
}

/** More candidates than this from the index of pairs, and the database narrows them itself. */
const CANDIDATES_IN_MEMORY = 2000

/** The goods that hold every pair of the keyword, or null when the index cannot narrow them. */
async function candidatesOf(db: Db, keyword: string): Promise<number[] | null> {
  // A keyword that yields no pairs cannot use the index, so null sends the caller to the database.
  const pairs = keywordPairs(keyword)
  if (!pairs.length) return null
  const narrowed: Set<number>[] = []
  for (const term of pairs) {
    // One row beyond the cap is enough to tell that a pair is too common, without reading all its
    // rows.
    const rows = await db.selectFrom('mall_goods_terms').select('goods_id').where('term', '=', term).limit(CANDIDATES_IN_MEMORY + 1).execute()
    // A common pair is skipped, not failed. The result may then hold goods without that pair,
    // which is fine because `pageCandidates` matches the whole keyword again.
    if (rows.length > CANDIDATES_IN_MEMORY) continue
    narrowed.push(new Set(rows.map((r) => r.goods_id)))
    // A pair that no good holds empties the intersection, so the remaining pairs need no query.
    if (rows.length === 0) break
  }
  // Every pair was too common. Null says "not narrowed", whereas an empty array says "no good
  // matches".
  if (!narrowed.length) return null
  const [first, ...rest] = narrowed
  // Keeps the ids present in every set: {1, 2, 3} and {2, 3, 5} leave 2 and 3.
  return [...first].filter((id) => rest.every((set) => set.has(id)))
}

/** A few candidates are read by their ids and matched, sorted and paged here. */
async function pageCandidates(db: Db, ids: number[], query: GoodsQuery): Promise<{ list: Goods[]; total: number; categoryIds: number[] }> {
  const keyword = query.keyword.toLowerCase()
  const categories = query.categoryIds ? new Set(query.categoryIds) : null
  const rows: Goods[] = []
  // Ids are read in slices of 500 to bound the number of parameters in one statement; 1200 ids
  // take three queries. The order across slices does not matter, as the rows are sorted below.
  for (let i = 0; i < ids.length; i += 500) rows.push(...(await db.selectFrom('mall_goods').selectAll().where('id', 'in', ids.slice(i, i + 500)).execute()))
  // Holding all the pairs does not prove that they stand together, so the full keyword is looked
  // for in the name and the keywords.
  const found = rows
    .filter((g) => g.is_on_sale === 1 && (!categories || categories.has(g.category_id)))
    .filter((g) => g.name.toLowerCase().includes(keyword) || g.keywords.toLowerCase().includes(keyword))
    .sort((a, b) => a.sort - b.sort || a.id - b.id)
  // Page 2 at 10 a page starts at index 10. The total and the categories come from all matches,
  // not just this page.
  const start = (query.page - 1) * query.limit
  return { list: found.slice(start, start + query.limit), total: found.length, categoryIds: [...new Set(found.map((g) => g.category_id))].slice(0, 20) }
}

/**
 * Answers one page of goods on sale, the total, and up to 20 categories the matches fall in.
 * Without a keyword the categories stay empty.
 */
export async function pageGoods(db: Db, query: GoodsQuery): Promise<{ list: Goods[]; total: number; categoryIds: number[] }> {
  let base = db.selectFrom('mall_goods').where('is_on_sale', '=', 1)
  // An empty list of categories must give no goods, unlike null, which sets no limit; -1 matches
  // no category.
  if (query.categoryIds) base = base.where('category_id', 'in', query.categoryIds.length ? query.categoryIds : [-1])
  if (query.keyword) {
    // the index of pairs narrows to a few candidates; a one-character keyword, or one made of very
    // common pairs, is matched by the database on its own
    const candidates = await candidatesOf(db, query.keyword)
    if (candidates !== null) return pageCandidates(db, candidates, query)
    {
      // Each pair still narrows the LIKE scan through a subquery. A keyword without pairs adds no
      // condition here and relies on the pattern alone.
      for (const term of keywordPairs(query.keyword)) {
        base = base.where('id', 'in', (eb) => eb.selectFrom('mall_goods_terms').select('goods_id').where('term', '=', term))
      }
    }
    const pattern = likePattern(query.keyword.toLowerCase())
    base = base.where((eb) =>
      eb.or([
        eb(sql`lower(name)`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(keywords)`, 'like', sql`${pattern} escape '\\'`),
      ]),
    )
  }
  // The three queries branch off the same immutable `base`, so page, count and categories share
  // their filters, and none waits for another's result.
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

/**
 * An empty address stays empty; made absolute, it would look like a picture that exists.
 */
export function picture(request: FastifyRequest, url: string): string {
  return url ? absoluteUrl(request, url) : ''
}

/**
 * The gift is computed in hundredths and rounded down before conversion: a counter price of 999 at
 * 5 percent is 49.95, cut to 49 and sent as 0.49. `slogan` carries the sales count, left empty at
 * zero.
 */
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

/**
 * Reads a JSON array kept as text. Broken JSON or another type gives an empty list, so one bad row
 * does not fail a whole page, and items become strings: ["a", 1] gives "a" and "1".
 */
export function parseList(text: string): string[] {
  try {
    const value = JSON.parse(text)
    return Array.isArray(value) ? value.map(String) : []
  } catch {
    return []
  }
}

/** The detail of a good, as every visitor sees it (favourites are the caller's: see `isCollected`). */
export async function goodsDetail(db: Db, request: FastifyRequest, id: number) {
  const goods = await findGoods(db, id)
  if (!goods) throw new Refusal('商品不存在', 404)
  const [attributes, specifications, products] = await Promise.all([
    db.selectFrom('mall_goods_attributes').selectAll().where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('mall_goods_specifications').selectAll().where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    productsOf(db, id),
  ])
  // A Map keeps insertion order, so groups appear in the order of their first value by `sort`, and
  // values keep that order within their group.
  const groups = new Map<string, { name: string; valueList: { id: number; value: string; picUrl: string }[] }>()
  for (const s of specifications) {
    let group = groups.get(s.specification)
    // Creates the group on its first value and assigns it in the same expression, so the push
    // below has a group in either case.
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
  }
}

export async function isCollected(db: Db, userId: number, goodsId: number): Promise<boolean> {
  return !!(await db.selectFrom('mall_collects').select('id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst())
}

/** Makes the good a favourite, or no longer one; answers which. */
export async function toggleCollect(db: Db, userId: number, goodsId: number): Promise<'add' | 'delete'> {
  if (!(await findGoods(db, goodsId))) throw new Refusal('商品不存在', 404)
  // Deleting first makes the delete itself the test: a removed row means it was a favourite, none
  // means it has to be added.
  const removed = await db.deleteFrom('mall_collects').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return 'delete'
  // Two simultaneous taps may both find nothing to delete; the conflict clause lets the second
  // insert pass without an error or a second row.
  await db
    .insertInto('mall_collects')
    .values({ user_id: userId, goods_id: goodsId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute()
  return 'add'
}
