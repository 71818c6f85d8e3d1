import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { resolveServerPath } from '../config'
import { pglitePool } from './pglite'
import type { Database } from './schema'

const INT8 = 20

/**
 * Opens the database named by a `DATABASE_URL`:
 * `sqlite:<file>` (relative to the server folder), `sqlite::memory:`, `postgres://…`,
 * and for tests an in-process PostgreSQL: `pglite::memory:` or `pglite:<dir>`.
 */
export async function openDatabase(url: string): Promise<Kysely<Database>> {
  if (url.startsWith('sqlite:')) return new Kysely<Database>({ dialect: new SqliteDialect({ database: openSqlite(url.slice(7)) }) })
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const pool = new pg.Pool({
      connectionString: url,
      // bigint columns hold times and amounts far below 2^53: answer them as numbers, as SQLite does
      types: { getTypeParser: (oid: number, format?: any) => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) },
    } as pg.PoolConfig)
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (url.startsWith('pglite:')) {
    const { PGlite } = await import('@electric-sql/pglite')
    const where = url.slice(7)
    const options = { parsers: { [INT8]: (value: string) => Number(value) } }
    const lite = where === ':memory:' || where === '' ? new PGlite(options) : new PGlite(resolveServerPath(where), options)
    await lite.waitReady
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: pglitePool(lite) }) })
  }
  throw new Error(`DATABASE_URL must start with sqlite:, postgres:// or pglite:, got "${url}"`)
}

function openSqlite(file: string): SQLite.Database {
  if (file === ':memory:') return withPragmas(new SQLite(':memory:'))
  const path = resolveServerPath(file)
  mkdirSync(dirname(path), { recursive: true })
  const db = withPragmas(new SQLite(path))
  // WAL lets the admin CLI read while the server writes
  db.pragma('journal_mode = WAL')
  return db
}

function withPragmas(db: SQLite.Database): SQLite.Database {
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}
