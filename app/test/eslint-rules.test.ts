// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The layer rules as the linter applies them: each case is one import in one file of the app.

const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The working directory is the root of the repository, so the linter looks up its configuration
 * from there.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints a two-line module made up on the spot as if it were saved at `file`, and returns the
 * messages about restricted imports. Other rules may complain about such a module, so their
 * messages are left out.
 */
async function refusals(file: string, source: string): Promise<string[]> {
  // The path decides which layer's restrictions apply. `root` already ends with a slash, so none
  // is added before `app`.
  const [result] = await eslint.lintText(`import x from '${source}'\nexport default x\n`, { filePath: `${root}app/src/${file}` })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('app layer rules', () => {
  // The pattern tells which restriction has to fire, not just that one did. Some targets are
  // written both as a relative path and through the `@` alias, because the rule matches the text
  // of the import and each spelling must be covered.
  it.each([
    ['pages/register/register.ts', '../login/code-request', /another screen's folder/],
    ['pages/register/register.ts', '@/pages/login/code-request', /another screen's folder/],
    ['subpkg/user/set/set.ts', '@/subpkg/user/auth/publish', /another screen's folder/],
    ['subpkg/user/set/set.ts', '@/platform/http', /endpoint functions of @\/api/],
    ['pages/home/home.ts', '@capacitor/geolocation', /services of @\/platform/],
    ['components/account/part.ts', '@/platform/http', /endpoint functions/],
    ['qs-ui/components/QsNavbar.ts', '@capacitor/app', /services of @\/platform/],
    ['components/account/part.ts', '../../pages/login/finish-login', /know no screen/],
    ['pages/home/card.ts', '@/platform/router/keys', /page events/],
    ['platform/update/index.ts', '@/utils/util', /platform knows no screen/],
    ['platform/update/index.ts', '@/api', /platform knows no screen/],
    ['platform/location/geocoder.ts', '../../store', /platform knows no screen/],
    ['platform/image.ts', '../components/account/part', /platform knows no screen/],
    ['platform/shell/NavBar.ts', '../../qs-ui/components/QsNavbar.vue', /platform knows no screen/],
    ['platform/video/VideoPlayer.ts', '@/platform/router/keys', /page events/],
  ])('%s may not import %s', async (file, source, message) => {
    // One matching message is enough, as an import may break several restrictions at once.
    expect(await refusals(file, source)).toContainEqual(expect.stringMatching(message))
  })

  // These are the near neighbours of the refused imports, and keep the patterns from growing too
  // wide. `platform/update/index.ts`, for example, may use `@/config` but not `@/utils/util`, and
  // a screen may reach a folder of its own area.
  it.each([
    ['pages/login/login.ts', './finish-login'],
    ['pages/login/login.ts', '@/components/account/code-request'],
    ['pages/login/login.ts', '@/platform/ui'],
    ['subpkg/user/finance/Withdrawal/way.ts', '../components/AccountCard.vue'],
    ['subpkg/user/set/set.ts', '../../../components/account/pill-button.css'],
    ['platform/location/geocoder.ts', '../http'],
    ['platform/update/index.ts', '@/config'],
    ['platform/shell/PageWindow.ts', '../router/keys'],
    ['api/system.ts', '@/platform/http'],
  ])('%s may import %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([])
  })
})
