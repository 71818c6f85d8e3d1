// The routes the app calls first, at 100 connections, each beside a bare Fastify route that
// answers the same reply as a constant (same method, same body parsing), measured in the same
// run on loopback (see ./load for the rounds):
//   - `demand/list` (the home tab's board, nearest first) and `dy/user/info` (the signed-in
//     profile), on the demo database, at the default log level;
//   - `/app/version` at the default log level, with logging off, and bare.
// Log lines go to /dev/null: what is measured is their cost to the server, not a terminal's.
// Prints one JSON line per figure, p99 in ms:
//   { name, rps, p99, bareRps, bareP99, ratio }
// Run from the repository root: node --import tsx server/bench/hot-routes.ts
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../src/app'
import { migrateToLatest, openDatabase, seedDatabase } from '../src/db'
import { createSession } from '../src/db/core/sessions'
import { findUserByPhone } from '../src/db/core/users'
import { modules } from '../src/modules'
import type { App } from '../src/http/types'
import { benchConfig, compare, type LoadResult, type Target } from './load'

const CONNECTIONS = Number(process.env.BENCH_HOT_CONNECTIONS ?? 100)
const BOARD = '/douyin-jar/app/dyMp/demand/list'
const PROFILE = '/douyin-jar/app/dy/user/info'
const VERSION = '/app/version'

const dir = mkdtempSync(join(tmpdir(), 'orvelle-bench-hot-'))
const sink = createWriteStream('/dev/null')
const db = await openDatabase(`sqlite:${join(dir, 'hot.db')}`)
const servers: App[] = []

async function start(server: App): Promise<string> {
  servers.push(server)
  return server.listen({ port: 0, host: '127.0.0.1' })
}

/** The real app; `logLevel` '': the default of the settings. */
async function realApp(logLevel: string): Promise<string> {
  return start(await buildApp({ db, config: benchConfig(dir, 'hot.db', { LOG_LEVEL: logLevel }), logStream: sink }))
}

const defaultLevel = benchConfig(dir, 'hot.db', { LOG_LEVEL: '' }).logLevel

const round = (n: number) => Math.round(n * 100) / 100

function print(name: string, real: LoadResult, bare: LoadResult): void {
  if (real.errors || real.non2xx) throw new Error(`${name} answered ${real.errors} errors and ${real.non2xx} non-2xx replies`)
  console.log(
    JSON.stringify({ name, rps: Math.round(real.rps), p99: real.p99, bareRps: Math.round(bare.rps), bareP99: bare.p99, ratio: round(real.rps / bare.rps) }),
  )
}

try {
  const seedConfig = benchConfig(dir, 'hot.db')
  await migrateToLatest(db, modules)
  await seedDatabase(db, seedConfig, modules)
  const demo = await findUserByPhone(db, '13800000001')
  if (!demo) throw new Error('the demo talent account was not seeded')
  const token = await createSession(db, demo.id, 1)

  const real = await realApp('')
  const quiet = await realApp('silent')

  // what the home tab sends: nearest first from a position in Hangzhou, five to a page
  const boardBody = JSON.stringify({ type: '', latitude: 30.2741, longitude: 120.1551, city: '杭州市', page: 1, limit: 5, order: '', sidx: '' })
  const signedIn = { token }
  const replies = {
    board: (await servers[0].inject({ method: 'POST', url: BOARD, headers: { 'content-type': 'application/json' }, payload: boardBody })).json(),
    profile: (await servers[0].inject({ method: 'GET', url: PROFILE, headers: signedIn })).json(),
    version: (await servers[0].inject({ method: 'GET', url: VERSION })).json(),
  }

  const bareApp = Fastify({ logger: false }) as unknown as App
  bareApp.post(BOARD, async () => replies.board)
  bareApp.get(PROFILE, async () => replies.profile)
  bareApp.get(VERSION, async () => replies.version)
  const bare = await start(bareApp)

  const board: Target = { url: `${real}${BOARD}`, body: boardBody, connections: CONNECTIONS }
  const [boardReal, boardBare] = await compare([board, { ...board, url: `${bare}${BOARD}` }])
  print(`demand/list at ${CONNECTIONS} connections`, boardReal, boardBare)

  const [profileReal, profileBare] = await compare(
    [
      { url: `${real}${PROFILE}`, headers: signedIn, connections: CONNECTIONS },
      { url: `${bare}${PROFILE}`, headers: signedIn, connections: CONNECTIONS },
    ],
  )
  print(`dy/user/info at ${CONNECTIONS} connections`, profileReal, profileBare)

  const [versionLogged, versionQuiet, versionBare] = await compare(
    [real, quiet, bare].map((base) => ({ url: `${base}${VERSION}`, connections: CONNECTIONS })),
  )
  print(`/app/version, default log level (${defaultLevel}), ${CONNECTIONS} connections`, versionLogged, versionBare)
  print(`/app/version, logging off, ${CONNECTIONS} connections`, versionQuiet, versionBare)
} finally {
  await Promise.allSettled(servers.map((server) => server.close()))
  await db.destroy()
  sink.end()
  rmSync(dir, { recursive: true, force: true })
}
