/*
 * Runs two custom ESLint rules, layers and foundations, over one-line sources. The verdict depends
 * on where the importing file lies as well as on what it imports, so the filename of each case
 * matters as much as its code. Valid cases must report nothing, and invalid ones exactly the
 * message listed.
 */
import { fileURLToPath } from 'node:url'
import { RuleTester, type Rule } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, it } from 'vitest'
import rules from '../eslint.rules.js'

// RuleTester registers its cases through these hooks, and vitest's functions are imported here,
// not taken as globals. They have to be set before the first run call.
RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

/**
 * Takes the rule from the first config object; if the plugin moved to another entry, this line
 * would fail while the file loads.
 */
const layers = rules[0].plugins!['orvelle-server'].rules!.layers as Rule.RuleModule
/**
 * Builds an absolute path under src from this test's own location. A path starting with ../ climbs
 * out again, so '../test/x.ts' lands in the test directory.
 */
const at = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url))
/**
 * The TypeScript parser is needed for cases such as `import type`.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } })

// One module reaches another through its index only, while its own files are open to it.
// Re-exports and dynamic imports count like imports. The sandbox may import a module's index, but
// modules may not import the sandbox. From http/session, readSessionUser passes and requireUser
// does not, so the imported name decides there.
tester.run('server layers', layers, {
  valid: [
    { filename: at('modules/guild/service.ts'), code: "import { placeOfCity } from '../geo'" },
    { filename: at('modules/guild/service.ts'), code: "import { placeOfCity } from '../geo/index'" },
    { filename: at('modules/guild/routes.ts'), code: "import { pageBoard } from './board'" },
    { filename: at('modules/account/index.ts'), code: "import type { AppModule } from '../module'" },
    { filename: at('modules/index.ts'), code: "import { account } from './account'" },
    { filename: at('sandbox/douyin.ts'), code: "import { accountSettings } from '../modules/account'" },
    { filename: at('modules/guild/routes.ts'), code: "import { readSessionUser } from '../../http/session'" },
    // tests and benchmarks may look inside
    { filename: at('../test/guild-board.test.ts'), code: "import { cellOf } from '../src/modules/guild/board'" },
  ],
  invalid: [
    { filename: at('modules/guild/board.ts'), code: "import { distanceKm } from '../geo/geocoder'", errors: [{ messageId: 'internals' }] },
    { filename: at('modules/guild/board.ts'), code: "export { distanceKm } from '../geo/geocoder'", errors: [{ messageId: 'internals' }] },
    { filename: at('sandbox/kuaishou.ts'), code: "import { accountSettings } from '../modules/account/settings'", errors: [{ messageId: 'internals' }] },
    { filename: at('modules/account/sms-codes.ts'), code: "import { deliver } from '../../sandbox/sms'", errors: [{ messageId: 'sandbox' }] },
    { filename: at('modules/share/cli.ts'), code: "const m = await import('../../sandbox')", errors: [{ messageId: 'sandbox' }] },
    { filename: at('modules/upload/routes.ts'), code: "import { requireUser } from '../../http/session'", errors: [{ messageId: 'session' }] },
  ],
})

const foundations = rules[0].plugins!['orvelle-server'].rules!.foundations as Rule.RuleModule

tester.run('server foundations', foundations, {
  valid: [
    { filename: at('ledger/journal.ts'), code: "import { Refusal } from '../common/refusal'" },
    { filename: at('ledger/module.ts'), code: "import type { AppModule } from '../modules/module'" },
    { filename: at('common/operator.ts'), code: "import { findUserById } from '../db/core'" },
    { filename: at('http/errors.ts'), code: "import { Refusal } from '../common/refusal'" },
    { filename: at('modules/wallet/withdrawals.ts'), code: "import { post } from '../../ledger'" },
    { filename: at('modules/wallet/routes.ts'), code: "import { ok } from '../../http/envelope'" },
  ],
  invalid: [
    { filename: at('ledger/journal.ts'), code: "import { Refusal } from '../http/envelope'", errors: [{ messageId: 'upward' }] },
    { filename: at('ledger/audit.ts'), code: "import { WITHDRAWAL } from '../modules/wallet'", errors: [{ messageId: 'upward' }] },
    { filename: at('common/paging.ts'), code: "import { toMajor } from '../ledger'", errors: [{ messageId: 'upward' }] },
    { filename: at('common/operator.ts'), code: "export { maskPhone } from '../modules/share'", errors: [{ messageId: 'upward' }] },
    { filename: at('http/endpoint.ts'), code: "import { requireShop } from '../modules/merchant'", errors: [{ messageId: 'upward' }] },
    { filename: at('db/core/users.ts'), code: "import { hashPassword } from '../../http/passwords'", errors: [{ messageId: 'upward' }] },
    { filename: at('modules/team/records.ts'), code: "import { postingsOf } from '../../ledger/journal'", errors: [{ messageId: 'ledgerFace' }] },
  ],
})
