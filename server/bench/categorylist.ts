// Throughput of `categorylist` on the real app beside a bare Fastify route answering
// a constant of the same size, measured in the same run on loopback (10 connections,
// a warm-up, then alternating rounds: 5 s on each). Prints one JSON line, p99 in ms:
//   { name, rps, p99, bareRps, bareP99, ratio }
// Run from the repository root: node --import tsx server/bench/categorylist.ts
//
// The load generator runs in a child process so it does not share the event loop
// with the servers it measures.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrateToLatest, openDatabase, seedDatabase } from '../src/db'
import { modules } from '../src/modules'

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const WARMUP_SECONDS = 2
const PATH = '/douyin-jar/app/category/list'

interface LoadResult {
  rps: number
  p99: number
  errors: number
  non2xx: number
}

const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

function load(url: string, seconds: number): Promise<LoadResult> {
  const args = [autocannonBin, '--json', '--connections', String(CONNECTIONS), '--duration', String(seconds), url]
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

/**
 * Both targets in alternating one-second rounds, so that load from elsewhere on the
 * machine falls on both alike instead of on whichever ran second.
 */
async function compare(urls: [string, string]): Promise<[LoadResult, LoadResult]> {
  for (const url of urls) await load(url, WARMUP_SECONDS)
  const rounds: [LoadResult[], LoadResult[]] = [[], []]
  for (let i = 0; i < SECONDS; i++) {
    for (const k of [0, 1] as const) rounds[k].push(await load(urls[k], 1))
  }
  return rounds.map((results) => ({
    rps: results.reduce((sum, r) => sum + r.rps, 0) / results.length,
    p99: median(results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
  })) as [LoadResult, LoadResult]
}

const dir = mkdtempSync(join(tmpdir(), 'orvelle-bench-'))
const config = loadConfig({
  DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
  PORT: '0',
  SANDBOX: '1',
  LOG_LEVEL: 'silent',
  RATE_LIMIT_MAX: '0',
  APP_DIST: 'none',
  UPLOAD_DIR: join(dir, 'uploads'),
})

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
  const [real, base] = await compare([`${appAddress}${PATH}`, `${bareAddress}${PATH}`])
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
