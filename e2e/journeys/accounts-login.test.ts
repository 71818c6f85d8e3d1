/*
 * Walks through the ways into an account as a user would: consent, a texted code, registration,
 * password, reset, and two outside platforms. Small helpers fill the forms and end by waiting for
 * the route that success leads to, so a failed sign-in shows up as a wait that runs out. The
 * journeys share one database, so each takes mobile numbers of its own. The order of steps matters
 * in two places: the terms are accepted before a sign-in is sent, and a number's second code is
 * asked for only after the resend interval.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { liveRoutes, openApp, screenshot, settle, shownRoute, smsCode, waitForRoute } from '../support/harness'

const HOME = 'pages/home/home'
const CONSENT = 'pages/auto/index'
const LOGIN = 'pages/login/login'
const REGISTER = 'pages/register/register'
const WEB_VIEW = 'subpkg/web-view/index'

/**
 * Four random digits drawn once when the file loads, so that a repeated run against the same
 * database is unlikely to meet its old numbers. With 0427 drawn, the first number is 136 + 0427 +
 * 0001, eleven digits in all.
 */
const run = String(Math.floor(Math.random() * 10_000)).padStart(4, '0')
let numbers = 0
/** A mobile number of its own for each journey: the journeys share one database. */
function freshMobile(): string {
  numbers += 1
  return `136${run}${String(numbers).padStart(4, '0')}`
}

/**
 * Scoped to the login page's own section, because other pages can stay in the document beneath or
 * above it. A locator is looked up anew at each use, so it remains valid after navigation.
 */
const login = (page: Page) => page.locator(`section.page-window[data-route="${LOGIN}"]`)

async function acceptTerms(page: Page): Promise<void> {
  await login(page).locator('.checkbox').tap()
  // `count()` reads once and does not wait, so the tick has to be there as soon as the tap
  // returns.
  await expect(login(page).locator('.checkbox.checked').count()).resolves.toBe(1)
}

/**
 * Types the number, asks for a code with the control in `scope` and types the code that arrived. The
 * request goes out a second after the tap, when the countdown starts; only then is the inbox read.
 */
async function fillCode(page: Page, scope: string, mobileField: string, codeField: string, mobile: string): Promise<void> {
  // The scope keeps the same steps usable on the login page, the register page and the bind popup,
  // each with its own field names.
  const control = page.locator(`${scope} .code-control`)
  await page.locator(`${scope} input[name="${mobileField}"]`).fill(mobile)
  await control.tap()
  // Has to be read straight after the tap: this text lasts only until the countdown replaces it.
  await expect(control.innerText()).resolves.toBe('发送中...')
  // The countdown reads like 重新获取(59). The pattern takes any number of seconds, since it is
  // unknown which one the poll will hit.
  await expect.poll(() => control.innerText(), { timeout: 5000 }).toMatch(/^重新获取\(\d+\)$/)
  await settle(page)
  await page.locator(`${scope} input[name="${codeField}"]`).fill(await smsCode(mobile))
}

/** The server sends one code per number and minute. */
const RESEND_INTERVAL_MS = 61_000

/**
 * Expects the login screen with the terms already accepted, as it does not tick the box itself;
 * `passwordLogin` does.
 */
async function smsLogin(page: Page, mobile: string): Promise<void> {
  await login(page).getByText('验证码登录').tap()
  await fillCode(page, `section.page-window[data-route="${LOGIN}"]`, 'mobile', 'smsCode', mobile)
  // Names match by substring unless `exact` is set, so without it a longer label containing 登录
  // would match as well.
  await login(page).getByRole('button', { name: '登录', exact: true }).tap()
  await waitForRoute(page, HOME)
}

async function passwordLogin(page: Page, mobile: string, password: string): Promise<void> {
  await login(page).locator('input[name="mobile"]').fill(mobile)
  await login(page).locator('input[name="password"]').fill(password)
  await acceptTerms(page)
  await login(page).getByRole('button', { name: '登录', exact: true }).tap()
  await waitForRoute(page, HOME)
}

/** Opens a page by its address, as a link would: it is pushed over the page on screen. */
async function openAddress(page: Page, address: string): Promise<void> {
  // Changing the hash does not reload the document, so the running app and its state carry on.
  await page.evaluate((hash) => (location.hash = hash), `#/${address}`)
}

