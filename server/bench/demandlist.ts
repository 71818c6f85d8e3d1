// Throughput of the demand board (`demandlist`) on a board of 100 demands and on one of
// 100,000, measured in the same run on loopback (10 connections, a warm-up, then
// alternating one-second rounds, 5 on each), for the three ways the home tab asks:
// nearest first from a position, nearest first in one category, newest first by city.
// Prints one JSON line per board and way, p99 in ms:
//   { name, demands, rps, p99 }
// Run from the repository root: node --import tsx server/bench/demandlist.ts
//
// The load generator runs in a child process so it does not share the event loop
// with the servers it measures.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrateToLatest, openDatabase, type Db } from '../src/db'
import { insertUser } from '../src/db/core/users'
import { modules as registered } from '../src/modules'
import { geo } from '../src/modules/geo'
import { reverseGeocode } from '../src/modules/geo/geocoder'
import { guild } from '../src/modules/guild'
import { cellOf, recountDemands } from '../src/modules/guild/board'
import type { App } from '../src/http/types'

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const WARMUP_SECONDS = 2
const PATH = '/douyin-jar/app/dyMp/demand/list'
const SIZES = [100, 100_000]

const modules = [...registered, ...[geo, guild].filter((m) => !registered.some((r) => r.name === m.name))]

// Where the demands are: most around Hangzhou, the rest around Wenzhou and Shanghai;
// one in ten without a position.
const CLUSTERS = [
  { share: 0.8, lat: 30.27, lng: 120.16, spread: 0.3 },
  { share: 0.1, lat: 28.0, lng: 120.67, spread: 0.2 },
  { share: 0.1, lat: 31.23, lng: 121.47, spread: 0.25 },
]

const WAYS = [
  { name: 'nearest', body: { type: '', latitude: 30.2741, longitude: 120.1551, city: '杭州市' } },
  { name: 'nearest in one category', body: { type: 2, latitude: 30.2741, longitude: 120.1551, city: '杭州市' } },
  { name: 'newest by city', body: { type: '', latitude: 0, longitude: 0, city: '杭州市' } },
]

interface LoadResult {
  rps: number
  p99: number
  errors: number
  non2xx: number
}

const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

function load(url: string, body: string, seconds: number): Promise<LoadResult> {
  const args = [
    autocannonBin, '--json', '--connections', String(CONNECTIONS), '--duration', String(seconds),
    '--method', 'POST', '--headers', 'content-type=application/json', '--body', body, url,
  ]
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      if (error) return reject(error)
      try {
        const result = JSON.parse(stdout)
        resolve({ rps: result.requests.average, p99: result.latency.p99, errors: result.errors, non2xx: result.non2xx })
      } catch (parseError) {
        reject(parseError)
      }
    })
  })
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

let seed = 12345
const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647

async function fill(db: Db, count: number): Promise<void> {
  const user = await insertUser(db, { phone: '13700009999', username: '压测发布者', head: '', password_hash: null })
  const start = Date.now() - count * 1000
  let batch: Parameters<ReturnType<Db['insertInto']>['values']>[0][] = []
  for (let i = 0; i < count; i++) {
    let r = random()
    const cluster = CLUSTERS.find((c) => (r -= c.share) < 0) ?? CLUSTERS[0]
    const lat = cluster.lat + (random() - 0.5) * 2 * cluster.spread
    const lng = cluster.lng + (random() - 0.5) * 2 * cluster.spread
    const place = reverseGeocode(lat, lng)
    const positioned = random() >= 0.1
    batch.push({
      user_id: user.id, username: user.username, head: '', content: `需求 ${i}：门店探店合作，欢迎联系。`,
      type: Math.floor(random() * 6), state: 0,
      lat: positioned ? lat : null, lng: positioned ? lng : null, cell: positioned ? cellOf(lat, lng) : null,
      province: place?.province ?? '', city: place?.city ?? '', district: place?.district ?? '',
      company: '', mobile: '', created_at: start + i * 1000, updated_at: start + i * 1000,
    })
    if (batch.length === 1000 || i === count - 1) {
      await db.insertInto('demands').values(batch as never).execute()
      batch = []
    }
  }
  await recountDemands(db)
}

const dir = mkdtempSync(join(tmpdir(), 'orvelle-bench-'))
const servers: { size: number; db: Db; app: App; url: string }[] = []

try {
  for (const size of SIZES) {
    const config = loadConfig({
      DATABASE_URL: `sqlite:${join(dir, `board-${size}.db`)}`,
      SANDBOX: '1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MAX: '0',
      APP_DIST: 'none',
      UPLOAD_DIR: join(dir, 'uploads'),
    })
    const db = await openDatabase(config.databaseUrl)
    await migrateToLatest(db, modules)
    await fill(db, size)
    const app = await buildApp({ db, config, modules })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    servers.push({ size, db, app, url: `${address}${PATH}` })
  }

  for (const way of WAYS) {
    const body = JSON.stringify({ ...way.body, page: 1, limit: 5, order: '', sidx: '' })
    for (const s of servers) await load(s.url, body, WARMUP_SECONDS)
    const rounds: LoadResult[][] = servers.map(() => [])
    for (let i = 0; i < SECONDS; i++) {
      for (const [k, s] of servers.entries()) rounds[k].push(await load(s.url, body, 1))
    }
    for (const [k, s] of servers.entries()) {
      const results = rounds[k]
      const failures = results.reduce((sum, r) => sum + r.errors + r.non2xx, 0)
      if (failures) throw new Error(`demandlist on ${s.size} demands answered ${failures} errors or non-2xx replies`)
      console.log(
        JSON.stringify({
          name: `demandlist, ${way.name}`,
          demands: s.size,
          rps: Math.round(results.reduce((sum, r) => sum + r.rps, 0) / results.length),
          p99: median(results.map((r) => r.p99)),
        }),
      )
    }
  }
} finally {
  for (const s of servers) await Promise.allSettled([s.app.close()]).then(() => s.db.destroy())
  rmSync(dir, { recursive: true, force: true })
}
