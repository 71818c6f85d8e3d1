/*
 * Drives the real app in a phone-sized browser and checks which page opens at launch, how tabs and
 * pushed pages live and close, and what the address says meanwhile. Each journey starts from
 * openApp with chosen storage, waits for a route to be on screen, then compares three views of the
 * same state: the live windows in the document, the hash, and the window's own mark and scroll
 * position. The mark is a property set on the DOM node, so it tells a kept window from a rebuilt
 * one. The last group checks the harness helpers that read SMS codes and run operator commands.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  SELECTORS,
  admin,
  liveRoutes,
  openApp,
  pageBody,
  screenshot,
  serverUrl,
  settle,
  shownRoute,
  smsCode,
  waitForRoute,
} from '../support/harness'

const HOME = 'pages/home/home'
const CONSENT = 'pages/auto/index'
const LOGIN = 'pages/login/login'
const AGREEMENT = 'pages/yh-xuke/index'

/**
 * In tab bar order. The tabs journey relies on this order for the expected live routes, and the
 * reload journey takes the last entry by index.
 */
const TABS = [
  { text: '首页', route: HOME, shot: 'tab-1-home' },
  { text: '达人分享', route: 'pages/Shopping-Mall/Shopping-Mall', shot: 'tab-2-share' },
  { text: '福利', route: 'pages/Special-area/Special-area', shot: 'tab-3-welfare' },
  { text: '我的', route: 'pages/my/my', shot: 'tab-4-me' },
]

/** Any non-empty text does as a token here: the app does not check it with the server at launch. */
const SIGNED_IN = { auto: true, token: 'e2e-launch-token' }

/**
 * Turns an address ending in "#/pages/my/my?x=1" into "pages/my/my". The query is cut before
 * decoding, so an encoded question mark inside the route would not split it. With no hash the
 * result is an empty string.
 */
async function hashRoute(page: Page): Promise<string> {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0])
}

/**
 * Marks the live window of `route` and scrolls it to `top`, making it tall enough to scroll first, so
 * the same window (not a new one) and its position can be recognised later.
 */
async function markAndScroll(page: Page, route: string, top: number): Promise<void> {
  await pageBody(page, route).evaluate((body, top) => {
    // Without the spacer a short page could not scroll, and the browser would clamp scrollTop to
    // 0, making a kept position look the same as a fresh one.
    const spacer = document.createElement('div')
    spacer.style.height = '3000px'
    body.appendChild(spacer)
    ;(body as HTMLElement & { e2eMark?: boolean }).e2eMark = true
    // Set after the spacer is in place, because scrollTop is clamped to the height the content has
    // at that moment.
    body.scrollTop = top
  }, top)
}

/**
 * Reads what markAndScroll left. A rebuilt window gives marked false even if its scroll position
 * happened to match. The locator must match exactly one window, so two live windows of one route
 * make this throw.
 */
function windowOf(page: Page, route: string): Promise<{ marked: boolean; scrollTop: number }> {
  return pageBody(page, route).evaluate((body) => ({
    marked: (body as HTMLElement & { e2eMark?: boolean }).e2eMark === true,
    scrollTop: body.scrollTop,
  }))
}

describe('launch', () => {
  // Each row gives the case, the expected route and the seeded storage. The second row pairs a
  // token with declined consent to show that consent is decided before the token counts.
  it.each([
    ['nothing is stored (first launch)', CONSENT, {}],
    ['consent was declined, even with a token', CONSENT, { auto: false, token: 'e2e-launch-token' }],
    ['consent was given but no token is stored', LOGIN, { auto: true }],
    ['consent was given and a token is stored', HOME, SIGNED_IN],
  ])('when %s it shows %s as the only page', async (_case, route, storage) => {
    const page = await openApp({ storage })
    await waitForRoute(page, route)
    await settle(page)
    // the entry page opened first; a relaunch away from it leaves nothing behind
    expect(await liveRoutes(page)).toEqual([route])
    expect(await hashRoute(page)).toBe(route)
    await expect(page.locator(SELECTORS.back).count()).resolves.toBe(0)
    // Of the three routes expected here only home is a tab page, so the bar must be hidden on the
    // consent and login pages.
    await expect(page.locator(SELECTORS.tabBar).isVisible()).resolves.toBe(route === HOME)
    // The middle part of the route names the picture: pages/login/login gives launch-login. Both
    // consent rows write launch-auto, and home is pictured by the tabs journey instead.
    if (route !== HOME) await screenshot(page, `launch-${route.split('/')[1]}`)
  })
})

describe('tabs', () => {
  it('switch in the tab bar and keep each tab alive with its state and scroll position', async () => {
    const page = await openApp({ storage: SIGNED_IN })
    await waitForRoute(page, HOME)

    // The first round taps the tab already on screen, which must be harmless. The later rounds
    // each open a tab for the first time.
    for (const [index, tab] of TABS.entries()) {
      await page.locator(SELECTORS.tab, { hasText: tab.text }).tap()
      await waitForRoute(page, tab.route)
      await expect(page.locator(`${SELECTORS.tab}[aria-current="page"]`).innerText()).resolves.toContain(tab.text)
      await settle(page)
      await screenshot(page, tab.shot)
      // A different position for each tab, 100, 150, 200 and 250, so one tab's scroll cannot pass
      // for another's.
      await markAndScroll(page, tab.route, 100 + index * 50)
    }
    expect(await liveRoutes(page)).toEqual(TABS.map((tab) => tab.route))

    // back through the tabs in another order: each is the very window left behind, where it was left
    for (const index of [2, 0, 3, 1]) {
      const tab = TABS[index]
      await page.locator(SELECTORS.tab, { hasText: tab.text }).tap()
      await waitForRoute(page, tab.route)
      expect(await windowOf(page, tab.route)).toEqual({ marked: true, scrollTop: 100 + index * 50 })
      expect(await hashRoute(page)).toBe(tab.route)
    }
    await expect(page.locator(SELECTORS.back).count()).resolves.toBe(0)
  })
})

