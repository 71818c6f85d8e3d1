// Throughput of `categorylist` on the real app beside a bare Fastify route answering
// a constant of the same size, measured in the same run on loopback (see ./load for the
// load and its rounds). Prints one JSON line, p99 in ms:
//   { name, rps, p99, bareRps, bareP99, ratio }
// Run from the repository root: node --import tsx server/bench/categorylist.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../src/app'
import { migrateToLatest, openDatabase, seedDatabase } from '../src/db'
import { modules } from '../src/modules'
import { benchConfig, compare } from './load'

const PATH = '/douyin-jar/app/category/list'

const dir = mkdtempSync(join(tmpdir(), 'orvelle-bench-'))
const config = benchConfig(dir, 'bench.db', { PORT: '0' })

const db = await openDatabase(config.databaseUrl)
await migrateToLatest(db, modules)
await seedDatabase(db, config, modules)
const app = await buildApp({ db, config })
const appAddress = await app.listen({ port: 0, host: '127.0.0.1' })

// the same reply the real route gives, as a constant: what Fastify itself costs
const sample = await app.inject({ method: 'GET', url: PATH })
const constant = sample.json()
const bare = Fastify({ logger: false })
bare.get(PATH, async () => constant)
const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' })

try {
  const [real, base] = await compare([{ url: `${appAddress}${PATH}` }, { url: `${bareAddress}${PATH}` }])
  if (real.errors || real.non2xx) throw new Error(`categorylist answered ${real.errors} errors and ${real.non2xx} non-2xx replies`)
  const round = (n: number) => Math.round(n * 100) / 100
  console.log(
    JSON.stringify({
      name: 'categorylist',
      rps: Math.round(real.rps),
      p99: real.p99,
      bareRps: Math.round(base.rps),
      bareP99: base.p99,
      ratio: round(real.rps / base.rps),
    }),
  )
} finally {
  await Promise.allSettled([app.close(), bare.close()])
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
}
