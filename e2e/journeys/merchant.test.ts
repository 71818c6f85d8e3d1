/*
 * Follows a shop from application to its first activity, switching between the app and the
 * operator's commands. signIn gets a token over HTTP and openMe starts a separate app with it on
 * the Me tab. State crosses between the two sides through the server, so after an approval the old
 * browser context is closed and the app opened afresh. The first test uses a new account; the
 * other two share the demo merchant, and the one that reads its point balance comes before the one
 * that has points held.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { admin, openApp, pageBody, screenshot, serverUrl, settle, smsCode, waitForRoute } from '../support/harness'

// A user becomes a merchant: applies, waits for the review, the operator approves, and the Me tab's
// merchant entry leads to the shop's home with its chart.

const HOME = 'pages/home/home'
const ME = 'pages/my/my'
const CENTRE = 'subpkg/user/finance/finance'
/**
 * The application form and the page after sending it sit under paths that suggest shipping and
 * payment; the constants give their real use.
 */
const FORM = 'subpkg/wuliu/index'
const WAITING = 'subpkg/order/payment-status/index'
const ACTIVITIES = 'subpkg/number-conversion/mune/Changes_detail'
const ACTIVITY_FORM = 'subpkg/number-conversion/mune/fang_detail'
const SHARE_TAB = 'pages/Shopping-Mall/Shopping-Mall'
const DEMO_MERCHANT = '13800000002'
/** the server's default DEMO_PASSWORD, which the journeys' server keeps */
const DEMO_PASSWORD = 'orvelle123'

/**
 * Keeps repeated runs apart on the same server, as part of the applicant's mobile number and of
 * the activity title.
 */
const run = String(Math.floor(Math.random() * 10_000)).padStart(4, '0')

