// The hot read routes on the PostgreSQL server beside SQLite, side by side in one run (the same
// demo data, 100 connections, see ./load for the rounds): the demand board, the profile and the
// market list. A throw-away PostgreSQL server is started as for the tests (scripts/postgres.mjs);
// without one the figures say so. The server uses its default pool (DATABASE_POOL_SIZE, 10).
// Prints one JSON line per route, p99 in ms, ratio PostgreSQL's rate over SQLite's:
//   { name, rps, p99, sqliteRps, sqliteP99, ratio }
// Run from the repository root: node --import tsx server/bench/postgres.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDatabase, findPostgresBin, startPostgres } from '../../scripts/postgres.mjs'
import { buildApp } from '../src/app'
import { migrateToLatest, openDatabase, seedDatabase, type Db } from '../src/db'
import { createSession } from '../src/db/core/sessions'
import { findUserByPhone } from '../src/db/core/users'
import { modules } from '../src/modules'
import type { App } from '../src/http/types'
import { benchConfig, compare, type LoadResult, type Target } from './load'

const CONNECTIONS = Number(process.env.BENCH_HOT_CONNECTIONS ?? 100)
const BOARD = '/douyin-jar/app/dyMp/demand/list'
const PROFILE = '/douyin-jar/app/dy/user/info'
const MARKET = '/sc/Otc/ad_list?page=1&limit=10&coinclass=2&transtype=sell'

const bin = findPostgresBin()
if (!bin) {
  console.log(JSON.stringify({ name: 'PostgreSQL beside SQLite: not measured (no PostgreSQL binaries; see scripts/postgres.mjs)' }))
  process.exit(0)
}

const dir = mkdtempSync(join(tmpdir(), 'orvelle-bench-pg-'))
const server = await startPostgres({ bin })
const databases: Db[] = []
const servers: App[] = []

/** The app on a seeded database at `url`, and a session of the demo talent. */
async function started(url: string): Promise<{ base: string; token: string }> {
  const config = benchConfig(dir, 'unused.db', { DATABASE_URL: url })
  const db = await openDatabase(url, { poolSize: config.databasePoolSize })
  databases.push(db)
  await migrateToLatest(db, modules)
  await seedDatabase(db, config, modules)
  const demo = await findUserByPhone(db, '13800000001')
  if (!demo) throw new Error('the demo talent account was not seeded')
  const token = await createSession(db, demo.id, 1)
  const app = await buildApp({ db, config })
  servers.push(app)
  return { base: await app.listen({ port: 0, host: '127.0.0.1' }), token }
}

const round = (n: number) => Math.round(n * 100) / 100
function print(name: string, pg: LoadResult, sqlite: LoadResult): void {
  for (const [kind, result] of [['PostgreSQL', pg], ['SQLite', sqlite]] as const) {
    if (result.errors || result.non2xx) throw new Error(`${name} on ${kind} answered ${result.errors} errors and ${result.non2xx} non-2xx replies`)
  }
  console.log(JSON.stringify({ name, rps: Math.round(pg.rps), p99: pg.p99, sqliteRps: Math.round(sqlite.rps), sqliteP99: sqlite.p99, ratio: round(pg.rps / sqlite.rps) }))
}

try {
  const sqlite = await started(`sqlite:${join(dir, 'side.db')}`)
  const pg = await started(createDatabase(server, 'orvelle_bench'))
  const boardBody = JSON.stringify({ type: '', latitude: 30.2741, longitude: 120.1551, city: '杭州市', page: 1, limit: 5, order: '', sidx: '' })
  const routes: { name: string; target: (side: { base: string; token: string }) => Target }[] = [
    { name: 'demand/list', target: ({ base }) => ({ url: `${base}${BOARD}`, body: boardBody, connections: CONNECTIONS }) },
    { name: 'dy/user/info', target: ({ base, token }) => ({ url: `${base}${PROFILE}`, headers: { token }, connections: CONNECTIONS }) },
    { name: 'market list, guest', target: ({ base }) => ({ url: `${base}${MARKET}`, connections: CONNECTIONS }) },
  ]
  for (const route of routes) {
    const [onPg, onSqlite] = await compare([route.target(pg), route.target(sqlite)])
    print(`${route.name} on PostgreSQL beside SQLite (${CONNECTIONS} connections)`, onPg, onSqlite)
  }
} finally {
  await Promise.allSettled(servers.map((s) => s.close()))
  await Promise.allSettled(databases.map((db) => db.destroy()))
  server.stop()
  rmSync(dir, { recursive: true, force: true })
}
