import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { resolveServerPath } from '../config'
import { pglitePool } from './pglite'
import { withStatementCache } from './statement-cache'
import { allowDirectReads, TurnTakingSqliteDialect } from './sqlite-turns'
import { sessionCachePlugin } from './core/session-cache'
import type { Database } from './schema'
import { DatabaseOpenError, describePostgresError, probeSqliteFile, sqlitePlaceProblem } from './open-checks'

export { databaseFailure, DatabaseOpenError, redactUrl } from './open-checks'

const INT8 = 20

export interface OpenOptions {
  /** connections of a PostgreSQL pool */
  poolSize?: number
  /** how long opening may take before it is given up, in ms */
  timeoutMs?: number
}

const DEFAULT_TIMEOUT_MS = 10_000

/**
 * Opens the database named by a `DATABASE_URL`:
 * `sqlite:<file>` (relative to the server folder), `sqlite::memory:`, `postgres://…`,
 * and for tests an in-process PostgreSQL: `pglite::memory:` or `pglite:<dir>`.
 *
 * Whatever goes wrong while opening is a `DatabaseOpenError` whose message is one line for the
 * operator: the setting, the address with any password masked, and what went wrong.
 */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Kysely<Database>> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  if (url.startsWith('sqlite:')) return openSqliteDatabase(url, timeoutMs)
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return openPostgres(url, options.poolSize ?? 10, timeoutMs)
  if (url.startsWith('pglite:')) {
    const { PGlite } = await import('@electric-sql/pglite')
    const where = url.slice(7)
    const options = { parsers: { [INT8]: (value: string) => Number(value) } }
    const lite = where === ':memory:' || where === '' ? new PGlite(options) : new PGlite(resolveServerPath(where), options)
    await lite.waitReady
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: pglitePool(lite) }), plugins: [sessionCachePlugin] })
  }
  throw new DatabaseOpenError(url, 'only sqlite:<file>, sqlite::memory: and postgres://… are understood')
}

/** Distinct statements one connection keeps prepared; the queries of the app are far fewer. */
const NAMED_PER_CONNECTION = 500
const NAMED = /^\s*(select|insert|update|delete|with)\b/i

/**
 * A pool whose connections keep the app's statements prepared on the server, named by their text:
 * PostgreSQL then parses and plans each shape once per connection instead of on every call. Only
 * reads and writes are named (not transaction control or schema changes), and at most
 * `NAMED_PER_CONNECTION` per connection (lists of `in ($1, $2, …)` of every length would otherwise
 * keep growing).
 */
function withNamedStatements(pool: pg.Pool): pg.Pool {
  const named = new WeakSet<pg.PoolClient>()
  const name = (client: pg.PoolClient) => {
    if (named.has(client)) return
    named.add(client)
    const names = new Set<string>()
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
      if (typeof text !== 'string' || !Array.isArray(values) || rest.length || !NAMED.test(text)) return query(text, values, ...rest)
      const statement = `q${createHash('sha1').update(text).digest('base64url')}`
      if (!names.has(statement)) {
        if (names.size >= NAMED_PER_CONNECTION) return query(text, values)
        names.add(statement)
      }
      return query({ name: statement, text, values })
    }) as typeof client.query
  }
  // the pool's own `query` asks for a connection with a callback: both forms stay
  const connect = pool.connect.bind(pool) as (callback?: (error: Error | undefined, client: pg.PoolClient | undefined, done: unknown) => void) => Promise<pg.PoolClient> | void
  pool.connect = ((callback?: (error: Error | undefined, client: pg.PoolClient | undefined, done: unknown) => void) => {
    if (callback) {
      return connect((error, client, done) => {
        if (client) name(client)
        callback(error, client, done)
      })
    }
    return (connect() as Promise<pg.PoolClient>).then((client) => {
      name(client)
      return client
    })
  }) as typeof pool.connect
  return pool
}

async function openPostgres(url: string, poolSize: number, timeoutMs: number): Promise<Kysely<Database>> {
  let pool: pg.Pool
  try {
    pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: timeoutMs,
      // bigint columns hold times and amounts far below 2^53: answer them as numbers, as SQLite does
      types: { getTypeParser: (oid: number, format?: any) => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) },
    } as pg.PoolConfig)
  } catch (error) {
    throw new DatabaseOpenError(url, describePostgresError(error, url, timeoutMs))
  }
  // an idle connection the server dropped must not take the process down
  pool.on('error', () => undefined)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }), plugins: [sessionCachePlugin] })
  // one query now, so a wrong address or password stops the start with a readable line
  let timer: NodeJS.Timeout | undefined
  try {
    await Promise.race([
      sql`select 1`.execute(db),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })), timeoutMs)
      }),
    ])
  } catch (error) {
    void db.destroy().catch(() => undefined)
    throw new DatabaseOpenError(url, describePostgresError(error, url, timeoutMs))
  } finally {
    clearTimeout(timer)
  }
  return db
}

async function openSqliteDatabase(url: string, timeoutMs: number): Promise<Kysely<Database>> {
  const file = url.slice(7)
  let database: SQLite.Database
  if (file === ':memory:') {
    database = withPragmas(new SQLite(':memory:'))
  } else {
    const path = resolveServerPath(file)
    const problem = sqlitePlaceProblem(path)
    if (problem) throw new DatabaseOpenError(url, problem)
    try {
      mkdirSync(dirname(path), { recursive: true })
    } catch (error) {
      throw new DatabaseOpenError(url, `cannot create the folder ${dirname(path)} (${(error as NodeJS.ErrnoException).code ?? 'error'})`)
    }
    // opening is a blocking call that no timer can interrupt: try it on another thread first
    const probed = await probeSqliteFile(path, timeoutMs)
    if (probed) throw new DatabaseOpenError(url, `${path}: ${probed}`)
    try {
      database = withPragmas(new SQLite(path))
      // WAL lets the admin CLI read while the server writes
      database.pragma('journal_mode = WAL')
    } catch (error) {
      throw new DatabaseOpenError(url, `${path}: ${(error as Error).message}`)
    }
  }
  const dialect = new TurnTakingSqliteDialect({ database: withStatementCache(database) })
  const db = new Kysely<Database>({ dialect, plugins: [sessionCachePlugin] })
  allowDirectReads(db, dialect)
  return db
}

function withPragmas(db: SQLite.Database): SQLite.Database {
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}
