// `npm test`: every check of the project in one run, stages side by side a few at a time (see
// stages.mjs), ending with one line "N passed, N failed" that counts test cases and the
// whole-project checks.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { createDatabase, ensurePostgres, startPostgres } from './postgres.mjs'
import { NODE_VERSIONS, majorOf, useSupportedNode } from './runtime.mjs'
import { ensureTools } from './services.mjs'
import { ensureChromium, ensureDependencies, root } from './setup.mjs'

await useSupportedNode()
if (!ensureDependencies()) {
  console.log('\n0 passed, 1 failed')
  process.exit(1)
}
const chromium = ensureChromium()
const postgresBin = ensurePostgres()
// the object store of the server suite's upload tests, Redis and the balancer of the cluster stage
ensureTools(['redis', 'haproxy', 'swift'])
const { check, finish, missing, suite } = await import('./stages.mjs')

// The server's suite runs once more under the other supported Node, fetched (and the native module
// built for it) while the first stages run.
const otherMajor = Number(Object.keys(NODE_VERSIONS).find((major) => Number(major) !== majorOf()))
const otherNode = new Promise((resolve) => {
  let out = ''
  const child = spawn(process.execPath, [join(root, 'scripts', 'runtime.mjs'), 'prepare', String(otherMajor)], { stdio: ['ignore', 'pipe', 'inherit'] })
  child.stdout.on('data', (chunk) => (out += chunk))
  child.on('close', (code) => {
    const lines = out.trim().split('\n')
    if (lines.length > 1) console.log(lines.slice(0, -1).join('\n'))
    if (code !== 0) console.error(`Node ${otherMajor} could not be made ready: the server's suite under it fails.`)
    resolve(code === 0 ? lines.at(-1) : null)
  })
})

// A real PostgreSQL server, thrown away at the end: the suite once more through pools of several
// connections, where requests really run side by side, and the journeys on it.
const postgres = postgresBin
  ? startPostgres({ bin: postgresBin }).catch((error) => {
      console.error(String(error.message ?? error))
      return null
    })
  : Promise.resolve(null)
const postgresUp = postgres.then(Boolean)

// Every suite runs on a machine busy with every other stage (browsers, servers, databases): a case
// that fails is tried once more, and the run's end lists those that passed only then, so a flaky case
// stays in sight without sinking the run; a fault fails both tries.
const tryAgain = '--retry=1'

// the longest stages first: they start as soon as there is room
const build = check('build app', 'npm run --silent -w app build')
if (chromium) {
  suite('browser journeys', 'e2e', { CHROMIUM_PATH: chromium }, { after: build, ownWorkers: true, args: tryAgain })
  // `npm start` with a postgres:// DATABASE_URL, end to end
  suite('browser journeys (PostgreSQL)', 'e2e', async () => ({ CHROMIUM_PATH: chromium, E2E_DATABASE_URL: createDatabase(await postgres, 'orvelle_e2e') }), {
    after: Promise.all([build, postgresUp]).then((ready) => ready.every(Boolean)),
    ownWorkers: true,
    args: tryAgain,
  })
  // Several processes behind HAProxy on a PostgreSQL, Redis and object store of their own
  // (scripts/cluster.mjs): first start together, a journey in Chromium through the balancer, shared
  // limits and uploads, scheduled work done once, a process killed in a write storm, a rolling restart
  suite('cluster (3 processes behind HAProxy)', 'e2e', { CHROMIUM_PATH: chromium }, { after: build, ownWorkers: true, args: '--config vitest.cluster.config.ts' })
} else missing('browser journeys', 'no Chromium')
suite('server tests (PostgreSQL server)', 'server', async () => ({ TEST_DB: 'postgres', TEST_POSTGRES_URL: (await postgres).url }), { after: postgresUp, args: tryAgain })
// each file starts an in-process PostgreSQL of its own, which takes longest beside the other stages
suite('server tests (PostgreSQL in-process)', 'server', { TEST_DB: 'pglite' }, { args: `--hookTimeout=90000 --testTimeout=90000 ${tryAgain}` })
suite('server tests (SQLite)', 'server', {}, { args: tryAgain })
suite(`server tests (SQLite, Node ${otherMajor})`, 'server', {}, { node: otherNode, args: tryAgain })
// a file's reference server starts in its beforeAll, beside every other stage's work
suite('app tests', 'app', {}, { args: `--hookTimeout=90000 ${tryAgain}` })
check('type-check', 'npm run --silent typecheck')
check('lint', 'npx eslint --max-warnings=0 .')
// the API document as third-party tools read it: 0 errors on Redocly's recommended rules
check('API document lint', 'npx redocly lint contract/openapi.json --extends=recommended', { REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' })
suite('contract tests', 'contract')

await finish(async () => (await postgres)?.stop())
