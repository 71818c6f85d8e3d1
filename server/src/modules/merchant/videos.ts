import type { Db } from '../../db/schema'
import type { ShopVideo } from './tables'

/** A video the shop uploaded: on hand for its activities at once. */
export function addShopVideo(db: Db, shopId: number, video: { title: string; url: string; cover?: string }, now = Date.now()): Promise<ShopVideo> {
  return db
    .insertInto('shop_videos')
    .values({ shop_id: shopId, title: video.title, url: video.url, cover: video.cover ?? '', created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}
