// `npm run check`: the fast feedback while working — the type-check, the linter, the app's tests
// and the server's tests on SQLite, side by side — ending with "N passed, N failed" as `npm test`
// does. `npm test` runs these and everything else (PostgreSQL, the other Node, the browser journeys).
import { useSupportedNode } from './runtime.mjs'
import { ensureDependencies } from './setup.mjs'

await useSupportedNode()
if (!ensureDependencies()) {
  console.log('\n0 passed, 1 failed')
  process.exit(1)
}
const { check, finish, suite } = await import('./stages.mjs')

suite('server tests (SQLite)', 'server')
suite('app tests', 'app', {}, { args: '--hookTimeout=90000' })
check('type-check', 'npm run --silent typecheck')
check('lint', 'npx eslint --max-warnings=0 .')

await finish()
