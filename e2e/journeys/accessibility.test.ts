/*
 * Opens a fixed set of screens in a phone-sized browser and measures them: page metadata, text
 * contrast, links from tabs to panels, and tab names cut short. A table of screens drives the
 * repeated test, and one helper opens each of them, signing in first where the screen needs it and
 * waiting for the page to settle, since a measurement taken earlier could read a half-drawn
 * layout. The contrast scan runs wholly inside the page and hands back plain records, which the
 * test filters for the brand red before it expects an empty list.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, screenshot, serverUrl, settle, waitForRoute } from '../support/harness'
import { DEMO, signIn } from '../support/people'

// What a person who zooms, reads small grey text or uses a screen reader meets on the first screen,
// the tabs, the mall home and the points market.

/** The brand red (#EE0A25) stays as the design has it, with white text on it and as text: 4.46:1 at best. */
const BRAND_RED = 'rgb(238, 10, 37)'

/**
 * `name` goes into the test title and the screenshot names. `route` is what the test waits for
 * and, for signed-in screens, also the address it opens.
 */
const SCREENS = [
  { name: 'consent', route: 'pages/auto/index', signedIn: false },
  { name: 'home', route: 'pages/home/home', signedIn: true },
  { name: 'talent share', route: 'pages/Shopping-Mall/Shopping-Mall', signedIn: true },
  { name: 'welfare', route: 'pages/Special-area/Special-area', signedIn: true },
  { name: 'me', route: 'pages/my/my', signedIn: true },
  { name: 'mall home', route: 'subpkg/shop-conversion/conversion', signedIn: true },
  { name: 'market', route: 'pages/otc/market', signedIn: true },
]

async function openScreen(route: string, signedIn: boolean): Promise<Page> {
  // Signed out, the storage stays empty and the app starts at its root, so the consent screen has
  // to come up by itself. Signed in, `auto` and a token are in place before the start, and the
  // hash leads straight to the screen.
  const storage = signedIn ? { auto: true, token: await signIn(DEMO.talent) } : {}
  const page = await openApp({ storage, path: signedIn ? `/#/${route}` : '/' })
  await waitForRoute(page, route)
  await settle(page)
  return page
}

interface Finding {
  text: string
  color: string
  background: string
  ratio: number
}

/**
 * The visible texts of the page whose colour reads below 4.5:1 (3:1 for large text) on the colour
 * behind them, found as a checker would: the text's colour against the first opaque background up
 * its ancestors. Texts over a picture or a gradient are not judged.
 */
