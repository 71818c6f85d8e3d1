/*
 * Follows guild membership from application to a published demand seen by a neighbour, and checks
 * the video player, the shooting tips and the web page screen. The first test is one long chain on
 * the applicant's page: apply, see the pending state, get approved through the operator's command,
 * store a position, publish. A second user then opens the app at the same coordinates and finds
 * the demand. Screens are reached from the home tab through `openEntry`, so the page has to be
 * back there before each call. The second test opens two screens by changing the address.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { admin, openApp, pageBody, screenshot, serverUrl, settle, smsCode, stack, waitForRoute } from '../support/harness'

const HOME = 'pages/home/home'
const PICKER = 'pages/otc/index'
const JOIN = 'subpkg/announcement/announcement'
const WAITING = 'subpkg/order/payment-status/index'
const PUBLISH = 'subpkg/user/auth/auth'
const MINE = 'subpkg/announcement_details/index'
const DETAIL = 'subpkg/Shopping-info/Shopping-info'
const PLAYER = 'subpkg/hot-recommend/hot-recommend'
const TIPS = 'subpkg/relevant-recommend/relevant-recommend'
const WEB_PAGE = 'subpkg/hot-information/hot-information'

// West Lake, Hangzhou, as a phone's GPS reports it (WGS-84)
const WEST_LAKE = { latitude: 30.2616, longitude: 120.1252 }

let phones = 0
/**
 * Process id and counter keep the numbers of one run apart: process 12345 gives 2345 followed by
 * 5201 for the first user and 5202 for the second.
 */
const freshPhone = () => `138${String(process.pid % 10000).padStart(4, '0')}${String(++phones + 5200).padStart(4, '0')}`

/**
 * Hands back the parsed body without looking at the HTTP status; the empty default token serves
 * the calls made before login.
 */
