// Throughput of the demand board (`demandlist`) on a board of 100 demands and on one of
// 100,000, measured in the same run on loopback (see ./load for the load and its rounds),
// for the three ways the home tab asks: nearest first from a position, nearest first in
// one category, newest first by city.
// Prints one JSON line per board and way, p99 in ms, and per way the big board's rate over the small one's:
//   { name, demands, rps, p99 } / { name, ratio }
// Run from the repository root: node --import tsx server/bench/demandlist.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app'
import { migrateToLatest, openDatabase, type Db } from '../src/db'
import { insertUser } from '../src/db/core'
import { modules as registered } from '../src/modules'
import { geo } from '../src/modules/geo'
import { reverseGeocode } from '../src/modules/geo'
import { guild } from '../src/modules/guild'
import { cellOf, recountDemands } from '../src/modules/guild/board'
import type { App } from '../src/http/types'
import { benchConfig, compare } from './load'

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
    const config = benchConfig(dir, `board-${size}.db`, { SEED_DEMO: '0' })
    const db = await openDatabase(config.databaseUrl)
    await migrateToLatest(db, modules)
    await fill(db, size)
    const app = await buildApp({ db, config, modules })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    servers.push({ size, db, app, url: `${address}${PATH}` })
  }

  for (const way of WAYS) {
    const body = JSON.stringify({ ...way.body, page: 1, limit: 5, order: '', sidx: '' })
    const measured = await compare(servers.map((s) => ({ url: s.url, body })))
    for (const [k, s] of servers.entries()) {
      const result = measured[k]
      const failures = result.errors + result.non2xx
      if (failures) throw new Error(`demandlist on ${s.size} demands answered ${failures} errors or non-2xx replies`)
      console.log(
        JSON.stringify({
          name: `demandlist, ${way.name}`,
          demands: s.size,
          rps: Math.round(result.rps),
          p99: result.p99,
        }),
      )
    }
    const [small, big] = measured
    console.log(JSON.stringify({ name: `demandlist, ${way.name}, ${SIZES[1].toLocaleString('en-US')} demands beside ${SIZES[0]}`, ratio: Math.round((big.rps / small.rps) * 100) / 100 }))
  }
} finally {
  for (const s of servers) await Promise.allSettled([s.app.close()]).then(() => s.db.destroy())
  rmSync(dir, { recursive: true, force: true })
}
