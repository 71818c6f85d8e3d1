import type { Db } from '../schema'
import type { User } from './tables'

// Every signed-in request starts by reading its session and user. The answer is kept for a moment,
// keyed by the token's hash, so a screen's burst of calls reads them once. What may not lag is
// handled here: an entry is used only before its session's expiry, and ending a session or
// changing an account drops the entries at once. A lookup that was under way while something was
// dropped keeps its answer to itself, since it may have read the row as it was before.

/** How long an answer is kept: long enough for a screen's calls, short for a change made elsewhere. */
export const SESSION_CACHE_MS = 2000
const MAX_ENTRIES = 10_000

export interface CachedSession {
  sessionId: number
  expiresAt: number
  user: User
}

interface Entry extends CachedSession {
  db: Db
  keptUntil: number
}

const entries = new Map<string, Entry>()
/** counts every drop, so that a lookup can tell whether one happened while it read */
let drops = 0

export function cachedSession(db: Db, tokenHash: string, now: number): CachedSession | undefined {
  const entry = entries.get(tokenHash)
  if (!entry || entry.db !== db) return undefined
  if (entry.keptUntil <= now || entry.expiresAt <= now) {
    entries.delete(tokenHash)
    return undefined
  }
  return entry
}

/** The moment to hand to `keepSession`: taken before the read. */
export function sessionReadStarted(): number {
  return drops
}

export function keepSession(db: Db, tokenHash: string, session: CachedSession, started: number, now: number): void {
  if (started !== drops) return
  if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string)
  entries.set(tokenHash, { ...session, db, keptUntil: now + SESSION_CACHE_MS })
}

/** A session ended. */
export function dropSession(tokenHash: string): void {
  drops++
  entries.delete(tokenHash)
}

/** The accounts changed or their sessions ended. */
export function dropSessionsOf(userIds: readonly number[]): void {
  drops++
  const ids = new Set(userIds)
  for (const [hash, entry] of entries) if (ids.has(entry.user.id)) entries.delete(hash)
}

/** Everything, for a change that may touch any account (another process says so, a test resets). */
export function dropAllSessions(): void {
  drops++
  entries.clear()
}
