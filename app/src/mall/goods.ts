// Rules of the mall's screens that do not need a screen: how a price reads, which kind a good is,
// which product a choice of values names.

import { skuValues, type WithSkuValues } from '@orvelle/contract/sku'

/** The goods sold for money even without a gift. */
export const MONEY_GOODS_IDS = new Set([1181309, 1181005])
/** The one good whose purchase is `shopType` 1. */
export const SPECIAL_GOODS_ID = 1181005
/** Categories whose goods are priced in points. */
export const POINTS_CATEGORY_IDS = new Set([1036008, 1008009, 1036011, 1036012, 1036010])
/** The category goods screen of the points goods. */
export const POINTS_CATEGORY_ID = 1008009

/** 12.5 → "12.50": every price the mall shows has two decimals. */
export function price(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** "￥12.50" for money, "300.00积分" for points. */
export function priceText(value: unknown, points: boolean): string {
  return points ? `${price(value)}积分` : `￥${price(value)}`
}

export type CardKind = 'money' | 'points' | null

/** A card's kind by its `bill` and id; a card without `bill` that is not special is neither. */
export function cardKind(card: { id: number; bill?: number | null }): CardKind {
  if (MONEY_GOODS_IDS.has(Number(card.id))) return 'money'
  if (card.bill === undefined || card.bill === null) return null
  return Number(card.bill) > 0 ? 'money' : 'points'
}

/** The `shopType` of a purchase of this card: 0 money goods, 1 the special good, 2 points goods. */
export function shopTypeOf(card: { id: number; bill?: number | null }): 0 | 1 | 2 {
  if (cardKind(card) === 'points') return 2
  return Number(card.id) === SPECIAL_GOODS_ID ? 1 : 0
}

export function isPointsCategory(categoryId: unknown): boolean {
  return POINTS_CATEGORY_IDS.has(Number(categoryId))
}

/** The shortest decimal form of a gift, never rounded: 19.9, 7.9, 1.99. */
export function giftText(gift: unknown): string {
  const n = Number(gift)
  return Number.isFinite(n) ? String(n) : '0'
}

export { skuGroups, skuValues, type WithSkuValues } from '@orvelle/contract/sku'

export interface ProductChoice extends WithSkuValues {
  id: number
}

/**
 * The product whose values are exactly the chosen ones, in any order: a product holding only some of
 * them, or more, is not the choice. Null when none is (a value of every group must be chosen).
 */
export function matchProduct<P extends ProductChoice>(chosen: string[], products: P[]): P | null {
  const wanted = [...chosen].sort()
  for (const product of products) {
    const have = [...skuValues(product)].sort()
    if (have.length === wanted.length && have.every((v, i) => v === wanted[i])) return product
  }
  return null
}
