import type { Config } from '../../config'
import type { Db } from '../../db/schema'
import { sealer } from '../../db/sealed'
import { Refusal } from '../../common/refusal'
import type { Grant } from './tables'

export type Platform = 'douyin' | 'kuaishou'
export const PLATFORM_NAMES: Record<Platform, string> = { douyin: '抖音', kuaishou: '快手' }

export const GRANT_VALID = '已授权'
export const GRANT_EXPIRED = '已过期'

/** What a platform tells about an authorization (see sandbox/douyin `GrantedAccount`). */
export interface PlatformAuthorization {
  openId: string
  scope: string
  /** seconds the authorization lasts (the refresh token's validity) */
  expiresIn: number
  /** seconds the access token lasts, when the platform said */
  accessExpiresIn?: number
  accessToken?: string
  refreshToken?: string
}

export function findGrant(db: Db, userId: number, platform: Platform): Promise<Grant | undefined> {
  return db.selectFrom('share_grants').selectAll().where('user_id', '=', userId).where('platform', '=', platform).executeTakeFirst()
}

/**
 * The user's grant of the platform while it is valid. The server itself publishes to Kuaishou, so a
 * Kuaishou grant without the platform's token (an account first bound before its phone number) counts
 * as expired: the renewal brings the token.
 */
export async function validGrant(db: Db, userId: number, platform: Platform, now = Date.now()): Promise<Grant | null> {
  const grant = await findGrant(db, userId, platform)
  if (!grant || grant.expires_at <= now) return null
  return platform === 'kuaishou' && !grant.access_token ? null : grant
}

export async function grantStatus(db: Db, userId: number, platform: Platform, now = Date.now()): Promise<string> {
  return (await validGrant(db, userId, platform, now)) ? GRANT_VALID : GRANT_EXPIRED
}

export async function forwardStatus(db: Db, userId: number, now = Date.now()): Promise<string> {
  const grant = await findGrant(db, userId, 'douyin')
  return grant && grant.forward_expires_at > now ? GRANT_VALID : GRANT_EXPIRED
}

/**
 * Keeps a user's authorization of a platform, its tokens sealed. One grant per user and platform,
 * and a platform account belongs to one user: an account already bound to someone else is refused.
 * `forward` marks the authorization that lets the server publish automatically; a grant of another
 * platform account drops an earlier forward binding.
 */
export async function recordGrant(
  db: Db,
  config: Config,
  input: { userId: number; platform: Platform; authorization: PlatformAuthorization; forward?: boolean; now?: number },
): Promise<Grant> {
  const now = input.now ?? Date.now()
  const { authorization: a, platform, userId } = input
  const taken = await db
    .selectFrom('share_grants')
    .select('user_id')
    .where('platform', '=', platform)
    .where('open_id', '=', a.openId)
    .executeTakeFirst()
  if (taken && taken.user_id !== userId) throw new Refusal(`该${PLATFORM_NAMES[platform]}账号已绑定其他账号`, 409)
  const seal = sealer(config)
  const expiresAt = now + Math.max(0, a.expiresIn) * 1000
  const prior = await findGrant(db, userId, platform)
  const keepsForward = prior !== undefined && prior.open_id === a.openId && !input.forward
  const values = {
    open_id: a.openId,
    scope: a.scope.slice(0, 255),
    access_token: a.accessToken ? seal.seal(a.accessToken) : keepsForward ? prior.access_token : '',
    access_expires_at: a.accessToken ? (a.accessExpiresIn ? now + a.accessExpiresIn * 1000 : null) : keepsForward ? prior.access_expires_at : null,
    refresh_token: a.refreshToken ? seal.seal(a.refreshToken) : keepsForward ? prior.refresh_token : '',
    expires_at: expiresAt,
    forward_expires_at: input.forward ? expiresAt : keepsForward ? prior.forward_expires_at : 0,
    updated_at: now,
  }
  try {
    if (prior) await db.updateTable('share_grants').set(values).where('id', '=', prior.id).execute()
    else await db.insertInto('share_grants').values({ user_id: userId, platform, ...values }).execute()
  } catch (error) {
    // the same platform account bound by another user in the meantime
    const raced = await db.selectFrom('share_grants').select('user_id').where('platform', '=', platform).where('open_id', '=', a.openId).executeTakeFirst()
    if (raced && raced.user_id !== userId) throw new Refusal(`该${PLATFORM_NAMES[platform]}账号已绑定其他账号`, 409)
    throw error
  }
  return (await findGrant(db, userId, platform))!
}

/** The app user who authorized this platform account, if any did. */
export async function userOfPlatformAccount(db: Db, platform: Platform, openId: string): Promise<number | null> {
  const row = await db.selectFrom('share_grants').select('user_id').where('platform', '=', platform).where('open_id', '=', openId).executeTakeFirst()
  return row?.user_id ?? null
}

/** Forgets the platform grants and bind tickets of these users: no token of theirs is kept, nothing is forwarded for them. */
export async function deleteGrantsOf(db: Db, userIds: number[]): Promise<void> {
  if (userIds.length === 0) return
  await db.deleteFrom('share_grants').where('user_id', 'in', userIds).execute()
  await db.deleteFrom('share_bind_tickets').where('user_id', 'in', userIds).execute()
}

/** Ends a grant (or only its forward binding) now; answers whether there was one. */
export async function expireGrant(db: Db, userId: number, which: Platform | 'forward', now = Date.now()): Promise<boolean> {
  const platform = which === 'forward' ? 'douyin' : which
  const grant = await findGrant(db, userId, platform)
  if (!grant) return false
  const changes = which === 'forward' ? { forward_expires_at: Math.min(grant.forward_expires_at, now) } : { expires_at: Math.min(grant.expires_at, now), forward_expires_at: Math.min(grant.forward_expires_at, now) }
  await db.updateTable('share_grants').set(changes).where('id', '=', grant.id).execute()
  return true
}

export function scopesOf(grant: Grant | null): string[] {
  return grant ? grant.scope.split(',').map((s) => s.trim()).filter(Boolean) : []
}