describe('page stack', () => {
  it('a pushed page goes back by its arrow to the page below, unchanged; the closed page starts afresh', async () => {
    const page = await openApp()
    await waitForRoute(page, CONSENT)
    await markAndScroll(page, CONSENT, 120)

    await page.getByText('《用户许可协议》').tap()
    await waitForRoute(page, AGREEMENT)
    // The consent page stays in the document below the pushed one, which is what lets it come back
    // unchanged.
    expect(await liveRoutes(page)).toEqual([CONSENT, AGREEMENT])
    expect(await hashRoute(page)).toBe(AGREEMENT)
    await expect(page.locator(`${SELECTORS.page}[data-route="${AGREEMENT}"] ${SELECTORS.title}`).innerText()).resolves.toBe('用户协议')
    await screenshot(page, 'pushed-agreement')
    await markAndScroll(page, AGREEMENT, 200)

    // The arrow is looked up inside the agreement's window, since other live windows stay in the
    // document.
    await page.locator(`${SELECTORS.page}[data-route="${AGREEMENT}"] ${SELECTORS.back}`).tap()
    await waitForRoute(page, CONSENT)
    expect(await windowOf(page, CONSENT)).toEqual({ marked: true, scrollTop: 120 })
    expect(await liveRoutes(page)).toEqual([CONSENT])
    // The window and the stack are checked at once, the address only after the network is quiet
    // and a frame has passed, so it may trail the page switch.
    await settle(page)
    expect(await hashRoute(page)).toBe(CONSENT)

    await page.getByText('《用户许可协议》').tap()
    await waitForRoute(page, AGREEMENT)
    // No mark and position 0 although 200 was set before: going back discarded the window, and the
    // second push built a new one.
    expect(await windowOf(page, AGREEMENT)).toEqual({ marked: false, scrollTop: 0 })
  })

  it("the browser's back button goes back one page", async () => {
    const page = await openApp()
    await waitForRoute(page, CONSENT)
    await markAndScroll(page, CONSENT, 80)
    await page.getByText('《用户许可协议》').tap()
    await waitForRoute(page, AGREEMENT)
    await settle(page)

    await page.goBack()
    await waitForRoute(page, CONSENT)
    expect(await liveRoutes(page)).toEqual([CONSENT])
    expect(await windowOf(page, CONSENT)).toEqual({ marked: true, scrollTop: 80 })
    expect(await hashRoute(page)).toBe(CONSENT)
  })

  it('a page below keeps what the user typed while another page is on top', async () => {
    const page = await openApp({ storage: { auto: true } })
    await waitForRoute(page, LOGIN)
    await page.getByPlaceholder('请输入手机号').fill('13912345678')

    // Changing the hash adds a browser history entry, which the goBack below then undoes.
    await page.evaluate(() => (location.hash = '#/pages/ys-xieyi/index'))
    await waitForRoute(page, 'pages/ys-xieyi/index')
    await settle(page)
    await page.goBack()

    await waitForRoute(page, LOGIN)
    await expect(page.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13912345678')
    expect(await liveRoutes(page)).toEqual([LOGIN])
  })

  it('a reload opens the page it was on over the home tab, and nothing that was open before', async () => {
    const page = await openApp({ storage: SIGNED_IN })
    await waitForRoute(page, HOME)
    await page.locator(SELECTORS.tab, { hasText: '我的' }).tap()
    await waitForRoute(page, TABS[3].route)
    // an address typed into the address bar opens that page on top
    await page.evaluate((route) => (location.hash = `#/${route}`), AGREEMENT)
    await waitForRoute(page, AGREEMENT)
    expect(await liveRoutes(page)).toEqual([HOME, TABS[3].route, AGREEMENT])

    await page.reload()
    // The wait inside openApp covered only the first launch, so the reloaded app needs its own
    // wait for a drawn page.
    await page.locator(SELECTORS.shownPage).first().waitFor()
    await waitForRoute(page, AGREEMENT)
    await settle(page)
    // The tab page that lay between the two is gone: the stack is rebuilt from the address alone,
    // with home put underneath.
    expect(await liveRoutes(page)).toEqual([HOME, AGREEMENT])
    expect(await shownRoute(page)).toBe(AGREEMENT)
    // back leads into the app, not out of it
    await page.goBack()
    await waitForRoute(page, HOME)
    expect(await liveRoutes(page)).toEqual([HOME])
  })
})

describe('harness', () => {
  it('reads the code the sandbox SMS gateway sent to a number', async () => {
    const mobile = '13900000123'
    const sent = await fetch(serverUrl('/douyin-jar/app/sms/mobileSendCode'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, type: 'login' }),
    })
    expect(await sent.json()).toMatchObject({ code: 0 })
    // smsCode itself accepts four to eight digits; this pins the length to six.
    expect(await smsCode(mobile)).toMatch(/^\d{6}$/)
  })

  it('runs operator commands against the database the server uses, and reports a failing one', async () => {
    expect(await admin('users')).toContain('13800000001')
    // The error that admin rejects with quotes its arguments, so the name is found there whatever
    // the command itself printed.
    await expect(admin('no-such-command')).rejects.toThrow(/no-such-command/)
  })
})
