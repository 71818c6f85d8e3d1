/*
 * Signs the demo talent in over HTTP, opens the welfare tab with that token and checks the modules
 * drawn there. It then taps two grid cells that take different ways out: one opens inside the app
 * in a frame, the other in a separate browser window. The first must be left with the back button
 * before the second can be tapped, since both start from the same tab page.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, screenshot, serverUrl, settle, SELECTORS, waitForRoute } from '../support/harness'

// The welfare tab draws the seeded layout; a grid cell opens its activity in the web view or hands it
// to the system.

const HOME = 'pages/home/home'
const WELFARE = 'pages/Special-area/Special-area'
const WEB_VIEW = 'subpkg/web-view/index'
const DEMO_TALENT = '13800000001'
const DEMO_PASSWORD = 'orvelle123'

/**
 * Expects a single live window for the route; a second one would make the locator's strict calls
 * fail.
 */
const shown = (page: Page, route: string) => page.locator(`section.page-window[data-route="${route}"]`)

describe('welfare tab', () => {
  it('draws every module kind of the seeded layout, and the grid opens its activities', async () => {
    const reply = await fetch(serverUrl('/douyin-jar/app/passwordLogin'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: DEMO_TALENT, password: DEMO_PASSWORD }) })
    const token = (await reply.json()).data.token
    const page = await openApp({ storage: { auto: true, token } })
    await waitForRoute(page, HOME)
    await page.locator(SELECTORS.tab, { hasText: '福利' }).tap()
    await waitForRoute(page, WELFARE)
    const tab = shown(page, WELFARE)
    await tab.locator('[data-kind="homepageGoods"]').waitFor()
    // A kind may occur more than once in the layout, so the first match of each is enough.
    for (const kind of ['homepageAdv', 'spaceBackground', 'homepageNav', 'homepageNav-single', 'homepageBigNav']) await tab.locator(`[data-kind="${kind}"]`).first().waitFor()
    expect(await tab.locator('[data-kind="homepageNav"] .cell').count()).toBe(4)
    const goods = tab.locator('.goods').first()
    // White space is removed because only the text and order of the two prices matter, not how the
    // markup splits them.
    expect((await goods.locator('.price-line').textContent())?.replace(/\s+/g, '')).toBe('到手￥9.9￥19.9')
    expect(await goods.locator('.coupon').textContent()).toBe('10元券')
    await settle(page)
    // A cancelled animation rejects its finished promise; the catch keeps that from failing the
    // wait, and the picture is taken once movement has ended.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
    await screenshot(page, 'welfare-tab')

    // cell 1: type 0, inside the app's web view
    await tab.locator('[data-kind="homepageNav"] .cell', { hasText: '打车' }).tap()
    await waitForRoute(page, WEB_VIEW)
    const frame = shown(page, WEB_VIEW).locator('iframe')
    // The address is compared as a full URL, and the next step looks inside the frame to show that
    // the page really loaded.
    expect(await frame.getAttribute('src')).toBe(serverUrl('/sandbox/partner/ride'))
    await shown(page, WEB_VIEW).frameLocator('iframe').getByText('打车立减 5 元').waitFor()
    await screenshot(page, 'welfare-web-view')
    await page.goBack()
    await waitForRoute(page, WELFARE)

    // cell 2: type 1, handed to the system (a window of its own in the browser)
    const opened = page.context().waitForEvent('page')
    // The wait for a new window was started before this tap, as a window opened quickly could
    // otherwise be missed.
    await tab.locator('[data-kind="homepageNav"] .cell', { hasText: '生鲜' }).tap()
    const outside = await opened
    await outside.waitForLoadState()
    expect(outside.url()).toBe(serverUrl('/sandbox/partner/grocery'))
    // The app itself must not have moved: the activity opened beside it, and the tab is still on
    // screen.
    await waitForRoute(page, WELFARE)
  })
})