async function post(path: string, body: unknown, token = ''): Promise<any> {
  const reply = await fetch(serverUrl(path), { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return reply.json()
}

/**
 * The demo merchant signs in by password; any other number goes through an SMS code, which is how
 * the first test gets its new account.
 */
async function signIn(mobile: string): Promise<string> {
  let login
  if (mobile === DEMO_MERCHANT) login = await post('/douyin-jar/app/passwordLogin', { mobile, password: DEMO_PASSWORD })
  else {
    // The time is noted before the code is sent, so the lookup can pass over codes from earlier
    // sign-ins.
    const since = Date.now()
    expect(await post('/douyin-jar/app/sms/mobileSendCode', { mobile, type: 'login' })).toMatchObject({ code: 0 })
    login = await post('/douyin-jar/app/smsLogin', { mobile, smsCode: await smsCode(mobile, { since }) })
  }
  expect(login, JSON.stringify(login)).toMatchObject({ code: 0 })
  return login.data.token
}

async function openMe(token: string): Promise<Page> {
  const page = await openApp({ storage: { auto: true, token } })
  await waitForRoute(page, HOME)
  await page.locator('nav.tab-bar button.tab-bar__item', { hasText: '我的' }).tap()
  await waitForRoute(page, ME)
  await settle(page)
  return page
}

describe('becoming a merchant', () => {
  it('applies, sees the review, is approved by the operator and finds the shop with its chart', async () => {
    const mobile = `137${run}0001`
    const token = await signIn(mobile)
    let page = await openMe(token)
    await pageBody(page, ME).getByText('商家申请', { exact: true }).tap()
    await waitForRoute(page, CENTRE)
    await settle(page)
    const centre = pageBody(page, CENTRE)
    await centre.locator('[data-test="applicant-note"]').waitFor()
    await screenshot(page, 'merchant-applicant-face')

    await centre.locator('[data-test="apply"]').tap()
    await waitForRoute(page, FORM)
    await settle(page)
    const form = pageBody(page, FORM)
    // Nothing follows the colon while no application exists; after sending, the same line ends in
    // 审核中.
    await expect(form.locator('[data-test="apply-status"]').innerText()).resolves.toBe('审核状态：')
    await form.locator('[data-test="type-picker"]').tap()
    const popup = page.locator('.type-picker__popup:visible')
    await popup.locator('.van-picker-column__item').first().waitFor()
    await page.waitForTimeout(400)
    // Confirms the type on which the picker stands when it opens; the test needs a type, not a
    // particular one.
    await popup.locator('.van-picker__confirm').tap()
    await popup.waitFor({ state: 'hidden' })
    await form.locator('input[name="shopName"]').fill('旅程茶馆')
    // This is the shop's contact number, different from the account's. The operator's commands
    // below find the application by the account's number.
    await form.locator('input[name="mobile"]').fill('13912340001')
    await screenshot(page, 'merchant-application-form')
    await form.locator('[data-test="apply-submit"]').tap()
    await waitForRoute(page, WAITING)
    await screenshot(page, 'merchant-application-sent')

    // the review state on the form when it is opened again
    await page.evaluate((hash) => (location.hash = hash), `#/${FORM}`)
    await waitForRoute(page, FORM)
    await settle(page)
    // The form has now been opened twice, and an earlier copy may still be in the page; the last
    // one is the newest.
    await expect(pageBody(page, FORM).locator('[data-test="apply-status"]').last().innerText()).resolves.toBe('审核状态：审核中')

    expect(await admin('merchant', 'applications')).toContain(mobile)
    expect(await admin('merchant', 'approve', mobile)).toMatch(/approved: shop #\d+ "旅程茶馆"/)
    // The open app showed the applicant's face. Closing it and starting again with the same token
    // makes the Me tab load the account's state after the approval.
    await page.context().close()

    page = await openMe(token)
    // The entry's text depends on the review: 商家申请 before approval, 商家管理 after it.
    const entry = pageBody(page, ME).getByText('商家管理', { exact: true })
    await entry.waitFor()
    await screenshot(page, 'merchant-me-tab')
    await entry.tap()
    await waitForRoute(page, CENTRE)
    await pageBody(page, CENTRE).locator('[data-test="shop-name"]').waitFor()
    await expect(pageBody(page, CENTRE).locator('[data-test="shop-name"]').innerText()).resolves.toBe('旅程茶馆')
    await expect(page.locator('h1.nav-bar__title:visible').innerText()).resolves.toBe('商家管理')
    await pageBody(page, CENTRE).locator('[data-test="point-chart"] canvas').waitFor()
  })

  it("shows the demo merchant's home with its points and a month of spending", async () => {
    const page = await openMe(await signIn(DEMO_MERCHANT))
    await pageBody(page, ME).getByText('商家管理', { exact: true }).tap()
    await waitForRoute(page, CENTRE)
    const centre = pageBody(page, CENTRE)
    await centre.locator('[data-test="point-chart"] canvas').waitFor()
    // Lets the chart finish drawing before the screenshots.
    await page.waitForTimeout(700)
    // An exact balance, so it holds while nothing has been spent or held. The activity test, which
    // has 40 points held, runs after this one.
    await expect(centre.locator('[data-test="shop-points"]').innerText()).resolves.toContain('30000点')
    await screenshot(page, 'merchant-centre')
    await centre.locator('[data-test="point-chart"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'merchant-centre-chart')
    // the chart is scrolled to the latest days: its legend and scroll bar stay in view under it
    const legend = centre.locator('[data-test="point-chart-legend"]')
    await expect(legend.innerText()).resolves.toContain('扣点数')
    const box = (await legend.boundingBox())!
    // The box is measured from the window's edge. A legend that scrolled away with the chart would
    // start at a negative x; one starting at 20 and 350 wide ends at 370, inside the 390 pixels.
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(390)
    await centre.locator('[data-test="point-chart-bar"] span').waitFor()
  })

  it('creates an activity, which the operator approves and talents find on the talent-share tab', async () => {
    const token = await signIn(DEMO_MERCHANT)
    const page = await openMe(token)
    await pageBody(page, ME).getByText('商家管理', { exact: true }).tap()
    await waitForRoute(page, CENTRE)
    await pageBody(page, CENTRE).locator('[data-test="tool-活动"]').tap()
    await waitForRoute(page, ACTIVITIES)
    await settle(page)
    await screenshot(page, 'merchant-activities')
    await pageBody(page, ACTIVITIES).locator('[data-test="new-activity"]').tap()
    await waitForRoute(page, ACTIVITY_FORM)
    await settle(page)
    const form = pageBody(page, ACTIVITY_FORM)
    // The title is the handle for the rest of the test: it finds the activity in the operator's
    // list and the card on the share tab.
    const title = `旅程活动${run}`
    await form.locator('input[name="titles"]').fill(title)
    await form.locator('textarea[name="remark"]').fill('分享门店视频即可获得佣金')
    // Commission times quota is what the shop must put aside: 2 × 20 gives the 40 points checked
    // at approval. Change one of these and that check changes too.
    await form.locator('input[name="commission"]').fill('2')
    await form.locator('input[name="quota"]').fill('20')
    await form.locator('[data-test="activity-video"]').nth(1).tap()
    await screenshot(page, 'merchant-activity-form')
    await form.locator('[data-test="activity-save"]').tap()
    // The return to the list shows that saving is done; the operator's list is read after it.
    await waitForRoute(page, ACTIVITIES)

    const listed = await admin('merchant', 'activities', 'review')
    // Captures the activity's number and not the shop's: a line beginning #7  shop #3 gives 7. The
    // two spaces between the columns are part of the pattern.
    const id = new RegExp(`#(\\d+)  shop #\\d+  "${title}"`).exec(listed)?.[1]
    // On failure the message prints the whole list. Passing it is also what makes the id! below
    // sound.
    expect(id, listed).toBeTruthy()
    expect(await admin('merchant', 'activity', 'approve', id!)).toMatch(/40 points held/)

    // a talent's view of the tab, in a fresh app
    await page.context().close()
    // The demo merchant's own account plays the talent here; what counts is that the tab is loaded
    // after the approval.
    const talent = await openMe(await signIn(DEMO_MERCHANT))
    await talent.locator('nav.tab-bar button.tab-bar__item', { hasText: '达人分享' }).tap()
    await waitForRoute(talent, SHARE_TAB)
    const task = pageBody(talent, SHARE_TAB).locator('[data-test="task"]', { hasText: title })
    await task.waitFor({ timeout: 15_000 })
    await task.scrollIntoViewIfNeeded()
    await screenshot(talent, 'merchant-activity-on-share-tab')
  })
})
