/*
 * Keeps the links between platform accounts and users, and parks accounts that have no user yet in
 * a second table until they expire. A pending row is stored under a hash of its uuid, can be
 * checked with findPendingIdentity, and is consumed by takePendingIdentity before its data goes to
 * bindIdentity. The functions open no transaction of their own.
 */
import type { Db } from '../../../db/schema'
import type { Identity, PendingIdentity } from '../tables'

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
  // Rebinding the same open_id deletes nothing here, so its row survives for the upsert below; a
  // user going from account A to B loses row A.
  await db
    .deleteFrom('account_identities')
    .where('user_id', '=', identity.user_id)
    .where('platform', '=', identity.platform)
    .where('open_id', '!=', identity.open_id)
    .execute()
  // On conflict the row moves to the new user without complaint, so callers must check
  // findIdentity first if another user's binding has to stand.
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
  // Expiry is tested after the delete, so an expired row is gone too; expires_at equal to now
  // counts as expired.
  return row.expires_at > now ? row : undefined
}

/**
 * Only reads, so the uuid stays usable; a later take can still come back undefined.
 */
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

export async function deleteIdentitiesOf(db: Db, userIds: number[]): Promise<void> {
  // An empty list would produce `in ()`, which some SQL databases reject.
  if (userIds.length) await db.deleteFrom('account_identities').where('user_id', 'in', userIds).execute()
}