async function post(path: string, body: unknown, token = ''): Promise<any> {
  const reply = await fetch(serverUrl(path), { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return reply.json()
}

/** A signed-in newcomer, through the SMS login of the API. */
async function signIn(): Promise<{ mobile: string; token: string; username: string }> {
  // Besides the token, this fetches the username from the profile, because the detail screen is
  // later compared with it. The code request has to come first, as `smsCode` looks the code up by
  // number.
  const mobile = freshPhone()
  await post('/douyin-jar/app/sms/mobileSendCode', { mobile, type: 'login' })
  const reply = await post('/douyin-jar/app/smsLogin', { mobile, smsCode: await smsCode(mobile) })
  expect(reply.code, JSON.stringify(reply)).toBe(0)
  const token = reply.data.token
  const profile = await fetch(serverUrl('/douyin-jar/app/dy/user/info'), { headers: { token } }).then((r) => r.json())
  return { mobile, token, username: profile.data.username }
}

/** Picks the option `label` in the bottom picker the page opened. */
async function pickOption(page: Page, label: string): Promise<void> {
  // Restricts the search to the popup on screen, as a closed one may remain in the page. Labels
  // match by substring, hence first(). The pause lets the column come to rest before confirming,
  // and the final wait keeps the closing popup from covering the next tap.
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item', { hasText: label }).first().tap()
  await page.waitForTimeout(400)
  await popup.locator('.van-picker__confirm').tap()
  await popup.waitFor({ state: 'hidden' })
}

const body = (page: Page, route: string) => pageBody(page, route)

/** Taps the home tab's entry `label` and waits until its screen `route` has settled. */
async function openEntry(page: Page, label: string, route: string): Promise<void> {
  // Works on the home tab alone, so callers return to HOME first.
  await body(page, HOME).locator('.home__entry', { hasText: label }).tap()
  await waitForRoute(page, route)
  await settle(page)
}

describe('guild membership, publishing and the demand detail', () => {
  it('applies, waits for review, publishes once approved, and the demand reaches a user nearby', async () => {
    const me = await signIn()
    const page = await openApp({ storage: { auto: true, token: me.token }, geolocation: WEST_LAKE })
    await waitForRoute(page, HOME)
    await expect.poll(() => body(page, HOME).locator('[data-test="home-city"]').innerText(), { timeout: 10_000 }).toBe('杭州市')

    // applying to the guild leads to the waiting screen
    await openEntry(page, '加入公会', JOIN)
    const join = body(page, JOIN)
    await expect(join.locator('[data-test="guild-review"]').innerText()).resolves.toBe('审核状态：')
    await screenshot(page, 'guild-join-empty')
    await join.locator('[data-test="type-picker"]').tap()
    // The picker is opened by hand here for the screenshot; `pickOption` then works on the popup
    // that is already open.
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'guild-join-type-picker')
    await pickOption(page, '文案')
    await expect(join.locator('[data-test="guild-type"]').innerText()).resolves.toBe('当前选择：文案')
    await join.locator('input[name="mobile"]').fill(me.mobile)
    // Entered as a whole share message, text and address together. The later checks expect the
    // address, and the publisher's link on the detail screen must carry nothing else.
    await join.locator('input[name="dyLogin"]').fill('长按复制此条消息，打开抖音搜索 https://v.douyin.com/e2e-guild/')
    await join.locator('textarea[name="userInfo"]').fill('杭州本地文案，擅长探店短文。')
    await screenshot(page, 'guild-join-filled')
    await join.locator('[data-test="guild-submit"]').tap()
    await waitForRoute(page, WAITING)
    await expect(body(page, WAITING).innerText()).resolves.toContain('信息提交成功 等待审核')
    await settle(page)
    await screenshot(page, 'guild-waiting')

    // under review: the join screen shows the summary, the publish screen marks it and offers no button
    await page.goBack()
    await waitForRoute(page, JOIN)
    await page.goBack()
    await waitForRoute(page, HOME)
    await openEntry(page, '加入公会', JOIN)
    await expect(body(page, JOIN).locator('[data-test="guild-pending"]').innerText()).resolves.toContain('审核中')
    await expect(body(page, JOIN).locator('[data-test="guild-pending"]').innerText()).resolves.toContain('https://v.douyin.com/e2e-guild/')
    await screenshot(page, 'guild-join-pending')
    await page.goBack()
    await waitForRoute(page, HOME)
    await openEntry(page, '我要发布', PUBLISH)
    await expect(body(page, PUBLISH).locator('[data-test="publish-review"]').innerText()).resolves.toBe('（审核中）')
    // The button must be missing from the page altogether; count() is zero just when no such
    // element exists, whereas a hidden one would still be counted.
    await expect(body(page, PUBLISH).locator('[data-test="publish-send"]').count()).resolves.toBe(0)
    await page.goBack()
    await waitForRoute(page, HOME)

    // the operator approves
    await expect(admin('guild-list', 'pending')).resolves.toContain(me.mobile)
    await expect(admin('guild-approve', me.mobile)).resolves.toContain('approved')

    // the locate action stores the position a demand is published at
    await body(page, HOME).locator('[data-test="home-city"]').tap()
    await waitForRoute(page, PICKER)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvelle:latitude')), { timeout: 10_000 }).not.toBeNull()
    await page.goBack()
    await waitForRoute(page, HOME)

    // publishing a demand leads back
    await openEntry(page, '我要发布', PUBLISH)
    const publish = body(page, PUBLISH)
    // The publish screen is opened afresh after the approval, and the button that was missing
    // before is now there.
    await expect(publish.locator('[data-test="publish-send"]').isVisible()).resolves.toBe(true)
    await publish.locator('[data-test="type-picker"]').tap()
    await pickOption(page, '申请平台推广')
    await publish.locator('input[name="mobile"]').fill('13900001234')
    await publish.locator('input[name="company"]').fill('西湖边茶饮')
    // The applicant's number makes the text unique, so it finds exactly this demand among the
    // others on the neighbour's board.
    const content = `端到端测试需求 ${me.mobile}：西湖边茶饮店申请平台推广`
    await publish.locator('textarea[name="content"]').fill(content)
    await screenshot(page, 'guild-publish')
    await publish.locator('[data-test="publish-send"]').tap()
    // The message is looked for in the whole body because it is not tied to the publish window; it
    // is checked before waiting for home.
    await expect.poll(() => page.locator('body').innerText()).toContain('发布成功')
    await waitForRoute(page, HOME)

    // the demand shows in "我已发布"
    await openEntry(page, '我已发布', MINE)
    const mine = body(page, MINE).locator('[data-test="own-demand"]')
    // The user is new, so exactly one demand is expected. count() does not wait, but `openEntry`
    // has already let the screen settle.
    await expect(mine.count()).resolves.toBe(1)
    await expect(mine.first().innerText()).resolves.toContain(content)
    await expect(mine.first().locator('[data-test="own-demand-end"]').innerText()).resolves.toBe('结束任务')
    await screenshot(page, 'guild-my-demands')

    // ... and on the board of a user nearby, whose view of the publisher counts
    const neighbour = await signIn()
    const other = await openApp({ storage: { auto: true, token: neighbour.token }, geolocation: WEST_LAKE })
    await waitForRoute(other, HOME)
    const card = body(other, HOME).locator('[data-test="demand-card"]', { hasText: content })
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
    // Both users report the same coordinates, so the distance may be as small as 0.0km, which the
    // pattern accepts.
    await expect(card.locator('[data-test="demand-km"]').innerText()).resolves.toMatch(/^\d+\.\dkm$/)
    await screenshot(other, 'guild-board-neighbour')

    // the demand detail shows the publisher and the counters
    await card.tap()
    await waitForRoute(other, DETAIL)
    await settle(other)
    const detail = body(other, DETAIL)
    await expect(detail.locator('[data-test="publisher-name"]').innerText()).resolves.toBe(me.username)
    // One view comes from the neighbour's tap on the card, with no contacts or followers yet. The
    // \s* allows for line breaks between the numbers and their captions.
    await expect(detail.locator('[data-test="publisher-counters"]').innerText()).resolves.toMatch(/1\s*看过\s*0\s*联系过\s*0\s*粉丝数/)
    await expect(detail.locator('[data-test="publisher-demand"]', { hasText: content }).count()).resolves.toBe(1)
    await screenshot(other, 'guild-demand-detail')
    await detail.locator('[data-test="publisher-douyin"]').tap()
    await waitForRoute(other, 'subpkg/web-view/index')
    // The frame's address equals the link alone, which shows that the text around it in the share
    // message was dropped.
    await expect(other.locator('section.page-window[data-route="subpkg/web-view/index"] iframe').getAttribute('src')).resolves.toBe(
      'https://v.douyin.com/e2e-guild/',
    )
  })

  it('plays an instructional video and lists the shooting tips', async () => {
    const me = await signIn()
    // Asks the content server directly for a video id that exists, as the player's address needs
    // one. A code other than 0 stops the test before the list is read.
    const videos = await fetch(`${stack().contentUrl}/app/video/getVideoList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ isAbout: 1, pageNum: 1, pageSize: 5 }),
    }).then((r) => r.json())
    expect(videos.code).toBe(0)
    const first = videos.data.list[0]
    const page = await openApp({ storage: { auto: true, token: me.token } })
    await waitForRoute(page, HOME)
    // no screen links to the player: the user follows an address to it
    await page.evaluate((hash) => (location.hash = hash), `#/${PLAYER}?id=${first.id}`)
    await waitForRoute(page, PLAYER)
    await settle(page)
    const player = body(page, PLAYER)
    await expect(player.locator('[data-test="hot-video-row"]').count()).resolves.toBe(5)
    await player.locator('[data-test="video-play"]').tap()
    await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true)
    // Paused so that the picture does not move on while the screenshot is taken.
    await player.locator('video').evaluate((v: HTMLVideoElement) => v.pause())
    await screenshot(page, 'guild-video-player')
    // nth() counts from zero, so this is the second row; tapping it leads to the tips screen.
    await player.locator('[data-test="hot-video-row"]').nth(1).tap()
    await waitForRoute(page, TIPS)
    await settle(page)
    await expect(body(page, TIPS).locator('[data-test="tip-row"]').count()).resolves.toBe(5)
    await screenshot(page, 'guild-shooting-tips')

    // the plain web page shows the address it is given
    const address = serverUrl('/sandbox/')
    // The address is encoded so that its special characters stay inside the one parameter. The
    // frame must then show it decoded, equal to the original text.
    await page.evaluate((hash) => (location.hash = hash), `#/${WEB_PAGE}?htmlAddress=${encodeURIComponent(address)}`)
    await waitForRoute(page, WEB_PAGE)
    await settle(page)
    await expect(body(page, WEB_PAGE).locator('iframe').getAttribute('src')).resolves.toBe(address)
    await screenshot(page, 'guild-web-page')
  })
})
