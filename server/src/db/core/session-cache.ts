import type { KyselyPlugin, OperationNode } from 'kysely'
import type { Db } from '../schema'
import type { User } from './tables'

// Every signed-in request starts by reading its session and user. The answer is kept for a moment,
// keyed by the token's hash, so a screen's burst of calls reads them once. What may not lag is
// handled here: an entry is used only before its session's expiry, and any change to the accounts
// or the sessions made through this process's database drops the entries at once (see
// `sessionCachePlugin`), before the statement and again after it. A lookup that was under way while
// something was dropped keeps its answer to itself, since it may have read the row as it was before.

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

interface State {
  entries: Map<string, Entry>
  /** counts every drop, so that a lookup can tell whether one happened while it read */
  drops: number
}
// one per process, even where this file is loaded more than once (a harness that loads the
// server's files one by one): whoever drops must reach the entries every reader keeps
const state: State = ((globalThis as { [key: symbol]: State })[Symbol.for('orvelle.session-cache')] ??= { entries: new Map(), drops: 0 })
const entries = state.entries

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
  return state.drops
}

/** Keeps what a lookup read, for `SESSION_CACHE_MS` from when its answer came. */
export function keepSession(db: Db, tokenHash: string, session: CachedSession, started: number, answeredAt = Date.now()): void {
  if (started !== state.drops) return
  if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string)
  entries.set(tokenHash, { ...session, db, keptUntil: answeredAt + SESSION_CACHE_MS })
}

/** A session ended. */
export function dropSession(tokenHash: string): void {
  state.drops++
  entries.delete(tokenHash)
}

/** The accounts changed or their sessions ended. */
export function dropSessionsOf(userIds: readonly number[]): void {
  state.drops++
  const ids = new Set(userIds)
  for (const [hash, entry] of entries) if (ids.has(entry.user.id)) entries.delete(hash)
}

/** Everything, for a change that may touch any account (another process says so, a test resets). */
export function dropAllSessions(): void {
  state.drops++
  entries.clear()
}

/** The table an update or delete writes to, if the statement is one. */
function writtenTable(node: OperationNode): string | undefined {
  const target = node.kind === 'UpdateQueryNode' ? (node as { table?: OperationNode }).table : node.kind === 'DeleteQueryNode' ? (node as { from?: { froms: OperationNode[] } }).from?.froms[0] : undefined
  let table: OperationNode | undefined = target
  if (table?.kind === 'AliasNode') table = (table as unknown as { node: OperationNode }).node
  if (table?.kind !== 'TableNode') return undefined
  return (table as unknown as { table: { identifier: { name: string } } }).table.identifier.name
}

const WATCHED = new Set(['users', 'sessions'])

/**
 * Installed on every database this server opens: an update or delete of an account or a session,
 * whoever in the process makes it (a route, an operator step, a test), drops the answers held. A new
 * account or session changes none of them.
 */
const writes = new WeakSet<object>()
export const sessionCachePlugin: KyselyPlugin = {
  transformQuery({ node, queryId }) {
    if (WATCHED.has(writtenTable(node) ?? '')) {
      dropAllSessions()
      writes.add(queryId)
    }
    return node
  },
  async transformResult({ result, queryId }) {
    // once more after it: a lookup that read the row meanwhile must not keep it
    if (writes.delete(queryId)) dropAllSessions()
    return result
  },
}