function lowContrastTexts(page: Page): Promise<Finding[]> {
  // This function is run in the browser, where nothing from the surrounding module exists. The
  // helpers therefore have to be defined inside it, and the result must be plain data that can be
  // sent back.
  return page.evaluate(() => {
    const parse = (value: string) => {
      const m = /rgba?\(([^)]+)\)/.exec(value)
      if (!m) return null
      // Computed colours leave out the alpha when it is 1, hence the default: `rgb(51, 51, 51)`
      // gives a = 1, `rgba(0, 0, 0, 0)` gives a = 0. Any other notation gives null; such a text is
      // skipped, and such a background is climbed past.
      const [r, g, b, a = 1] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number)
      return { r, g, b, a }
    }
    const channel = (c: number) => {
      // Turns an sRGB channel into linear light: 0 stays 0, 255 becomes 1, and the middle grey 119
      // becomes about 0.18.
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    const luminance = (c: { r: number; g: number; b: number }) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b)
    const findings: Finding[] = []
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Just the element's own text nodes count, so a wrapper is not judged for the words of its
      // children, whose colour may differ.
      const own = [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim()
      if (!own) continue
      const box = element.getBoundingClientRect()
      // Boxes without area and boxes wholly above or below the window are skipped, so the scan
      // covers what is on screen without scrolling.
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue
      const style = getComputedStyle(element)
      if (style.visibility !== 'visible') continue
      const fg = parse(style.color)
      if (!fg || fg.a === 0) continue
      let background: { r: number; g: number; b: number; a: number } | null = null
      let judged = true
      // The climb starts at the element itself, which may carry its own background. Opacity below
      // 1 blends the text with what lies behind it, so the computed colours no longer tell what is
      // seen and the text is dropped.
      for (let node: HTMLElement | null = element; node; node = node.parentElement) {
        const s = getComputedStyle(node)
        if (Number(s.opacity) < 1) judged = false
        if (s.backgroundImage !== 'none') {
          judged = false
          break
        }
        const bg = parse(s.backgroundColor)
        if (bg && bg.a >= 1) {
          background = bg
          break
        }
      }
      if (!judged) continue
      // With no opaque background up to the root, the white that the browser paints behind a page
      // is taken.
      background ??= { r: 255, g: 255, b: 255, a: 1 }
      // Sorting puts the lighter one first, so the ratio is at least 1 for dark on light and for
      // light on dark alike.
      const [light, dark] = [luminance(fg), luminance(background)].sort((a, b) => b - a)
      // Grey 119 on white gives 1.05 / 0.234, about 4.48, which just misses the 4.5 asked of small
      // text.
      const ratio = (light + 0.05) / (dark + 0.05)
      const size = parseFloat(style.fontSize)
      // Bold text counts as large from a smaller size: 20px at weight 700 needs 3:1, 20px at
      // weight 400 needs 4.5:1.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      // The unrounded ratio decides; rounding is for the report, so 4.496 fails yet is listed as
      // 4.5. The background is written in the same form as a computed colour, which lets the test
      // compare it with the brand red as a string.
      if (ratio < (large ? 3 : 4.5)) findings.push({ text: own.slice(0, 20), color: style.color, background: `rgb(${background.r}, ${background.g}, ${background.b})`, ratio: Math.round(ratio * 100) / 100 })
    }
    return findings
  })
}

describe('accessibility', () => {
  it('lets the page be zoomed, describes it, and answers its icon', async () => {
    const page = await openScreen('pages/auto/index', false)
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/)
    expect((await page.locator('meta[name="description"]').getAttribute('content'))?.length).toBeGreaterThan(10)
    const icon = await fetch(serverUrl('/favicon.ico'))
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, expect.stringMatching(/icon/)])
    // the agreements are links a reader can follow and a crawler can see
    expect(await page.locator('a.link').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual(['#/pages/yh-xuke/index', '#/pages/ys-xieyi/index'])
  })

  it.each(SCREENS)('$name: text reads at 4.5:1 on its ground, the brand red excepted, and every tab names a panel that exists', async ({ name, route, signedIn }) => {
    const page = await openScreen(route, signedIn)
    await screenshot(page, `a11y-${name}-390`)
    const findings = await lowContrastTexts(page)
    expect(findings.filter((f) => f.color !== BRAND_RED && f.background !== BRAND_RED)).toEqual([])
    const dangling = await page.locator('[role="tab"][aria-controls]').evaluateAll((tabs) => tabs.filter((tab) => !document.getElementById(tab.getAttribute('aria-controls')!)).map((tab) => tab.textContent))
    expect(dangling).toEqual([])
    // The narrow width is for the second screenshot; contrast and tabs were checked at the width
    // the page opened with.
    await page.setViewportSize({ width: 360, height: 780 })
    await settle(page)
    await screenshot(page, `a11y-${name}-360`)
  })

  it('the order list shows every tab name whole on a 360 px phone', async () => {
    const page = await openScreen('subpkg/user/order_list/order_list', true)
    await page.setViewportSize({ width: 360, height: 780 })
    await settle(page)
    await screenshot(page, 'a11y-order-tabs-360')
    // A name is cut in two ways: its text is wider than its own box, or the box runs past the
    // right edge of the window.
    const cut = await page.locator('.van-tab__text').evaluateAll((names) =>
      names.filter((name) => name.scrollWidth > name.clientWidth || name.getBoundingClientRect().right > innerWidth).map((name) => name.textContent),
    )
    expect(cut).toEqual([])
  })
})
