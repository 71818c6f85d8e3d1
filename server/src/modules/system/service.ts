import type { Db } from '../../db/schema'
import { listCategories } from './repository'

export interface CategoryItem {
  id: number
  name: string
}

/**
 * The task categories, read at most once per `ttlMs`. Two tabs ask for them on
 * every visit, and the query costs more than the rest of the request; a change
 * (by the seed or an operator, possibly from another process) shows within the TTL.
 */
export function categoryCache(db: Db, ttlMs = 5_000): () => Promise<CategoryItem[]> {
  let cached: { at: number; items: Promise<CategoryItem[]> } | null = null
  return () => {
    const now = Date.now()
    if (!cached || now - cached.at >= ttlMs) {
      const items = listCategories(db).then((rows) => rows.map(({ id, name }) => ({ id, name })))
      cached = { at: now, items }
      // a failed read must not be served for the whole TTL
      items.catch(() => {
        if (cached?.items === items) cached = null
      })
    }
    return cached.items
  }
}
