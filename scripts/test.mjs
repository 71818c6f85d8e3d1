// `npm test`: every check of the project in one run, ending with one line
// "N passed, N failed" that counts test cases and the whole-project checks.
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { createDatabase, ensurePostgres, startPostgres } from './postgres.mjs'
import { ensureTools } from './services.mjs'
import { ensureChromium, ensureDependencies, root, run } from './setup.mjs'

if (!ensureDependencies()) {
  console.log('\n0 passed, 1 failed')
  process.exit(1)
}
const chromium = ensureChromium()
const postgresBin = ensurePostgres()
// the object store of the server suite's upload tests, Redis and the balancer of the cluster stage
ensureTools(['redis', 'haproxy', 'swift'])

const reports = join(root, 'node_modules', '.cache', 'test-reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0
const failures = []

function check(name, cmd, env = {}) {
  console.log(`\n▶ ${name}`)
  const ok = run(cmd, { env: { ...process.env, ...env } })
  if (ok) passed++
  else {
    failed++
    failures.push(name)
  }
  return ok
}

function suite(name, workspace, env = {}) {
  console.log(`\n▶ ${name}`)
  const out = join(reports, `${name.replace(/\W+/g, '-')}.json`)
  const ok = run(`npx vitest run --reporter=default --reporter=json --outputFile.json=${out}`, {
    cwd: join(root, workspace),
    env: { ...process.env, ...env },
  })
  let report = null
  try {
    report = JSON.parse(readFileSync(out, 'utf8'))
  } catch {
    /* no report: the run did not complete */
  }
  if (report) {
    passed += report.numPassedTests
    failed += report.numFailedTests
    if (report.numFailedTests) failures.push(`${name} (${report.numFailedTests} failing)`)
  }
  if (!report || report.numTotalTests === 0) {
    failed++
    failures.push(`${name} (ran no test)`)
  } else if (!ok && report.numFailedTests === 0) {
    failed++
    failures.push(`${name} (did not complete)`)
  }
}

check('type-check', 'npm run --silent typecheck')
check('lint', 'npx eslint --max-warnings=0 .')
// the API document as third-party tools read it: 0 errors on Redocly's recommended rules
check('API document lint', 'npx redocly lint contract/openapi.json --extends=recommended', { REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' })
suite('contract tests', 'contract')
suite('app tests', 'app')
suite('server tests (SQLite)', 'server')
suite('server tests (PostgreSQL in-process)', 'server', { TEST_DB: 'pglite' })

// A real PostgreSQL server, thrown away at the end: the suite once more through pools of several
// connections, where requests really run side by side, and later the journeys on it.
let postgres = null
if (postgresBin) {
  try {
    postgres = await startPostgres({ bin: postgresBin })
  } catch (error) {
    console.error(String(error.message ?? error))
  }
}
if (postgres) suite('server tests (PostgreSQL server)', 'server', { TEST_DB: 'postgres', TEST_POSTGRES_URL: postgres.url })
else {
  failed++
  failures.push('server tests (no PostgreSQL server)')
}

if (check('build app', 'npm run --silent -w app build')) {
  if (chromium) {
    suite('browser journeys', 'e2e', { CHROMIUM_PATH: chromium })
    // `npm start` with a postgres:// DATABASE_URL, end to end
    if (postgres) suite('browser journeys (PostgreSQL)', 'e2e', { CHROMIUM_PATH: chromium, E2E_DATABASE_URL: createDatabase(postgres, 'orvelle_e2e') })
  } else {
    failed++
    failures.push('browser journeys (no Chromium)')
  }
}
postgres?.stop()

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
