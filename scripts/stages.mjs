// The stages of `npm test` and `npm run check`: commands and vitest suites, run side by side a few
// at a time. Each stage's output is kept and printed as one block when it ends, so stages running
// together do not interleave their lines; the run ends with one line "N passed, N failed" that
// counts test cases and the whole-project checks.
//
//   check(name, command, env?, options?)    a command that passes or fails as a whole
//   suite(name, workspace, env?, options?)  vitest in a workspace; its test cases are counted
//
// `options.after` is a promise the stage waits for before it starts (a build, a database server);
// when it resolves to false the stage fails without running. `options.node` runs the stage under
// another Node binary; `options.ownWorkers` leaves a suite's worker count to its own config;
// `options.args` are more arguments for vitest. Both return a promise of whether the stage passed. `finish()` waits for
// every stage, prints the closing line and exits.
import { spawn } from 'node:child_process'
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, relative as relative_ } from 'node:path'
import { envFor } from './runtime.mjs'
import { root } from './setup.mjs'

const cpus = availableParallelism()
/** stages running at once: TEST_CONCURRENCY, else a quarter of the cores, between 1 and 4 */
export const concurrency = Math.max(1, Number(process.env.TEST_CONCURRENCY) || Math.min(4, Math.round(cpus / 4)))
/** vitest workers a suite may use while others run beside it */
const workersPerSuite = Math.max(2, Math.ceil(cpus / concurrency))

