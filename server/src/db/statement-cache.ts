import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** How many distinct statements are kept; the queries of the app are far fewer. */
export const STATEMENT_CACHE_SIZE = 256

/**
 * A better-sqlite3 database for Kysely that keeps its prepared statements, keyed by SQL text.
 * Kysely asks for a new statement on every query, and preparing one costs about as much as
 * running a simple read; the query builder gives the same text for the same query shape, so a
 * kept statement serves every later call of that shape.
 *
 * The least recently used statement goes once `size` are kept (lists of `in (?, ?, …)` of
 * every length would otherwise grow the cache without end). A statement still being iterated
 * cannot run a second time, so a query of the same text meanwhile gets a fresh one.
 */
export function withStatementCache(db: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase & { readonly cached: number } {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return db.inTransaction
    },
    get cached() {
      return statements.size
    },
    close() {
      statements.clear()
      db.close()
    },
    prepare(sql: string): SqliteStatement {
      const kept = statements.get(sql)
      if (kept) {
        if (kept.busy) return db.prepare(sql)
        // most recently used last: Map keeps insertion order
        statements.delete(sql)
        statements.set(sql, kept)
        return kept
      }
      const statement = db.prepare(sql)
      statements.set(sql, statement)
      if (statements.size > size) statements.delete(statements.keys().next().value as string)
      return statement
    },
  }
}
