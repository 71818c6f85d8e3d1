import { createHash, randomUUID } from 'node:crypto'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import type { SessionUser } from '../../http/types'
import { PLATFORM_NAMES, type GrantedAccount, type Platform, type PlatformAdapter } from './adapters'
import { issueToken, type LoginAnswer } from './credentials'
import {
  bindIdentity,
  deleteExpiredPendingIdentities,
  findIdentity,
  findIdentityOfUser,
  findPendingIdentity,
  insertPendingIdentity,
  takePendingIdentity,
} from './repository/identities'
import type { AccountSettings } from './settings'

// Douyin and Kuaishou accounts bound to users, and those waiting for a phone number.

/** What another module does when a platform account is bound or renewed (the share module keeps its tokens). */
export type PlatformGrantListener = (grant: { userId: number; platform: Platform; account: GrantedAccount; now: number }) => Promise<void>

const grantListeners = new WeakMap<object, PlatformGrantListener[]>()

/** Registers a listener for the bindings and renewals made on this database. */
export function onPlatformGrant(db: Db, listener: PlatformGrantListener): void {
  grantListeners.set(db, [...(grantListeners.get(db) ?? []), listener])
}

async function announceGrant(db: Db, grant: Parameters<PlatformGrantListener>[0]): Promise<void> {
  for (const listener of grantListeners.get(db) ?? []) await listener(grant)
}

/** How long an unbound platform account waits for its phone number. */
export const PENDING_TTL_MS = 10 * 60_000

function hashUuid(uuid: string): string {
  return createHash('sha256').update(uuid).digest('hex')
}

/** The pending platform account behind a `uuid`, checked before anything is spent on the login. */
export async function pendingOrRefuse(db: Db, uuid: string) {
  const pending = await findPendingIdentity(db, hashUuid(uuid), Date.now())
  if (!pending) throw new Refusal('授权已失效，请重新授权', 400)
  return pending
}

export async function refuseIfBoundElsewhere(db: Db, platform: string, openId: string, userId: number | null): Promise<void> {
  const bound = await findIdentity(db, platform, openId)
  if (bound && bound.user_id !== userId) throw new Refusal(`该${PLATFORM_NAMES[platform as Platform] ?? ''}账号已绑定其他手机号`, 400)
}

/** Binds the platform account waiting under `uuid` to the user who just proved the phone number. */
export async function bindPending(db: Db, uuid: string, userId: number): Promise<void> {
  const pending = await takePendingIdentity(db, hashUuid(uuid), Date.now())
  if (!pending) throw new Refusal('授权已失效，请重新授权', 400)
  await refuseIfBoundElsewhere(db, pending.platform, pending.open_id, userId)
  await bindIdentity(db, {
    platform: pending.platform,
    open_id: pending.open_id,
    user_id: userId,
    nickname: pending.nickname,
    avatar: pending.avatar,
    scope: pending.scope,
    authorized_at: pending.created_at,
    expires_at: pending.authorization_expires_at,
  })
  const now = Date.now()
  await announceGrant(db, {
    userId,
    platform: pending.platform as Platform,
    account: { openId: pending.open_id, nickname: pending.nickname, avatar: pending.avatar, scope: pending.scope, expiresIn: Math.max(0, Math.floor((pending.authorization_expires_at - now) / 1000)) },
    now,
  })
}

/**
 * Signs in with a platform authorization code. A known account signs in as its user;
 * an unknown one is bound to the caller when signed in (renewing an authorization),
 * otherwise it waits under a short-lived `uuid` for a phone number.
 */
export async function platformLogin(
  db: Db,
  settings: AccountSettings,
  adapter: PlatformAdapter | undefined,
  platform: Platform,
  code: string,
  caller: SessionUser | null,
): Promise<LoginAnswer | { uuid: string }> {
  const name = PLATFORM_NAMES[platform]
  if (!adapter) throw new Refusal(`${name}登录暂未开放`, 503)
  const account = code ? await adapter.exchangeCode(code) : null
  if (!account) throw new Refusal(`${name}授权失败，请重新授权`, 400)
  const now = Date.now()
  const grant = {
    platform,
    open_id: account.openId,
    nickname: account.nickname.slice(0, 64),
    avatar: account.avatar.slice(0, 512),
    scope: account.scope.slice(0, 255),
    authorized_at: now,
    expires_at: now + account.expiresIn * 1000,
  }
  const known = await findIdentity(db, platform, account.openId)
  if (known || caller) {
    const userId = known ? known.user_id : caller!.id
    if (caller && caller.id !== userId) throw new Refusal(`该${name}账号已绑定其他手机号`, 400)
    await bindIdentity(db, { ...grant, user_id: userId })
    await announceGrant(db, { userId, platform, account, now })
    return issueToken(db, settings, userId)
  }

  await deleteExpiredPendingIdentities(db, now)
  const uuid = randomUUID()
  await insertPendingIdentity(db, {
    uuid_hash: hashUuid(uuid),
    platform,
    open_id: grant.open_id,
    nickname: grant.nickname,
    avatar: grant.avatar,
    scope: grant.scope,
    authorization_expires_at: grant.expires_at,
    created_at: now,
    expires_at: now + PENDING_TTL_MS,
  })
  return { uuid }
}

/**
 * The user's authorization on a platform as last granted, for the modules that act
 * on it (sharing, automatic forwarding); undefined when the user never authorized.
 */
export async function platformAuthorization(db: Db, userId: number, platform: Platform) {
  const identity = await findIdentityOfUser(db, userId, platform)
  return identity && { openId: identity.open_id, scope: identity.scope, expiresAt: identity.expires_at, nickname: identity.nickname }
}
