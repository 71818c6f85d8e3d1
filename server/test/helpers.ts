import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { adaptersFor } from '../src/adapters'
import { buildApp, buildContentApp } from '../src/app'
import { loadConfig, type Config, type Env } from '../src/config'
import { migrateToLatest, openDatabase, seedDatabase, type Db } from '../src/db'
import { createSession, findUserByPhone, insertUser, type User } from '../src/db/core'
import type { App } from '../src/http/types'
import { modules as allModules } from '../src/modules'
import { checkAgainstDocument } from './support/conformance'
import type { AppModule, CommandContext } from '../src/modules/module'

/**
 * The suite runs on SQLite; with TEST_DB=pglite on an in-process PostgreSQL; with TEST_DB=postgres on
 * the PostgreSQL server at TEST_POSTGRES_URL (`npm test` starts a throw-away one, see scripts/postgres.mjs),
 * each test database a fresh one on that server, used through a pool of several connections.
 */
export const testDatabase = (process.env.TEST_DB ?? 'sqlite') as 'sqlite' | 'pglite' | 'postgres'

/** connections of each test database's pool on a PostgreSQL server: enough for requests to really overlap */
export const TEST_POOL_SIZE = 5

let databaseCounter = 0

/** A new, empty database on the test PostgreSQL server (its address), and its removal. */
export async function postgresTestDatabase(prefix: string): Promise<{ url: string; remove: () => Promise<void> }> {
  const server = process.env.TEST_POSTGRES_URL
  if (!server) throw new Error('TEST_DB=postgres needs TEST_POSTGRES_URL, e.g. node scripts/postgres.mjs -- npm test -w server')
  const name = `${prefix}_${process.pid}_${++databaseCounter}_${Math.random().toString(36).slice(2, 8)}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return { url: url.href, remove: () => admin(`drop database if exists ${name} with (force)`) }
}

/** A new, empty database on the test PostgreSQL server, dropped again when it is destroyed. */
async function freshPostgresDatabase(): Promise<Db> {
  const { url, remove } = await postgresTestDatabase('orvelle_test')
  const db = await openDatabase(url, { poolSize: TEST_POOL_SIZE })
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    await destroy()
    await remove()
  }
  return db
}

function openTestDatabase(): Promise<Db> {
  if (testDatabase === 'postgres') return freshPostgresDatabase()
  return openDatabase(testDatabase === 'pglite' ? 'pglite::memory:' : 'sqlite::memory:')
}

export function testConfig(env: Env = {}): Config {
  return loadConfig({
    SANDBOX: '1',
    LOG_LEVEL: 'silent',
    APP_DIST: 'none',
    UPLOAD_DIR: mkdtempSync(join(tmpdir(), 'orvelle-uploads-')),
    ...env,
  })
}

/**
 * A fresh, migrated (and unless told otherwise seeded) database. Starting PGlite
 * takes seconds: create one per file (`beforeAll`) and share it between the tests.
 */
export async function createTestDb({ seed = true, migrate = true, modules = allModules as readonly AppModule[] } = {}): Promise<Db> {
  const db = await openTestDatabase()
  if (!migrate) return db
  await migrateToLatest(db, modules)
  if (seed) await seedDatabase(db, testConfig(), modules)
  return db
}

export interface TestAppOptions {
  db?: Db
  /** settings as environment variables, on top of the test defaults */
  env?: Env
  modules?: readonly AppModule[]
  logStream?: NodeJS.WritableStream
  /** build the content server instead of the main one */
  content?: boolean
}

/** The app on a test database; `close()` also closes the database when this call opened it. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<{ app: App; db: Db; close: () => Promise<void> }> {
  const ownDb = !options.db
  const db = options.db ?? (await createTestDb({ modules: options.modules }))
  const build = options.content ? buildContentApp : buildApp
  const app = await build({ db, config: testConfig(options.env), modules: options.modules, logStream: options.logStream })
  // the document describes the whole server; a test's own selection of modules is not it
  if (!options.modules) await checkAgainstDocument(app)
  await app.ready()
  return {
    app,
    db,
    close: async () => {
      await app.close()
      if (ownDb) await db.destroy()
    },
  }
}

let phoneCounter = 0

/** A user (created when the phone is new) with a fresh session token. */
export async function signedInUser(db: Db, phone?: string): Promise<{ user: User; token: string }> {
  const number = phone ?? `139${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(5, '0')}`
  const user = (await findUserByPhone(db, number)) ?? (await insertUser(db, { phone: number, username: `用户${number.slice(-4)}`, head: '', password_hash: null }))
  return { user, token: await createSession(db, user.id, 1) }
}

/** What an operator command runs with, as `npm run admin` gives it. */
export function commandContext(db: Db, config: Config, print: (line: string) => void): CommandContext {
  return { db, config, print, adapters: adaptersFor(db, config) }
}
