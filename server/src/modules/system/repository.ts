/*
 * Reads and fills the categories and banners tables. The readers give a stable display order by
 * breaking ties of sort with the id, and the two ensure functions insert only what is absent, so
 * seeding can be repeated.
 */
import type { Db } from '../../db/schema'
import type { Banner, Category } from './tables'

export function listCategories(db: Db): Promise<Category[]> {
  return db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute()
}

export function findCategory(db: Db, id: number): Promise<Category | undefined> {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function pageBanners(
  db: Db,
  type: number,
  { page, limit }: { page: number; limit: number },
): Promise<{ list: Banner[]; totalCount: number }> {
  // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const list = await db
    .selectFrom('banners')
    .selectAll()
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // Counts the whole type regardless of the page, so a page past the end has an empty list but
  // still the full total.
  const { n } = await db
    .selectFrom('banners')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type', '=', type)
    .executeTakeFirstOrThrow()
  return { list, totalCount: Number(n) }
}

/** Adds the category unless one of that name exists; returns whether it was added. */
export async function ensureCategory(db: Db, name: string, sort: number): Promise<boolean> {
  const result = await db
    .insertInto('categories')
    .values({ name, sort })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Matches on type and title only: a banner already there keeps its image, url and sort even when
 * the given ones differ. Returns whether a row was added.
 */
export async function ensureBanner(db: Db, banner: Omit<Banner, 'id' | 'created_at'>): Promise<boolean> {
  const existing = await db
    .selectFrom('banners')
    .select('id')
    .where('type', '=', banner.type)
    .where('title', '=', banner.title)
    .executeTakeFirst()
  if (existing) return false
  await db
    .insertInto('banners')
    .values({ ...banner, created_at: Date.now() })
    .execute()
  return true
}
