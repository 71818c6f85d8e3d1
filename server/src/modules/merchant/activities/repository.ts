import type { Db } from '../../../db/schema'
import type { NewShopActivity, ShopActivity } from '../tables'

// The activities' queries. A state change is one conditional update on the current state.

export function activityById(db: Db, id: number): Promise<ShopActivity | undefined> {
  return db.selectFrom('shop_activities').selectAll().where('id', '=', id).executeTakeFirst()
}

/** One of the shop's activities; another shop's reads as none. */
export function findActivity(db: Db, shopId: number, id: number): Promise<ShopActivity | undefined> {
  return db.selectFrom('shop_activities').selectAll().where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst()
}

export function insertActivity(db: Db, values: NewShopActivity): Promise<ShopActivity> {
  return db.insertInto('shop_activities').values(values).returningAll().executeTakeFirstOrThrow()
}

/** Changes one under review or rejected; undefined when it is running or ended. */
export function changeActivity(db: Db, shopId: number, id: number, changes: Partial<NewShopActivity>): Promise<ShopActivity | undefined> {
  return db.updateTable('shop_activities').set(changes).where('id', '=', id).where('shop_id', '=', shopId).where('status', 'in', ['review', 'rejected']).returningAll().executeTakeFirst()
}

/** Moves an activity out of `from` if, and only if, it is still there. */
export async function moveActivity(trx: Db, id: number, from: string, changes: Partial<NewShopActivity>): Promise<boolean> {
  const moved = await trx.updateTable('shop_activities').set(changes).where('id', '=', id).where('status', '=', from).executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

export async function updateActivity(trx: Db, id: number, changes: Partial<NewShopActivity>): Promise<void> {
  await trx.updateTable('shop_activities').set(changes).where('id', '=', id).execute()
}

/** How many of the shop's activities are in each state. */
export async function countActivitiesByState(db: Db, shopId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom('shop_activities').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('shop_id', '=', shopId).groupBy('status').execute()
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}

/** One page (from 1) of the shop's activities in these states, newest first. */
export async function pageActivitiesIn(db: Db, shopId: number, states: string[], page: number, limit: number) {
  const base = db.selectFrom('shop_activities').where('shop_id', '=', shopId).where('status', 'in', states)
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return { rows, totalCount: Number(n) }
}
