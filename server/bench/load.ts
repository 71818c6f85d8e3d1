// What the server benchmarks share: the settings of a benchmark server, and the load they put
// on it (10 connections by default, a warm-up, then alternating one-second rounds, 5 on each).
//
// The load generator runs in a child process so it does not share the event loop
// with the servers it measures.
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { loadConfig, type Config, type Env } from '../src/config'

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const WARMUP_SECONDS = 2

export interface LoadResult {
  rps: number
  /** ms */
  p99: number
  errors: number
  non2xx: number
}

/** What to load: a GET of `url`, or a JSON POST when there is a body. */
export interface Target {
  url: string
  body?: string
  /** further request headers (a session token) */
  headers?: Record<string, string>
  /** connections of this target, when not the default */
  connections?: number
  /** POST requests taking turns through these (each its own headers and body), in place of `body` and `headers` */
  rotate?: { headers: Record<string, string>; body: string }[]
}

/** A server on a SQLite file in `dir`, quiet, without rate limit or app files; `env` on top. */
export function benchConfig(dir: string, databaseFile: string, env: Env = {}): Config {
  return loadConfig({
    DATABASE_URL: `sqlite:${join(dir, databaseFile)}`,
    SANDBOX: '1',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
    APP_DIST: 'none',
    UPLOAD_DIR: join(dir, 'uploads'),
    ...env,
  })
}

const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

const rotateScript = join(import.meta.dirname, 'rotate.ts')

function load(target: Target, seconds: number): Promise<LoadResult> {
  if (target.rotate) {
    const variants = JSON.stringify(target.rotate)
    // a long list does not fit in one argument of a command line (128 kB): it goes by file
    const list = variants.length > 64_000 ? `@${variantsFile(variants)}` : variants
    const args = ['--import', 'tsx', rotateScript, target.url, String(target.connections ?? CONNECTIONS), String(seconds), list]
    return run(args)
  }
  const args = [autocannonBin, '--json', '--connections', String(target.connections ?? CONNECTIONS), '--duration', String(seconds)]
  if (target.body !== undefined) {
    args.push('--method', 'POST', '--headers', 'content-type=application/json', '--body', target.body)
  }
  for (const [name, value] of Object.entries(target.headers ?? {})) args.push('--headers', `${name}=${value}`)
  args.push(target.url)
  return run(args)
}

const written = new Map<string, string>()
function variantsFile(variants: string): string {
  let file = written.get(variants)
  if (!file) {
    file = join(mkdtempSync(join(tmpdir(), 'orvelle-bench-')), 'variants.json')
    writeFileSync(file, variants)
    written.set(variants, file)
  }
  return file
}

function run(args: string[]): Promise<LoadResult> {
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
 * The targets in alternating one-second rounds, so that load from elsewhere on the machine
 * falls on all of them alike instead of on whichever ran last. Per target: the mean rate,
 * the median p99 and the summed failures of its rounds.
 */
export async function compare(targets: readonly Target[]): Promise<LoadResult[]> {
  for (const target of targets) await load(target, WARMUP_SECONDS)
  const rounds: LoadResult[][] = targets.map(() => [])
  for (let i = 0; i < SECONDS; i++) {
    for (const [k, target] of targets.entries()) rounds[k].push(await load(target, 1))
  }
  return rounds.map((results) => ({
    rps: results.reduce((sum, r) => sum + r.rps, 0) / results.length,
    p99: median(results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
  }))
}
