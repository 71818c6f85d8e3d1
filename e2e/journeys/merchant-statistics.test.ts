/*
 * Checks the merchant's screens against what the server's endpoints answer for the same account.
 * Both tests start from openMe, which signs in over HTTP and hands back the page together with the
 * token, and post then uses that token to fetch the expected figures. Totals that can move are
 * read at run time, while page sizes and the number of videos are fixed. In the first test the
 * order matters: the play total is noted, the feed is run, and then the screen is opened again to
 * compare.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { admin, openApp, pageBody, screenshot, serverUrl, settle, waitForRoute } from '../support/harness'

// The demo merchant reads its figures: ad and task data from the shop home, point details and the
// merchant videos from the Me tab; the sandbox's statistics feed makes the plays move.

const HOME = 'pages/home/home'
const ME = 'pages/my/my'
const CENTRE = 'subpkg/user/finance/finance'
/**
 * The paths say little about the screens: ad figures live under explain-banner and task figures
 * under explain-detail, so go by the constant names.
 */
const AD_DATA = 'subpkg/help-class/mune/explain-banner'
const TASK_DATA = 'subpkg/help-class/mune/explain-detail'
const POINT_LOG = 'subpkg/shop-ad/index'
const VIDEOS = 'subpkg/shop-video/index'
/**
 * The tests lean on this account's data: at least 12 task shares, at least 20 point log entries
 * and exactly three videos.
 */
const DEMO_MERCHANT = '13800000002'
/** the server's default DEMO_PASSWORD, which the journeys' server keeps */
const DEMO_PASSWORD = 'orvelle123'

/**
 * Returns the parsed body whatever the HTTP status is, so callers judge success by the code field
 * in the reply. The token can be left out for calls made before sign-in.
 */
