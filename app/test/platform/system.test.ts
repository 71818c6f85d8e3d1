/*
 * Covers font loading, the status bar height in the browser and the app version. `document.fonts`
 * is replaced before each test by an object whose `add` puts the face into `added`, and put back
 * afterwards, so the font tests can tell whether a face reached the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import appPackage from '../../package.json'
import { versionCodeOf } from '@/config'
import { loadFontFace } from '@/platform/font'
import { getAppVersion, getStatusBarHeight } from '@/platform/system'

/**
 * Undefined when `document` has no `fonts` property of its own. The cleanup then deletes the
 * replacement instead of redefining it.
 */
const ownFonts = Object.getOwnPropertyDescriptor(document, 'fonts')
const added: unknown[] = []

beforeEach(() => {
  added.length = 0
  // Without `configurable: true` the cleanup could neither redefine nor delete the property.
  Object.defineProperty(document, 'fonts', { configurable: true, value: { add: (face: unknown) => added.push(face) } })
})
afterEach(() => {
  vi.unstubAllGlobals()
  if (ownFonts) Object.defineProperty(document, 'fonts', ownFonts)
  else delete (document as any).fonts
})

describe('loadFontFace', () => {
  it('loads the face from the address and adds it to the document', async () => {
    const made: Array<[string, string]> = []
    class FakeFace {
      constructor(family: string, source: string) {
        made.push([family, source])
      }
      async load() {
        return this
      }
    }
    vi.stubGlobal('FontFace', FakeFace)
    await loadFontFace({ family: 'Bitstream Vera Serif Bold', source: '/static/fonts/vera.ttf' })
    // The plain path has been wrapped as `url("...")`, the form a `FontFace` source needs.
    expect(made).toEqual([['Bitstream Vera Serif Bold', 'url("/static/fonts/vera.ttf")']])
    expect(added).toHaveLength(1)
  })

  it('fails when the face cannot be loaded, so the caller can ignore it', async () => {
    vi.stubGlobal(
      'FontFace',
      class {
        async load() {
          throw new Error('404')
        }
      },
    )
    await expect(loadFontFace({ family: 'X', source: 'url(/missing.ttf)' })).rejects.toThrow('404')
    // The rejection comes before the face is added, so a broken face does not stay in the
    // document.
    expect(added).toHaveLength(0)
  })
})

describe('system', () => {
  it('has no status bar to leave room for in the browser', () => {
    expect(getStatusBarHeight()).toBe(0)
  })

  it('gives the version of the app package, with a code that rises with it', () => {
    expect(getAppVersion()).toEqual({ versionName: appPackage.version, versionCode: versionCodeOf(appPackage.version) })
  })

  // The rows fit major × 10000 + minor × 100 + patch: 1.2.3 gives 10000 + 200 + 3 = 10203, and
  // 2.10.0 gives 20000 + 1000 = 21000.
  it.each([
    ['0.0.7', 7],
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['2.10.0', 21000],
  ])('%s has the version code %i', (name, code) => {
    expect(versionCodeOf(name)).toBe(code)
  })
})
