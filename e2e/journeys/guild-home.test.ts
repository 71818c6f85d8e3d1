/*
 * Checks the guild home tab with a simulated phone position: the located city, the demands sorted
 * by distance, the category filter, the change to a picked city, and video playback in full
 * screen. Each test signs in a new user through the SMS API and opens the app with that token. The
 * first test is one chain on a single page, where later steps rely on earlier ones: the category
 * is set back to 全部 before the city changes, because the next board request is expected to carry
 * an empty type. Requests are checked through `nextBoard`, which listens to the network while the
 * page is tapped.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, pageBody, screenshot, serverUrl, settle, smsCode, waitForRoute } from '../support/harness'

const HOME = 'pages/home/home'
const PICKER = 'pages/otc/index'

// West Lake, Hangzhou, as a phone's GPS reports it (WGS-84); the app turns it into GCJ-02.
const WEST_LAKE = { latitude: 30.2616, longitude: 120.1252 }

let phones = 0
/**
 * Builds eleven digits from a fixed prefix, the last four digits of the process id and a counter.
 * Process 12345 gives 2345 followed by 7101, then 7102, so calls within one process never repeat a
 * number.
 */
const freshPhone = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(++phones + 7100).padStart(4, '0')}`

async function post(path: string, body: unknown): Promise<any> {
  const reply = await fetch(serverUrl(path), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return reply.json()
}

/** A signed-in newcomer, through the SMS login of the API. */
async function signIn(): Promise<string> {
  // The order matters: the code has to be requested before `smsCode` can look it up for this
  // number.
  const mobile = freshPhone()
  await post('/douyin-jar/app/sms/mobileSendCode', { mobile, type: 'login' })
  const reply = await post('/douyin-jar/app/smsLogin', { mobile, smsCode: await smsCode(mobile) })
  // The whole reply is the assertion message, so a failed login shows the server's reason.
  expect(reply.code, JSON.stringify(reply)).toBe(0)
  return reply.data.token
}

/** Waits for the next board reply and returns the request body the screen sent. */
function nextBoard(page: Page): Promise<Record<string, unknown>> {
  // Responses that arrived earlier are not seen, so call this before the tap and await it
  // afterwards. The wait ends with the response, which means the request has been answered by
  // then. It rejects after ten seconds.
  return page
    .waitForResponse((res) => res.url().endsWith('/douyin-jar/app/dyMp/demand/list'), { timeout: 10_000 })
    .then((res) => res.request().postDataJSON())
}

const home = (page: Page) => pageBody(page, HOME)
const cards = (page: Page) => home(page).locator('[data-test="demand-card"]')

describe('guild home tab', () => {
  it('locates the user, shows the nearest demands with distances, filters, and follows a picked city', async () => {
    const token = await signIn()
    const page = await openApp({ storage: { auto: true, token }, geolocation: WEST_LAKE })
    await waitForRoute(page, HOME)
    // The name appears once the position has been turned into a city, so it is polled with a
    // longer limit.
    await expect.poll(() => home(page).locator('[data-test="home-city"]').innerText(), { timeout: 10_000 }).toBe('杭州市')
    await settle(page)

    // the seeded Hangzhou demands, nearest first, each with its distance
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    const km = await home(page).locator('[data-test="demand-km"]').allInnerTexts()
    expect(km.length).toBeLessThanOrEqual(5)
    expect(km.filter((text) => /^\d+\.\dkm$/.test(text)).length).toBeGreaterThanOrEqual(3)
    // Demands without a distance have an empty text and are dropped; '1.2km' becomes 1.2.
    const numbers = km.filter((text) => text).map((text) => Number(text.replace('km', '')))
    // Sorts a copy, since sort() changes the array in place and would leave it compared with
    // itself. The comparator is needed because the default order is by text and would put 10.5
    // before 9.1.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
    expect(numbers[0]).toBeLessThan(10)
    await expect(page.evaluate(() => JSON.parse(localStorage.getItem('orvelle:addressinfo') ?? 'null'))).resolves.toMatchObject({
      address: '杭州市',
      province: '浙江省',
    })
    await screenshot(page, 'guild-home-located')

    // a category tap asks for that category and shows its reply
    const reload = nextBoard(page)
    await home(page).locator('[data-test="home-categories"] span', { hasText: '剪辑' }).tap()
    // toMatchObject ignores further fields, so the position sent along is not checked here.
    expect(await reload).toMatchObject({ type: 3, city: '杭州市', limit: 5, page: 1 })
    await settle(page)
    await expect(home(page).locator('.home__category--on').innerText()).resolves.toBe('剪辑')
    const editing = await cards(page).allInnerTexts()
    expect(editing.length).toBeGreaterThan(0)
    expect(editing.join('\n')).toContain('剪辑')
    await screenshot(page, 'guild-home-category')
    await home(page).locator('[data-test="home-categories"] span', { hasText: '全部' }).tap()
    // Lets the 全部 reply come in before the next `nextBoard` call, which could otherwise take it
    // for the reply about the picked city.
    await settle(page)

    // the city picker: 温州市 is stored without position, and the board follows without distances
    await home(page).locator('[data-test="home-city"]').tap()
    await waitForRoute(page, PICKER)
    await settle(page)
    await screenshot(page, 'guild-city-picker')
    const picker = pageBody(page, PICKER)
    await expect(picker.locator('[data-test="city-current"]').innerText()).resolves.toBe('杭州市')
    await picker.locator('[data-test="city-search"] input').fill('wz')
    await screenshot(page, 'guild-city-search')
    // The search is emptied again before a city is tapped in the hot list.
    await picker.locator('[data-test="city-search"] input').fill('')
    const wenzhou = nextBoard(page)
    await picker.locator('[data-test="city-hot"] span', { hasText: '温州市' }).tap()
    await waitForRoute(page, HOME)
    // Zero coordinates stand for a city without a position; the empty type comes from the reset to
    // 全部.
    expect(await wenzhou).toMatchObject({ city: '温州市', latitude: 0, longitude: 0, type: '' })
    await settle(page)
    // toEqual compares the whole object, so a province left over from 杭州市 would fail here.
    await expect(page.evaluate(() => JSON.parse(localStorage.getItem('orvelle:addressinfo') ?? 'null'))).resolves.toEqual({
      address: '温州市',
      latitude: 0,
      longitude: 0,
      province: '',
      district: '',
    })
    await expect(home(page).locator('[data-test="home-city"]').innerText()).resolves.toBe('温州市')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    expect((await home(page).locator('[data-test="demand-km"]').allInnerTexts()).every((text) => text === '')).toBe(true)
    expect((await cards(page).allInnerTexts()).join('\n')).toMatch(/温州|鹿城|龙湾|五马街/)
    await screenshot(page, 'guild-home-wenzhou')
  })

  it('plays a recommended video only in full screen', async () => {
    const token = await signIn()
    const page = await openApp({ storage: { auto: true, token }, geolocation: WEST_LAKE })
    await waitForRoute(page, HOME)
    const first = page.locator('#video0')
    await first.scrollIntoViewIfNeeded()
    await settle(page)
    await screenshot(page, 'guild-home-videos')
    await first.locator('[data-test="video-play"]').tap()
    // Full screen can be the browser's own or a covering player. Either way the id must be that of
    // the first video; with neither, the result is an empty string and polling goes on.
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.id ?? document.querySelector('.video-player--cover')?.id ?? ''))
      .toBe('video0')
    // A position past zero proves that frames really advance, not merely that play was requested.
    await expect.poll(() => first.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 }).toBe(true)
    await screenshot(page, 'guild-home-video-full')

    // leaving full screen (the user's back or Esc) pauses it
    await page.evaluate(async () => {
      // Leaves by the way that matches the mode in use, the browser call or the player's own exit
      // button.
      if (document.fullscreenElement) await document.exitFullscreen()
      else document.querySelector<HTMLElement>('.video-player--cover [aria-label="退出全屏"]')?.click()
    })
    await expect.poll(() => first.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    // Both modes must be gone, since playback could pause while the cover stays open.
    await expect(page.evaluate(() => !!document.fullscreenElement || !!document.querySelector('.video-player--cover'))).resolves.toBe(false)
  })
})
