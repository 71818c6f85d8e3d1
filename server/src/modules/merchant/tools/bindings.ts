import type { Config } from '../../../config'
import type { Db } from '../../../db/schema'
import { sealer } from '../../../db/sealed'
import { Refusal } from '../../../common/refusal'
import { userOfPlatformAccount, type TokenHolder } from '../../share'
import type { PlatformAdapter } from '../../account'
import type { ShopBinding } from './release/tables'
import type { Shop } from '../tables'

export const BINDING_MESSAGES = {
  unknownInvite: '二维码无效，请让商家重新出示',
  unknownBinding: '绑定账号不存在',
  noPlatform: '抖音授权暂未开放',
  refused: '抖音授权失败，请重新扫码',
} as const

/** What Douyin tells about the account that scanned the shop's code. */
export interface ScannedAccount {
  openId: string
  nickname: string
  avatar: string
  accessToken?: string
  refreshToken?: string
  /** seconds the authorization is good for (the refresh token's validity) */
  expiresIn: number
  /** seconds the access token is good for, when the platform said */
  accessExpiresIn?: number
}

export function shopOfInvite(db: Db, inviteToken: string): Promise<Shop | undefined> {
  if (!inviteToken) return Promise.resolve(undefined)
  return db.selectFrom('shops').selectAll().where('invite_token', '=', inviteToken).executeTakeFirst()
}

export function liveBindings(db: Db, shopId: number): Promise<ShopBinding[]> {
  return db.selectFrom('shop_bindings').selectAll().where('shop_id', '=', shopId).where('removed_at', 'is', null).orderBy('id').execute()
}

function findLive(db: Db, shopId: number, openId: string): Promise<ShopBinding | undefined> {
  return db.selectFrom('shop_bindings').selectAll().where('shop_id', '=', shopId).where('open_id', '=', openId).where('removed_at', 'is', null).executeTakeFirst()
}

/**
 * Binds the Douyin account that scanned a shop's code to that shop. Scanning again with the same
 * account renews its name, picture and token instead of binding it twice.
 */
export async function bindScannedAccount(db: Db, config: Config, inviteToken: string, account: ScannedAccount, city = '', now = Date.now()): Promise<{ shop: Shop; binding: ShopBinding }> {
  const shop = await shopOfInvite(db, inviteToken)
  if (!shop) throw new Refusal(BINDING_MESSAGES.unknownInvite, 404)
  const values = {
    user_id: await userOfPlatformAccount(db, 'douyin', account.openId),
    username: account.nickname.slice(0, 64),
    head: account.avatar.slice(0, 512),
    city: city.trim().slice(0, 64),
    access_token: account.accessToken ? sealer(config).seal(account.accessToken) : '',
    refresh_token: account.accessToken && account.refreshToken ? sealer(config).seal(account.refreshToken) : '',
    access_expires_at: account.accessToken && account.accessExpiresIn ? now + account.accessExpiresIn * 1000 : null,
    token_expires_at: now + Math.max(0, account.expiresIn) * 1000,
  }
  const renew = async (prior: ShopBinding) => {
    await db.updateTable('shop_bindings').set(values).where('id', '=', prior.id).execute()
    return { shop, binding: (await findLive(db, shop.id, account.openId)) ?? prior }
  }
  const prior = await findLive(db, shop.id, account.openId)
  if (prior) return renew(prior)
  try {
    const binding = await db
      .insertInto('shop_bindings')
      .values({ shop_id: shop.id, open_id: account.openId, created_at: now, removed_at: null, ...values })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { shop, binding }
  } catch (error) {
    // the same account scanned twice at once: the other scan bound it
    const raced = await findLive(db, shop.id, account.openId)
    if (raced) return renew(raced)
    throw error
  }
}

/**
 * Binds the account behind the authorization code Douyin handed back after a scan of the shop's
 * code (the invite travels as the authorization's state): the code is turned into the account and
 * its tokens by the platform adapter, as at sign-in, so what is bound is what the platform vouches for.
 */
export async function bindAuthorizedAccount(db: Db, config: Config, adapter: PlatformAdapter | undefined, inviteToken: string, code: string, city = ''): Promise<{ shop: Shop; binding: ShopBinding }> {
  if (!(await shopOfInvite(db, inviteToken))) throw new Refusal(BINDING_MESSAGES.unknownInvite, 404)
  if (!adapter) throw new Refusal(BINDING_MESSAGES.noPlatform, 503)
  const account = code ? await adapter.exchangeCode(code) : null
  if (!account) throw new Refusal(BINDING_MESSAGES.refused, 400)
  return bindScannedAccount(db, config, inviteToken, account, city)
}

/** Removes a binding of the caller's shop; another shop's binding is not found. */
export async function removeBinding(db: Db, shopId: number, bindingId: number, now = Date.now()): Promise<void> {
  const result = await db
    .updateTable('shop_bindings')
    .set({ removed_at: now })
    .where('id', '=', bindingId)
    .where('shop_id', '=', shopId)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(BINDING_MESSAGES.unknownBinding, 404)
}

/** Whether the binding has a token to publish with and its authorization lasts (the access token is renewed as needed). */
export function canPublish(binding: ShopBinding, now = Date.now()): boolean {
  return binding.access_token !== '' && Number(binding.token_expires_at) > now
}

/** A bound account's tokens, renewed in place by the share module's publishing. */
export function bindingTokens(db: Db, bindingId: number): TokenHolder {
  const row = () => db.selectFrom('shop_bindings').selectAll().where('id', '=', bindingId).where('removed_at', 'is', null).executeTakeFirst()
  return {
    platform: 'douyin',
    read: async () => {
      const b = await row()
      return b && { accessToken: b.access_token, refreshToken: b.refresh_token, accessExpiresAt: b.access_expires_at === null ? null : Number(b.access_expires_at), expiresAt: Number(b.token_expires_at) }
    },
    async replace(before, next) {
      const kept = await db
        .updateTable('shop_bindings')
        .set({ access_token: next.accessToken, refresh_token: next.refreshToken, access_expires_at: next.accessExpiresAt, token_expires_at: next.expiresAt })
        .where('id', '=', bindingId)
        .where('access_token', '=', before.accessToken)
        .where('refresh_token', '=', before.refreshToken)
        .executeTakeFirst()
      return Number(kept.numUpdatedRows) === 1
    },
    async end(before, now) {
      // the shop sees the account's authorization as ended and has it scanned again
      await db
        .updateTable('shop_bindings')
        .set({ token_expires_at: Math.min(before.expiresAt, now) })
        .where('id', '=', bindingId)
        .where('access_token', '=', before.accessToken)
        .where('refresh_token', '=', before.refreshToken)
        .execute()
    },
  }
}
