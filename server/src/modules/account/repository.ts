import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import type { User } from '../../db/core/tables'
import type { Identity, PendingIdentity, SmsCode } from './tables'

// ---- users (the columns this module adds) ----

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
}

export async function setPayPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId).execute()
}

/** Sets the trade password only when none is set; false when one already was. */
export async function setFirstPayPasswordHash(db: Db, userId: number, hash: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ pay_password_hash: hash })
    .where('id', '=', userId)
    .where('pay_password_hash', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function updateProfileColumns(
  db: Db,
  userId: number,
  changes: { username?: string; head?: string; automatic?: number },
): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await db.updateTable('users').set(changes).where('id', '=', userId).execute()
}

export async function countChildren(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function findUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

// ---- SMS codes ----

export async function insertSmsCode(db: Db, code: Omit<SmsCode, 'id' | 'attempts' | 'used_at'>): Promise<number> {
  const row = await db.insertInto('account_sms_codes').values(code).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Codes older than the daily limits look back serve nothing any more. */
export async function deleteSmsCodesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('account_sms_codes').where('created_at', '<', before).execute()
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('account_sms_codes').where('id', '=', id).execute()
}

/** The newest code sent to the number: only that one is ever accepted. */
export function latestSmsCode(db: Db, phone: string): Promise<SmsCode | undefined> {
  return db.selectFrom('account_sms_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function countSmsCodesSince(db: Db, where: { phone: string } | { ip: string }, since: number): Promise<number> {
  let query = db
    .selectFrom('account_sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since)
  query = 'phone' in where ? query.where('phone', '=', where.phone) : query.where('ip', '=', where.ip)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Whether an earlier code went to the number since then (two requests at the same time: the first one wins). */
export async function hasEarlierSmsCode(db: Db, phone: string, id: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('account_sms_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('id', '<', id)
    .where('created_at', '>', since)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Counts a wrong entry; answers the new count. */
/**
 * Counts one entry of the code before it is compared, and only while fewer than `max` were made:
 * false when the code has had its tries. Checking and counting in one statement keeps entries that
 * arrive at the same time from all slipping past the limit.
 */
export async function takeSmsCodeAttempt(db: Db, id: number, max: number): Promise<boolean> {
  const result = await db
    .updateTable('account_sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', id)
    .where('attempts', '<', max)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function smsCodeAttempts(db: Db, id: number): Promise<number> {
  const row = await db.selectFrom('account_sms_codes').select('attempts').where('id', '=', id).executeTakeFirstOrThrow()
  return row.attempts
}

/** Marks the code used; false when it already was (two requests racing with one code). */
export async function markSmsCodeUsed(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('account_sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

// ---- login failures ----

export function findFailures(db: Db, keys: string[]) {
  return db.selectFrom('account_login_failures').selectAll().where('key', 'in', keys).execute()
}

/**
 * Counts one more failure for the key in one statement, so attempts at the same
 * time each see their own count; a streak older than the window starts again.
 * Answers the count including this one.
 */
export async function countFailure(db: Db, key: string, now: number, windowMs: number): Promise<number> {
  const since = now - windowMs
  const row = await db
    .insertInto('account_login_failures')
    .values({ key, failures: 1, first_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when account_login_failures.first_at > ${since} then account_login_failures.failures + 1 else 1 end`,
        first_at: sql<number>`case when account_login_failures.first_at > ${since} then account_login_failures.first_at else ${now} end`,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow()
  return Number(row.failures)
}

/** Takes back the failure counted for an attempt that turned out correct. */
export async function forgiveFailure(db: Db, key: string): Promise<void> {
  await db
    .updateTable('account_login_failures')
    .set({ failures: sql<number>`case when failures > 0 then failures - 1 else 0 end` })
    .where('key', '=', key)
    .execute()
}

/** Locks the key until then and starts its count afresh for the time after. */
export async function lockFailures(db: Db, key: string, until: number): Promise<void> {
  await db.updateTable('account_login_failures').set({ failures: 0, first_at: until, locked_until: until }).where('key', '=', key).execute()
}

export async function deleteFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('account_login_failures').where('key', '=', key).execute()
}

// ---- platform identities ----

export function findIdentity(db: Db, platform: string, openId: string): Promise<Identity | undefined> {
  return db
    .selectFrom('account_identities')
    .selectAll()
    .where('platform', '=', platform)
    .where('open_id', '=', openId)
    .executeTakeFirst()
}

export function findIdentityOfUser(db: Db, userId: number, platform: string): Promise<Identity | undefined> {
  return db
    .selectFrom('account_identities')
    .selectAll()
    .where('user_id', '=', userId)
    .where('platform', '=', platform)
    .executeTakeFirst()
}

/** Binds the platform account to the user, replacing any other account of that platform the user had. */
export async function bindIdentity(db: Db, identity: Omit<Identity, 'id'>): Promise<void> {
  await db
    .deleteFrom('account_identities')
    .where('user_id', '=', identity.user_id)
    .where('platform', '=', identity.platform)
    .where('open_id', '!=', identity.open_id)
    .execute()
  await db
    .insertInto('account_identities')
    .values(identity)
    .onConflict((oc) =>
      oc.columns(['platform', 'open_id']).doUpdateSet({
        user_id: identity.user_id,
        nickname: identity.nickname,
        avatar: identity.avatar,
        scope: identity.scope,
        authorized_at: identity.authorized_at,
        expires_at: identity.expires_at,
      }),
    )
    .execute()
}

export async function insertPendingIdentity(db: Db, pending: Omit<PendingIdentity, 'id'>): Promise<void> {
  await db.insertInto('account_pending_identities').values(pending).execute()
}

/** Takes the pending identity out (it is usable once); undefined when unknown or expired. */
export async function takePendingIdentity(db: Db, uuidHash: string, now: number): Promise<PendingIdentity | undefined> {
  const row = await db.selectFrom('account_pending_identities').selectAll().where('uuid_hash', '=', uuidHash).executeTakeFirst()
  if (!row) return undefined
  // only the request whose delete took the row may bind it: two bindings of one uuid at once get one
  const deleted = await db.deleteFrom('account_pending_identities').where('id', '=', row.id).executeTakeFirst()
  if (Number(deleted.numDeletedRows) === 0) return undefined
  return row.expires_at > now ? row : undefined
}

export function findPendingIdentity(db: Db, uuidHash: string, now: number): Promise<PendingIdentity | undefined> {
  return db
    .selectFrom('account_pending_identities')
    .selectAll()
    .where('uuid_hash', '=', uuidHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

export async function deleteExpiredPendingIdentities(db: Db, now: number): Promise<void> {
  await db.deleteFrom('account_pending_identities').where('expires_at', '<=', now).execute()
}

// ---- sessions (core table) ----

/** Ends the user's sessions, keeping the one given (the caller's own), if any. */
export async function deleteSessionsExcept(db: Db, userId: number, keepSessionId: number | null): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepSessionId !== null) query = query.where('id', '!=', keepSessionId)
  await query.execute()
}