describe('consent and the first sign-in', () => {
  it('declining still leads to a sign-in, and consent comes back at the next launch until given', async () => {
    // No storage is given, so this is a first launch, with neither consent nor token.
    const page = await openApp()
    await waitForRoute(page, CONSENT)
    expect(await liveRoutes(page)).toEqual([CONSENT])
    await screenshot(page, 'accounts-consent')

    await page.getByText('《隐私 政策说明》').tap()
    await waitForRoute(page, 'pages/ys-xieyi/index')
    await screenshot(page, 'accounts-privacy-policy')
    await page.goBack()
    await waitForRoute(page, CONSENT)

    // Declining does not close the app: it leads to the login screen, where the terms must be
    // accepted separately.
    await page.getByText('不同意', { exact: true }).tap()
    await waitForRoute(page, LOGIN)
    await settle(page)
    await screenshot(page, 'accounts-login-password')

    await login(page).getByText('我已阅读并同意《隐私政策与用户协议》条款').tap()
    await expect(page.locator('.terms-popup').isVisible()).resolves.toBe(true)
    await page.waitForTimeout(400)
    await screenshot(page, 'accounts-terms-popup')
    // `exact` matters here, as 不同意 contains 同意. Agreeing in the popup also ticks the box, which is
    // what lets `smsLogin` go ahead below without `acceptTerms`.
    await page.locator('.terms-popup').getByRole('button', { name: '同意', exact: true }).tap()
    await expect(login(page).locator('.checkbox.checked').count()).resolves.toBe(1)

    await smsLogin(page, freshMobile())
    await settle(page)
    await screenshot(page, 'accounts-home-after-login')

    // next launch: the token is there, but consent was declined
    await page.reload()
    await waitForRoute(page, CONSENT)
    // Giving consent leads to the login screen even though a token is held. It is the reload after
    // this that finds both consent and token and opens the home tab.
    await page.getByText('同意并授权').tap()
    await waitForRoute(page, LOGIN)

    // and the launch after that goes straight home
    await page.reload()
    await waitForRoute(page, HOME)
    expect(await liveRoutes(page)).toEqual([HOME])
  })
})

describe('registration, password sign-in and reset', () => {
  // The long limit is needed because the test may sit out most of the resend interval before the
  // reset.
  it('registers through the page address, then signs in with the password; a reset changes it', { timeout: 150_000 }, async () => {
    const mobile = freshMobile()
    const page = await openApp({ storage: { auto: true } })
    await waitForRoute(page, LOGIN)
    // The same route serves both forms: `register=0` shows registration, `register=1` further down
    // shows the reset.
    await openAddress(page, `${REGISTER}?register=0`)
    await waitForRoute(page, REGISTER)
    const register = `section.page-window[data-route="${REGISTER}"]`
    await page.locator(`${register} input[name="userName"]`).fill('旅途达人')
    await fillCode(page, register, 'phone', 'code', mobile)
    // Taken after the code has arrived, so it is later than the moment of sending and the wait
    // counted from it cannot come out too short.
    const firstCodeAt = Date.now()
    await page.locator(`${register} input[name="password"]`).fill('orvelle-first-1')
    await page.locator(`${register} input[name="passwords"]`).fill('orvelle-first-1')
    await screenshot(page, 'accounts-register')
    await page.locator(register).getByRole('button', { name: '注册' }).tap()
    await expect(page.getByText('注册成功').waitFor()).resolves.toBeUndefined()
    await waitForRoute(page, LOGIN)
    await passwordLogin(page, mobile, 'orvelle-first-1')

    // a reset on a fresh start of the app, signed out, once the number may receive a code again
    await page.waitForTimeout(Math.max(0, firstCodeAt + RESEND_INTERVAL_MS - Date.now()))
    // This start is given consent but no token, so it opens on the login screen although the first
    // page is signed in.
    const again = await openApp({ storage: { auto: true } })
    await waitForRoute(again, LOGIN)
    await openAddress(again, `${REGISTER}?register=1`)
    await waitForRoute(again, REGISTER)
    await fillCode(again, register, 'phone', 'code', mobile)
    await again.locator(`${register} input[name="password"]`).fill('orvelle-second-2')
    await again.locator(`${register} input[name="passwords"]`).fill('orvelle-second-2')
    await screenshot(again, 'accounts-reset')
    await again.locator(register).getByRole('button', { name: '确定修改' }).tap()
    await again.getByText('修改成功3秒后自动转登录页面').waitFor()
    // The message announces the move after 3 seconds, so the wait is given 6.
    await waitForRoute(again, LOGIN, 6000)
    // Signing in with the second password shows that the reset reached the server, beyond the
    // message on screen.
    await passwordLogin(again, mobile, 'orvelle-second-2')
  })

  it('a wrong password shows the server message and stays on the login screen', async () => {
    const mobile = freshMobile()
    // Creates the account through a texted code in a separate start of the app, so the number is
    // known to the server when the wrong password is tried.
    const setup = await openApp({ storage: { auto: true } })
    await waitForRoute(setup, LOGIN)
    await acceptTerms(setup)
    await smsLogin(setup, mobile)

    const page = await openApp({ storage: { auto: true } })
    await waitForRoute(page, LOGIN)
    await login(page).locator('input[name="mobile"]').fill(mobile)
    await login(page).locator('input[name="password"]').fill('not-my-password')
    await acceptTerms(page)
    await login(page).getByRole('button', { name: '登录', exact: true }).tap()
    await page.getByText('手机号或密码错误').waitFor()
    await screenshot(page, 'accounts-login-wrong-password')
    // Leaves time for a late move to another page, which a check made right after the message
    // would miss.
    await page.waitForTimeout(500)
    expect(await shownRoute(page)).toBe(LOGIN)
    await expect(login(page).locator('input[name="password"]').inputValue()).resolves.toBe('not-my-password')
  })
})

