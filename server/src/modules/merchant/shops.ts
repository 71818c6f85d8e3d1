import { randomBytes } from 'node:crypto'
import type { Expression } from 'kysely'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import type { Shop } from './tables'

/** The refusal of every shop endpoint to an account without a shop; the app lets it through to the screen. */
export const NO_SHOP = '请先绑定商家,或使用商家账号密码登录'

export function findShop(db: Db, id: number): Promise<Shop | undefined> {
  return db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The shop the account manages, or none. */
export async function shopOfUser(db: Db, userId: number): Promise<Shop | undefined> {
  return db
    .selectFrom('shop_managers')
    .innerJoin('shops', 'shops.id', 'shop_managers.shop_id')
    .selectAll('shops')
    .where('shop_managers.user_id', '=', userId)
    .executeTakeFirst()
}

/** The id of the shop the account manages (null for none), as a value of a larger read over the account's id. */
export function shopIdOfUserValue(db: Db, userId: Expression<number>) {
  return db.selectFrom('shop_managers').select('shop_id').where('user_id', '=', userId).limit(1).$asScalar()
}

/** The caller's shop: the session decides, never a field of the request. */
export async function requireShop(db: Db, userId: number): Promise<Shop> {
  const shop = await shopOfUser(db, userId)
  if (!shop) throw new Refusal(NO_SHOP, 403, null)
  return shop
}

export function newInviteToken(): string {
  return randomBytes(18).toString('base64url')
}

/** Creates a shop managed from `userId`; inside the caller's transaction. */
export async function createShop(trx: Db, userId: number, input: { name: string; mobile: string; categoryId: number; head?: string }, now: number): Promise<Shop> {
  const shop = await trx
    .insertInto('shops')
    .values({ name: input.name, mobile: input.mobile, head: input.head ?? '', category_id: input.categoryId, invite_token: newInviteToken(), created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx.insertInto('shop_managers').values({ user_id: userId, shop_id: shop.id, created_at: now }).execute()
  return shop
}
