// `npm run bench`: size and speed figures, printed for a person to read. Nothing here passes or
// fails; a figure that cannot be taken says why and the others are still printed.
//   1. gzip size of the JS and CSS the app's first screen loads (entry chunk and its static imports)
//   2. requests per second and p99 latency of `categorylist` beside a bare Fastify route
//   3. the demand board's figures, when that benchmark exists
//   4. the mall's goods lists (browse, search) and detail, and search over 100,000 goods beside 100
//   5. the hot read routes on PostgreSQL beside SQLite, and one process against three behind
//      HAProxy on PostgreSQL (scripts/cluster.mjs)
//   6. the first minute: Lighthouse on the first screen and each tab, what the first screen loads,
//      the longest start-up tasks, the hot routes at 100 connections beside bare Fastify, and the
//      time `npm start` takes to answer (see scripts/bench/)
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { startFigures } from './bench/start-time.mjs'
import { webFigures } from './bench/web.mjs'
import { ensureDependencies, root } from './setup.mjs'

const JS_AIM_KB = 150

if (!ensureDependencies()) process.exit(1)

/** Builds the app into a scratch folder (app/dist stays as it is) with a manifest of its chunks. */
function buildWithManifest() {
  const outDir = mkdtempSync(join(tmpdir(), 'orvelle-bench-dist-'))
  const built = spawnSync('npx', ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    encoding: 'utf8',
  })
  if (built.status !== 0) {
    rmSync(outDir, { recursive: true, force: true })
    throw new Error(`building the app failed:\n${built.stdout}${built.stderr}`)
  }
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
  return { outDir, manifest }
}

/** The files a chunk brings in before it runs: itself, its static imports (transitively) and their CSS. */
function staticClosure(manifest, keys) {
  const js = new Set()
  const css = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const chunk = manifest[key]
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    else if (chunk.file.endsWith('.css')) css.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const key of keys) visit(key)
  return { js, css }
}

function gzipKb(outDir, files) {
  let bytes = 0
  for (const file of files) bytes += gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
  return bytes / 1024
}

const kb = (n) => `${n.toFixed(1)} kB`

function sizeFigures() {
  const { outDir, manifest } = buildWithManifest()
  try {
    const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry)
    const start = staticClosure(manifest, entries)
    const startJs = gzipKb(outDir, start.js)
    const startCss = gzipKb(outDir, start.css)
    const verdict = startJs <= JS_AIM_KB ? 'within' : 'over'
    console.log(
      `First screen, app start (${start.js.size} JS, ${start.css.size} CSS files): ${kb(startJs)} gzip JS (aim: ${JS_AIM_KB} kB, ${verdict}), ${kb(startCss)} gzip CSS`,
    )
    // The first page itself is loaded lazily right after the start; the home tab is what a signed-in user sees.
    const homeKey = Object.keys(manifest).find((key) => key.endsWith('src/guild/home.vue'))
    if (homeKey) {
      const home = staticClosure(manifest, [...entries, homeKey])
      console.log(`First screen with the home tab's page: ${kb(gzipKb(outDir, home.js))} gzip JS, ${kb(gzipKb(outDir, home.css))} gzip CSS`)
    }
    const all = Object.values(manifest).map((chunk) => chunk.file)
    const allCss = Object.values(manifest).flatMap((chunk) => chunk.css ?? [])
    const jsFiles = new Set(all.filter((file) => file.endsWith('.js')))
    const cssFiles = new Set([...all.filter((file) => file.endsWith('.css')), ...allCss])
    console.log(`Whole app (every page, loaded on demand): ${kb(gzipKb(outDir, jsFiles))} gzip JS, ${kb(gzipKb(outDir, cssFiles))} gzip CSS`)
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

const number = (value) => (typeof value === 'number' ? value.toLocaleString('en-US') : JSON.stringify(value))

/** How the figures the server benchmarks print read in words; other keys print as `key value`. */
const WORDING = {
  rps: (v) => `${number(v)} requests/s`,
  p50: (v) => `p50 ${number(v)} ms`,
  p99: (v) => `p99 ${number(v)} ms`,
  bareRps: (v) => `bare Fastify route ${number(v)} requests/s`,
  bareP99: (v) => `bare route p99 ${number(v)} ms`,
  ratio: (v) => `ratio ${number(v)}`,
  smallRps: (v) => `small case ${number(v)} requests/s`,
  smallP99: (v) => `small case p99 ${number(v)} ms`,
  insertRps: (v) => `bare insert route ${number(v)} writes/s`,
  insertP99: (v) => `bare insert p99 ${number(v)} ms`,
  hashBoundRps: (v) => `hashing bound ${number(v)} /s`,
  sqliteRps: (v) => `on SQLite ${number(v)} requests/s`,
  sqliteP99: (v) => `SQLite p99 ${number(v)} ms`,
  threeRps: (v) => `three processes ${number(v)} requests/s`,
  threeP99: (v) => `three p99 ${number(v)} ms`,
}

/** One readable line per JSON figure line a server benchmark prints. */
function describe(figures) {
  const { name = 'figures', ...rest } = figures
  const parts = Object.entries(rest).map(([key, value]) =>
    WORDING[key] ? WORDING[key](value) : `${key} ${number(value)}${/ms$/i.test(key) ? ' ms' : ''}`,
  )
  return `${name}: ${parts.join(', ')}`
}

function serverBenchmark(file, what) {
  if (!existsSync(join(root, file))) {
    console.log(`${what}: not measured (${file} does not exist yet)`)
    return
  }
  console.log(`${what}: measuring (${file})…`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  const lines = (run.stdout ?? '').split('\n').filter((line) => line.trim().startsWith('{'))
  let printed = 0
  for (const line of lines) {
    try {
      console.log(`  ${describe(JSON.parse(line))}`)
      printed++
    } catch {
      // not a figure line
    }
  }
  if (run.status !== 0 || printed === 0) {
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n')
    console.log(`  ${what} did not give its figures (exit ${run.status}):\n${output}`)
  }
}

console.log('Orvelle figures (for reading; nothing here passes or fails)\n')
try {
  sizeFigures()
} catch (error) {
  console.log(`First screen size: not measured: ${error.message}`)
}
console.log('')
serverBenchmark('server/bench/categorylist.ts', 'categorylist throughput')
serverBenchmark('server/bench/demandlist.ts', 'demand board')
serverBenchmark('server/bench/money.ts', 'task list, withdrawals and transfers')
serverBenchmark('server/bench/market.ts', 'market list')
serverBenchmark('server/bench/goods.ts', 'mall goods lists and detail')
serverBenchmark('server/bench/postgres.ts', 'hot read routes on PostgreSQL beside SQLite')
serverBenchmark('server/bench/cluster.ts', 'one process against three behind HAProxy on PostgreSQL')

console.log('\nThe first minute')
try {
  await webFigures(root)
} catch (error) {
  console.log(`  The app in the browser: not measured: ${error.message}`)
}
serverBenchmark('server/bench/hot-routes.ts', 'hot routes at 100 connections')
try {
  await startFigures(root)
} catch (error) {
  console.log(`  npm start: not measured: ${error.message}`)
}
