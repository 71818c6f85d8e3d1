// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The layer rules as the linter applies them: each case is one import in one file of the app.

const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * `root` resolves two levels above this test's folder and ends in a slash, which is why the file
 * path below joins `app/src/` to it without one. As `cwd` it makes ESLint load the project's own
 * configuration.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints a tiny module held in memory as if it were saved at `file` under `app/src`. The file need
 * not exist, since the path serves to select the configuration that applies.
 */
async function refusals(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import x from '${source}'\nexport default x\n`, { filePath: `${root}app/src/${file}` })
  // Other rules may complain about the tiny module too; counting just this rule keeps an empty
  // result meaning "import allowed".
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('app layer rules', () => {
  // The rule compares the import text as written, not the resolved file, so rows use both the `@/`
  // alias and relative forms. The third column is matched against the message.
  it.each([
    ['account/register.ts', '@/guild/demand-types', /only their own domain's files/],
    ['settings/profile.ts', '../account/code-request', /only their own domain's files/],
    ['settings/profile.ts', '@/platform/http', /endpoint functions of @\/api/],
    ['guild/home.ts', '@capacitor/geolocation', /services of @\/platform/],
    ['guild/card.ts', '@/platform/router/keys', /page events/],
    ['market/market.ts', '@capacitor/app', /services of @\/platform/],
    ['common/part.ts', '@/platform/http', /endpoint functions/],
    ['common/part.ts', '@/account/finish-login', /know no domain/],
    ['common/part.ts', '../wallet/wallet.vue', /know no domain/],
    ['api/request.ts', '@/common/amount', /know no screen/],
    ['store/loaders.ts', '@/account/finish-login', /know no screen/],
    ['platform/update/index.ts', '@/api/request', /platform knows no screen/],
    ['platform/update/index.ts', '@/api', /platform knows no screen/],
    ['platform/location/geocoder.ts', '../../store', /platform knows no screen/],
    ['platform/image.ts', '../common/own-profile', /platform knows no screen/],
    ['platform/ui/NavBar.ts', '../../market/market.vue', /platform knows no screen/],
    ['platform/shell/PageWindow.ts', '@/pages', /platform knows no screen/],
    ['platform/video/VideoPlayer.ts', '@/platform/router/keys', /page events/],
  ])('%s may not import %s', async (file, source, message) => {
    // One matching message is enough, so a second refusal of the same import does not fail the
    // case.
    expect(await refusals(file, source)).toContainEqual(expect.stringMatching(message))
  })

  // The counterpart rows guard against patterns that are too broad: `../http` stays allowed inside
  // `platform`, while `../../store` is refused above.
  it.each([
    ['account/login.ts', './finish-login'],
    ['account/login.ts', '@/account/code-request'],
    ['account/login.ts', '@/platform/ui'],
    ['account/me.ts', './images/avatar.svg'],
    ['wallet/wallet.ts', '@/common/pager'],
    ['settings/profile.ts', '@/store/storage-keys'],
    ['common/own-profile.ts', '@/api'],
    ['store/loaders.ts', '@/api'],
    ['platform/location/geocoder.ts', '../http'],
    ['platform/update/index.ts', '@/config'],
    ['platform/shell/PageWindow.ts', '../router/keys'],
    ['api/uploads.ts', '@/platform/http'],
  ])('%s may import %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([])
  })
})