describe('platform sign-in', () => {
  it('a new Douyin identity is bound to a number in the bind popup and ends on the home tab', async () => {
    const page = await openApp({ storage: { auto: true } })
    await waitForRoute(page, LOGIN)
    // Accepted first, so that the tap on the platform button leads to the provider and not to a
    // question about the terms.
    await acceptTerms(page)
    await login(page).getByText('抖音登录').tap()
    const sandbox = page.frameLocator('.douyin-sheet iframe')
    await sandbox.locator('#approve').waitFor()
    await screenshot(page, 'accounts-douyin-sheet')
    await sandbox.locator('#approve').tap()

    await page.locator('.bind-popup').waitFor()
    // The sheet must be gone from the document, not merely hidden, once the bind popup has taken
    // over.
    expect(await page.locator('.douyin-sheet').count()).toBe(0)
    await page.waitForTimeout(400)
    await screenshot(page, 'accounts-bind-popup')
    await fillCode(page, '.bind-popup', 'bind-mobile', 'bind-sms-code', freshMobile())
    await page.locator('.bind-popup').getByRole('button', { name: '确定', exact: true }).tap()
    await waitForRoute(page, HOME)
  })

  it('Kuaishou authorization in the web view hands the code to the login screen, which signs in', async () => {
    const page = await openApp({ storage: { auto: true } })
    // the code goes to the app's own origin only: no complaint of a post to another (a dev server's)
    const misdirected: string[] = []
    // Listening starts before the provider's page is opened, so messages logged during the
    // handover are caught; the list is checked at the end of the journey.
    page.on('console', (message) => {
      if (/postMessage|target origin/i.test(message.text())) misdirected.push(message.text())
    })
    await waitForRoute(page, LOGIN)
    await acceptTerms(page)
    await login(page).getByText('快手登录').tap()
    await waitForRoute(page, WEB_VIEW)
    const provider = page.frameLocator('iframe.web-view')
    await provider.locator('#approve').waitFor()
    await screenshot(page, 'accounts-kuaishou-web-view')
    await provider.locator('#approve').tap()

    // the app restarts on the login screen alone, where the code finds an identity still to be bound
    await waitForRoute(page, LOGIN)
    // One live route means that the web view and the earlier login page were dropped, not left
    // beneath the new one.
    expect(await liveRoutes(page)).toEqual([LOGIN])
    await page.locator('.bind-popup').waitFor()
    await fillCode(page, '.bind-popup', 'bind-mobile', 'bind-sms-code', freshMobile())
    await page.locator('.bind-popup').getByRole('button', { name: '确定', exact: true }).tap()
    await waitForRoute(page, HOME)
    // The code travels to the restarted app through local storage and must be gone after use.
    expect(await page.evaluate(() => localStorage.getItem('orvelle:kuaishoucode'))).toBeNull()
    expect(misdirected).toEqual([])
  })
})