const reports = join(root, 'node_modules', '.cache', 'test-reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const started = Date.now()
let passed = 0
let failed = 0
const failures = []
/** each failing test case with the first lines of its error, repeated at the end of the run */
const failingCases = []
/** cases that failed and then passed when the runner tried them again */
const retriedCases = []
/** test files run once more because their worker died */
const rerunFiles = []
const running = []

// a stage declared earlier goes first when a slot frees: the long ones are declared first
let free = concurrency
let declared = 0
const waiting = []
async function slot(order) {
  if (free > 0) free--
  else {
    await new Promise((resolve) => {
      waiting.push({ order, resolve })
      waiting.sort((a, b) => a.order - b.order)
    })
  }
  return () => {
    const next = waiting.shift()
    if (next) next.resolve()
    else free++
  }
}

const seconds = (ms) => `${Math.round(ms / 1000)} s`

/** Runs `cmd` in a shell, its output into `logFile`; resolves with whether it exited with 0. */
function runLogged(cmd, { cwd = root, env = process.env, logFile }) {
  return new Promise((resolve) => {
    const log = createWriteStream(logFile)
    const child = spawn(cmd, { shell: true, cwd, env, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.pipe(log, { end: false })
    child.stderr.pipe(log, { end: false })
    child.on('error', (error) => log.write(`${error.message}\n`))
    child.on('close', (code) => log.end(() => resolve(code === 0)))
  })
}

async function stage(name, options, body) {
  const order = declared++
  // what the stage needs is awaited before it takes a slot
  const ready = await Promise.all([options.after, options.node])
  if ((options.after && ready[0] === false) || (options.node && !ready[1])) {
    failed++
    failures.push(`${name} (not run: what it needs failed)`)
    console.log(`\n▶ ${name}: not run, what it needs failed`)
    return false
  }
  const release = await slot(order)
  const at = Date.now()
  console.log(`… ${name} started (${seconds(at - started)} into the run)`)
  const logFile = join(reports, `${name.replace(/\W+/g, '-')}.log`)
  let ok = false
  try {
    ok = await body(logFile)
  } catch (error) {
    // the stage could not even start its command (a database could not be made, …)
    writeFileSync(logFile, `${error?.stack ?? error}\n`, { flag: 'a' })
    failed++
    failures.push(`${name} (${error?.message ?? error})`)
  } finally {
    release()
  }
  console.log(`\n▶ ${name}: ${ok ? 'passed' : 'FAILED'} in ${seconds(Date.now() - at)}`)
  if (existsSync(logFile)) process.stdout.write(readFileSync(logFile, 'utf8'))
  return ok
}

async function environment(env, options) {
  const base = options.node ? envFor(await options.node) : process.env
  return { ...base, ...(typeof env === 'function' ? await env() : env) }
}

export function check(name, cmd, env = {}, options = {}) {
  const done = stage(name, options, async (logFile) => {
    const full = await environment(env, options)
    const ok = await runLogged(cmd, { env: full, logFile })
    if (ok) passed++
    else {
      failed++
      failures.push(name)
    }
    return ok
  })
  running.push(done)
  return done
}

/** an error's message and the first stack line in the project's own code, not the test runner's */
function briefly(text) {
  // eslint-disable-next-line no-control-regex -- the colour codes of the runner's output
  const lines = text.replace(/\x1b\[[0-9;]*m/g, '').split('\n')
  const message = lines.filter((l) => !/^\s+at /.test(l)).slice(0, 6)
  const own = lines.find((l) => /^\s+at /.test(l) && !l.includes('node_modules'))
  return [...message, ...(own ? [own.trim()] : [])].join('\n    ')
}

function failingCasesOf(stageName, report) {
  const cases = []
  for (const file of report.testResults ?? []) {
    const relative = relative_(root, String(file.name ?? ''))
    for (const test of file.assertionResults ?? []) {
      if (test.status !== 'failed') continue
      const message = briefly((test.failureMessages ?? []).join('\n'))
      cases.push(`${stageName} › ${relative} › ${test.fullName ?? test.title}\n    ${message}`)
    }
    // a file that failed outside any test (an import, a hook) has no failing case of its own
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed')) {
      cases.push(`${stageName} › ${relative}\n    ${briefly(String(file.message ?? ''))}`)
    }
  }
  return cases
}

function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null // no report: the run did not complete
  }
}

/** files of a report that did not run to their end: cases left pending, or a failure outside any case */
function unfinishedFiles(report) {
  return (report.testResults ?? [])
    .filter((file) => {
      const cases = file.assertionResults ?? []
      const pending = cases.some((t) => t.status === 'pending')
      const failedOutside = file.status === 'failed' && !cases.some((t) => t.status === 'failed')
      return pending || failedOutside
    })
    .map((file) => String(file.name))
}

/** the first run's report with the files run again replaced by their second run */
function merged(first, second, rerun) {
  const files = [...(first.testResults ?? []).filter((f) => !rerun.has(String(f.name))), ...(second.testResults ?? [])]
  const cases = files.flatMap((f) => f.assertionResults ?? [])
  const count = (status) => cases.filter((t) => t.status === status).length
  return { ...first, testResults: files, numPassedTests: count('passed'), numFailedTests: count('failed'), numTotalTests: cases.length }
}

export function suite(name, workspace, env = {}, options = {}) {
  const done = stage(name, options, async (logFile) => {
    const full = await environment(env, options)
    const out = join(reports, `${name.replace(/\W+/g, '-')}.json`)
    const workers = options.ownWorkers ? '' : `--maxWorkers=${workersPerSuite} `
    const retried = join(reports, `${name.replace(/\W+/g, '-')}.retried`)
    const vitest = (files, json, log) =>
      runLogged(
        `npx vitest run ${workers}${options.args ? `${options.args} ` : ''}--reporter=default --reporter=json --reporter=${join(root, 'scripts', 'retried-reporter.mjs')} --outputFile.json=${json}${files.map((f) => ` ${f}`).join('')}`,
        { cwd: join(root, workspace), env: { ...full, RETRIED_REPORT: retried }, logFile: log },
      )
    let ok = await vitest([], out, logFile)
    let report = readReport(out)
    // A test file whose worker died (a crash of the process, not a failing test) never ran its
    // cases. Those files, and only those, run once more on their own; the run's end names them.
    const unfinished = report ? unfinishedFiles(report) : []
    if (!ok && unfinished.length > 0 && unfinished.length <= 5) {
      const again = join(reports, `${name.replace(/\W+/g, '-')}.again.json`)
      const againLog = `${logFile}.again`
      const files = unfinished.map((f) => relative_(join(root, workspace), f))
      const rerunOk = await vitest(files, again, againLog)
      writeFileSync(logFile, `\n… the worker of ${files.join(', ')} died; ${files.length === 1 ? 'it runs' : 'they run'} once more:\n${readFileSync(againLog, 'utf8')}`, { flag: 'a' })
      const second = readReport(again)
      if (second) {
        rerunFiles.push(...files.map((f) => `${name} › ${f}${second.numFailedTests === 0 && rerunOk ? '' : ' (failed again)'}`))
        report = merged(report, second, new Set(unfinished))
        ok = rerunOk && report.numFailedTests === 0 && unfinishedFiles(report).length === 0
      }
    }
    if (existsSync(retried)) retriedCases.push(...readFileSync(retried, 'utf8').trim().split('\n').map((line) => `${name} › ${line}`))
    if (report) {
      passed += report.numPassedTests
      failed += report.numFailedTests
      if (report.numFailedTests) {
        failures.push(`${name} (${report.numFailedTests} failing)`)
        failingCases.push(...failingCasesOf(name, report))
      }
    }
    if (!report || report.numTotalTests === 0) {
      failed++
      failures.push(`${name} (ran no test)`)
      return false
    }
    if (!ok && report.numFailedTests === 0) {
      failed++
      failures.push(`${name} (did not complete)`)
    }
    return ok && report.numFailedTests === 0
  })
  running.push(done)
  return done
}

/** Counts a stage that could not run at all (a tool is missing) as failed. */
export function missing(name, why) {
  failed++
  failures.push(`${name} (${why})`)
}

/** Waits for every stage, prints the closing line and exits: 0 when nothing failed. */
export async function finish(cleanup = () => undefined) {
  // stages may start further stages when they end
  for (let seen = 0; seen < running.length; seen = running.length) await Promise.all(running)
  await cleanup()
  console.log(`\nThe run took ${seconds(Date.now() - started)} (${concurrency} stages at a time).`)
  if (rerunFiles.length) console.log(`\nRun once more after their worker died:\n${rerunFiles.map((f) => `  ~ ${f}`).join('\n')}`)
  if (retriedCases.length) console.log(`\nPassed only when tried again:\n${retriedCases.map((c) => `  ~ ${c}`).join('\n')}`)
  if (failingCases.length) console.log(`\nFailing tests:\n${failingCases.map((c) => `  ✗ ${c}`).join('\n')}`)
  if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`)
  console.log(`\n${passed} passed, ${failed} failed`)
  process.exit(failed ? 1 : 0)
}
