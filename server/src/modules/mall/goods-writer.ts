import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import { databaseKind } from '../../db/schema-builder'
import { Refusal } from '../../common/refusal'
import { moneyTransaction, parseAmount } from '../../ledger'
import { VOUCHERLESS_GOODS_ID } from './checkout'
import { indexGoods } from './search-terms'

// Writing goods, for the seed and the operator's `mall goods add`. The kind rules hold here, where
// goods are written, so every screen can trust them:
// - goods of the points categories are points goods, paid only with 兑换积分, and carry no gift;
// - every other good is a money good with a gift percentage, except the two special goods that are
//   sold for money without one.

/** The categories whose goods are points goods; the app lays their detail out by these ids. */
export const POINTS_CATEGORIES = new Set([1036008, 1008009, 1036011, 1036012, 1036010])
/** Money goods even without a gift. */
export const GIFTLESS_MONEY_GOODS = new Set([1181309, VOUCHERLESS_GOODS_ID])

export interface GoodsFile {
  id?: number
  categoryId: number
  name: string
  brief?: string
  detail?: string
  picUrl: string
  gallery?: string[]
  keywords?: string
  /** yuan or points */
  retailPrice: string | number
  counterPrice?: string | number
  bill?: number
  isOnSale?: boolean
  isVirtual?: boolean
  sales?: number
  attributes?: { attribute: string; value: string }[]
  /** specification groups, at most two */
  specifications?: { name: string; values: { value: string; picUrl?: string }[] }[]
  /** one per combination of values (or one without values); price defaults to retailPrice */
  products: { specifications: string[]; price?: string | number; number: number; url?: string }[]
}

function fail(message: string): never {
  throw new Refusal(message, 400)
}

export async function checkGoods(db: Db, g: GoodsFile): Promise<{ kind: 'money' | 'points'; retail: number; counter: number; bill: number }> {
  if (!g.name?.trim()) fail('商品名称不能为空')
  if (!g.picUrl) fail(`${g.name}：缺少主图 picUrl`)
  const category = await db.selectFrom('mall_categories').selectAll().where('id', '=', g.categoryId).executeTakeFirst()
  if (!category || category.parent_id === 0) fail(`${g.name}：分类 ${g.categoryId} 不存在或不是二级分类`)
  const kind = POINTS_CATEGORIES.has(g.categoryId) ? 'points' : 'money'
  const bill = g.bill ?? 0
  if (!Number.isInteger(bill) || bill < 0 || bill > 100) fail(`${g.name}：赠送比例 bill 须为 0–100 的整数`)
  if (kind === 'points' && bill !== 0) fail(`${g.name}：积分商品不赠送帮扶入场券，bill 须为 0`)
  if (kind === 'money' && bill === 0 && !(g.id !== undefined && GIFTLESS_MONEY_GOODS.has(g.id))) fail(`${g.name}：现金商品须有赠送比例 bill（大于0）`)
  const retail = parseAmount(g.retailPrice)
  const counter = g.counterPrice === undefined ? retail : parseAmount(g.counterPrice)
  const groups = g.specifications ?? []
  if (groups.length > 2) fail(`${g.name}：最多两组规格`)
  if (!g.products?.length) fail(`${g.name}：至少要有一个货品 products`)
  const seen = new Set<string>()
  for (const p of g.products) {
    if (p.specifications.length !== groups.length) fail(`${g.name}：货品的规格数须等于规格组数`)
    p.specifications.forEach((v, i) => {
      if (!groups[i].values.some((x) => x.value === v)) fail(`${g.name}：货品规格"${v}"不在规格组"${groups[i].name}"中`)
    })
    const key = JSON.stringify(p.specifications)
    if (seen.has(key)) fail(`${g.name}：货品规格重复 ${key}`)
    seen.add(key)
    if (!Number.isInteger(p.number) || p.number < 0) fail(`${g.name}：库存须为非负整数`)
    if (p.price !== undefined) parseAmount(p.price)
  }
  return { kind, retail, counter, bill }
}

/** Adds a good with its attributes, specifications and products; answers its id. */
export async function addGoods(db: Db, g: GoodsFile, now = Date.now()): Promise<number> {
  const checked = await checkGoods(db, g)
  return moneyTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('mall_goods')
      .values({
        ...(g.id !== undefined ? { id: g.id } : {}),
        category_id: g.categoryId,
        name: g.name.trim(),
        brief: g.brief ?? '',
        detail: g.detail ?? '',
        pic_url: g.picUrl,
        gallery: JSON.stringify(g.gallery ?? [g.picUrl]),
        keywords: g.keywords ?? '',
        kind: checked.kind,
        counter_price: checked.counter,
        retail_price: checked.retail,
        bill: checked.bill,
        is_on_sale: g.isOnSale === false ? 0 : 1,
        is_virtual: g.isVirtual ? 1 : 0,
        sales: g.sales ?? 0,
        sort: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = row.id
    for (const [i, a] of (g.attributes ?? []).entries()) {
      await trx.insertInto('mall_goods_attributes').values({ goods_id: id, attribute: a.attribute, value: a.value, sort: i }).execute()
    }
    for (const [gi, group] of (g.specifications ?? []).entries()) {
      for (const [vi, v] of group.values.entries()) {
        await trx
          .insertInto('mall_goods_specifications')
          .values({ goods_id: id, specification: group.name, value: v.value, pic_url: v.picUrl ?? '', sort: gi * 100 + vi })
          .execute()
      }
    }
    for (const p of g.products) {
      await trx
        .insertInto('mall_products')
        .values({
          goods_id: id,
          specifications: JSON.stringify(p.specifications),
          price: p.price === undefined ? checked.retail : parseAmount(p.price),
          number: p.number,
          url: p.url ?? '',
        })
        .execute()
    }
    await indexGoods(trx, [{ id, name: g.name.trim(), keywords: g.keywords ?? '' }])
    if (g.id !== undefined) await bumpSequence(trx, 'mall_goods')
    return id
  })
}

/** After rows with explicit ids, PostgreSQL's counter must move past them. */
export async function bumpSequence(db: Db, table: string): Promise<void> {
  if (databaseKind(db) !== 'postgres') return
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(db)
}
