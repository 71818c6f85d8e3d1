import type { Db } from '../../db/schema'
import type { ShopVideo } from './tables'

/** A video by id, and of this shop only when `shopId` is given. */
export function findShopVideo(db: Db, id: number, shopId?: number): Promise<ShopVideo | undefined> {
  let q = db.selectFrom('shop_videos').selectAll().where('id', '=', id)
  if (shopId !== undefined) q = q.where('shop_id', '=', shopId)
  return q.executeTakeFirst()
}

/** The shop's videos on hand, newest first. */
export function shopVideos(db: Db, shopId: number, limit = 100): Promise<ShopVideo[]> {
  return db.selectFrom('shop_videos').selectAll().where('shop_id', '=', shopId).orderBy('id', 'desc').limit(limit).execute()
}

export async function countShopVideos(db: Db, shopId: number): Promise<number> {
  const { n } = await db.selectFrom('shop_videos').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  return Number(n)
}

/** The addresses of these videos, by id. */
export async function videoUrls(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('shop_videos').select(['id', 'url']).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((v) => [v.id, v.url]))
}

/** A video the shop uploaded: on hand for its activities at once. */
export function addShopVideo(db: Db, shopId: number, video: { title: string; url: string; cover?: string }, now = Date.now()): Promise<ShopVideo> {
  return db
    .insertInto('shop_videos')
    .values({ shop_id: shopId, title: video.title, url: video.url, cover: video.cover ?? '', created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}
