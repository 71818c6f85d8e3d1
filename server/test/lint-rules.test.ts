/*
 * Runs the layers lint rule over one-line modules, pairing a file path with an import to show
 * which crossings are allowed. The snippets are parsed but never executed. A refused case names
 * the message id it expects, so being reported for another reason does not pass. Re-exports and
 * dynamic imports are held to the same limits as plain imports.
 */
import { fileURLToPath } from 'node:url'
import { RuleTester, type Rule } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, it } from 'vitest'
import rules from '../eslint.rules.js'

// RuleTester registers its cases through these static hooks, so they must point at vitest's
// functions before run is called.
RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

const layers = rules[0].plugins!['orvelle-server'].rules!.layers as Rule.RuleModule
/**
 * Paths are resolved from the source folder, so a leading '../test/' steps out of it and lands
 * beside the tests.
 */
const at = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url))
/**
 * The TypeScript parser is needed for the snippet with import type, which ESLint's default parser
 * cannot read.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } })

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
