import type { Db } from '../../db/schema'

// Keyword search by the pairs of characters of a good's name and keywords: every substring of two
// or more characters contains such pairs, so a keyword finds its goods through the index of pairs
// instead of reading every good. The pairs only narrow the candidates; the goods are still matched
// by the keyword itself.

/** The distinct pairs of consecutive characters of a text, lower case. */
export function pairsOf(text: string): string[] {
  const chars = [...text.toLowerCase()]
  const pairs = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1])
  return [...pairs]
}

/** The text a good is found by. */
export const searchText = (g: { name: string; keywords: string }) => `${g.name} ${g.keywords}`

/** A few pairs of the keyword that together narrow best: the first, a middle and the last. */
export function keywordPairs(keyword: string): string[] {
  const pairs = pairsOf(keyword)
  if (pairs.length <= 3) return pairs
  return [...new Set([pairs[0], pairs[pairs.length >> 1], pairs[pairs.length - 1]])]
}

export async function indexGoods(db: Db, goods: { id: number; name: string; keywords: string }[]): Promise<void> {
  const rows = goods.flatMap((g) => pairsOf(searchText(g)).map((term) => ({ term, goods_id: g.id })))
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('mall_goods_terms')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) => oc.columns(['term', 'goods_id']).doNothing())
      .execute()
  }
}
