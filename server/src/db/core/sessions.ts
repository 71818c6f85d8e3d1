import { hash, randomBytes } from 'node:crypto'
import { preparedQuery } from '../prepared'
import { cachedSession, keepSession, sessionReadStarted } from './session-cache'
import type { Db } from '../schema'
import type { User } from './tables'

const DAY_MS = 24 * 60 * 60 * 1000

// every signed-in call hashes its token: the one-shot form, a third of the cost of a hash object
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Issues a new random 256-bit token for the user; only its hash is kept. */
export async function createSession(db: Db, userId: number, ttlDays: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlDays * DAY_MS })
    .execute()
  return token
}

export interface SessionOwner {
  sessionId: number
  userId: number
}

export async function findSession(db: Db, token: string, now = Date.now()): Promise<SessionOwner | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id'])
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row && { sessionId: row.id, userId: row.user_id }
}

const sessionUserQuery = preparedQuery((db, values: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.expires_at as session_expires_at'])
    .where('sessions.token_hash', '=', values.tokenHash)
    .where('sessions.expires_at', '>', values.now),
)

/** The session of a token together with its user's row, in one read: every signed-in call starts with it. */
export async function findSessionUser(db: Db, token: string, now = Date.now()): Promise<{ sessionId: number; user: User } | undefined> {
  const tokenHash = hashToken(token)
  const cached = cachedSession(db, tokenHash, now)
  if (cached) return { sessionId: cached.sessionId, user: cached.user }
  const started = sessionReadStarted()
  const [row] = await sessionUserQuery(db, { tokenHash, now })
  if (!row) return undefined
  const { session_id: sessionId, session_expires_at: expiresAt, ...user } = row
  keepSession(db, tokenHash, { sessionId, expiresAt: Number(expiresAt), user }, started)
  return { sessionId, user }
}

export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends the user's sessions, keeping the one given (the caller's own), if any. */
export async function deleteSessionsExcept(db: Db, userId: number, keepSessionId: number | null): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepSessionId !== null) query = query.where('id', '!=', keepSessionId)
  await query.execute()
}