async function post(path: string, body: unknown, token = ''): Promise<any> {
  const reply = await fetch(serverUrl(path), { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return reply.json()
}

/**
 * Puts the token into the app's storage, so the login form is skipped. The token is returned as
 * well, because the tests ask the server for the same figures the page shows.
 */
async function openMe(): Promise<{ page: Page; token: string }> {
  const login = await post('/douyin-jar/app/passwordLogin', { mobile: DEMO_MERCHANT, password: DEMO_PASSWORD })
  expect(login, JSON.stringify(login)).toMatchObject({ code: 0 })
  const token = login.data.token as string
  const page = await openApp({ storage: { auto: true, token } })
  await waitForRoute(page, HOME)
  await page.locator('nav.tab-bar button.tab-bar__item', { hasText: '我的' }).tap()
  await waitForRoute(page, ME)
  await settle(page)
  return { page, token }
}

async function back(page: Page, to: string): Promise<void> {
  await page.goBack()
  await waitForRoute(page, to)
}

describe('the merchant reads its figures', () => {
  it('ad data and task data from the shop home, with the plays moved by the sandbox feed', async () => {
    const { page, token } = await openMe()
    await pageBody(page, ME).getByText('商家管理', { exact: true }).tap()
    await waitForRoute(page, CENTRE)
    // Locators look their element up again at each use, so this one still works after the visits
    // to the data pages.
    const centre = pageBody(page, CENTRE)
    await centre.locator('[data-test="open-task-data"]').waitFor()

    await centre.locator('[data-test="open-task-data"]').tap()
    await waitForRoute(page, TASK_DATA)
    await settle(page)
    const tasks = pageBody(page, TASK_DATA)
    // Type 1 asks for the task figures and type 0, further down, for the ad figures. This value is
    // also the baseline for the last check, so it has to be read before the feed runs.
    const before = (await post('/douyin-jar/app/shop/advertiseStatisticsTop', { type: 1 }, token)).totalPlayCount as number
    // other journeys may have shared the demo shop's tasks too: at least the twelve seeded shares
    const first = (await post('/douyin-jar/app/shop/advertiseStatisticsBottom', { limit: 10, page: 1, type: 1 }, token)).data
    expect(first.totalCount).toBeGreaterThanOrEqual(12)
    await expect(tasks.locator('[data-test="play-total"]').innerText()).resolves.toMatch(new RegExp(`^总播放量\\s*${before}\\s*次$`))
    await expect(tasks.locator('[data-test="play-record"]').count()).resolves.toBe(10)
    // Compares the whole first page in order, so a wrong sort fails as well as a wrong city.
    await expect(tasks.locator('[data-test="record-city"]').allInnerTexts()).resolves.toEqual(first.list.map((r: { city: string }) => r.city))
    await screenshot(page, 'merchant-task-data')
    await tasks.locator('[data-test="play-record"]').last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    // The next page loads after the scroll, hence the poll. With 12 shares the list ends at 12;
    // with 25 it stops at 20 after this one scroll.
    await expect.poll(() => tasks.locator('[data-test="play-record"]').count()).toBe(Math.min(20, first.totalCount))
    await screenshot(page, 'merchant-task-data-end')
    await back(page, CENTRE)

    await centre.locator('[data-test="open-ad-data"]').tap()
    await waitForRoute(page, AD_DATA)
    await settle(page)
    const ads = (await post('/douyin-jar/app/shop/advertiseStatisticsTop', { type: 0 }, token)).totalPlayCount as number
    await expect(pageBody(page, AD_DATA).locator('[data-test="play-total"]').innerText()).resolves.toMatch(new RegExp(`^总播放量\\s*${ads}\\s*次$`))
    await screenshot(page, 'merchant-ad-data')
    await back(page, CENTRE)

    const shopId = (await (await fetch(serverUrl('/douyin-jar/app/shop/home'), { headers: { token } })).json()).data.id
    // Runs the feed for this shop alone. The count it reports must equal the total read earlier,
    // so the check relies on no task share being added to the shop in between.
    expect(await admin('sandbox', 'stats', '--shop', String(shopId))).toMatch(new RegExp(`shop #${shopId}: ${first.totalCount} task share\\(s\\)`))
    await centre.locator('[data-test="open-task-data"]').tap()
    await waitForRoute(page, TASK_DATA)
    await settle(page)
    // Reads just the number inside the total, without label or unit. The increase depends on the
    // feed, so the check asks for more plays and not for an exact sum.
    const after = Number((await pageBody(page, TASK_DATA).locator('[data-test="play-total"] b').innerText()).trim())
    expect(after).toBeGreaterThan(before)
  })

  it('point details and the merchant videos from the Me tab; a video plays full screen', async () => {
    const { page, token } = await openMe()
    await pageBody(page, ME).getByText('广告点明细', { exact: true }).tap()
    await waitForRoute(page, POINT_LOG)
    await settle(page)
    const log = pageBody(page, POINT_LOG)
    const totals = (await (await fetch(serverUrl('/douyin-jar/app/shop/point/chang/log/statistics'), { headers: { token } })).json()).data
    await expect(log.locator('[data-test="point-totals"]').innerText()).resolves.toMatch(new RegExp(`^${totals.total}\\s*总广告点`))
    await expect(log.locator('[data-test="point-entry"]').count()).resolves.toBe(10)
    await screenshot(page, 'merchant-point-details')
    await log.locator('[data-test="point-entry"]').last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    // Needs a second full page: a log of fewer than 20 entries would never reach this count.
    await expect.poll(() => log.locator('[data-test="point-entry"]').count()).toBe(20)
    await back(page, ME)

    await pageBody(page, ME).getByText('商家视频', { exact: true }).tap()
    await waitForRoute(page, VIDEOS)
    await settle(page)
    const videos = pageBody(page, VIDEOS)
    await expect(videos.locator('[data-test="video-counts"]').innerText()).resolves.toMatch(/已制作\s*3\s*个/)
    await expect(videos.locator('[data-test="merchant-video"]').count()).resolves.toBe(3)
    await screenshot(page, 'merchant-videos')

    await videos.locator('[data-test="merchant-video"] .shop-video__label').first().tap()
    const full = videos.locator('.video-player--full')
    await full.waitFor()
    await screenshot(page, 'merchant-video-full-screen')
    // out of full screen: the browser's own, or the player's cover of the window, which back leaves
    const own = await page.evaluate(async () => {
      // Nothing is in native full screen when the player merely covers the window; false then
      // tells the test to leave by going back.
      if (!document.fullscreenElement) return false
      await document.exitFullscreen()
      return true
    })
    // Going back is kept for the cover. After a native exit the player is already left, and the
    // route check below expects the videos page to be still open.
    if (!own) await page.goBack()
    await full.waitFor({ state: 'detached' })
    await waitForRoute(page, VIDEOS)

    const shares = (await post('/douyin-jar/app/shop/shareList', { limit: '10', page: 1, order: '', sidx: '' }, token)).data.totalCount as number
    // More than ten records guarantee that the scroll loop below runs at least once.
    expect(shares).toBeGreaterThanOrEqual(12)
    await videos.locator('[data-test="video-tab-1"]').tap()
    await settle(page)
    await expect(videos.locator('[data-test="share-record"]').count()).resolves.toBe(10)
    await screenshot(page, 'merchant-video-shares')
    // scrolled to the bottom until every record is shown, a page a time
    for (let shown = 10; shown < shares; shown = Math.min(shown + 10, shares)) {
      await videos.locator('[data-test="share-record"]').last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 2000)
      // Uses the same step as the loop. With 25 shares it expects 20, then 25, and stops; with 12
      // it expects 12 straight away.
      await expect.poll(() => videos.locator('[data-test="share-record"]').count()).toBe(Math.min(shown + 10, shares))
    }
    // The closing line must carry the server's total, which ties the text to the records counted
    // above.
    await expect(videos.locator('[data-test="share-end"]').innerText()).resolves.toBe(`——已展示全部${shares}个视频——`)
    await screenshot(page, 'merchant-video-shares-end')
  })
})
