/*
 * Runs against a live server with real browser pages, each signed in by a token written to the
 * app's storage before the app starts. Ordinary journeys go through openAt, while the hostile ones
 * go through openWithoutPolicy, which shares one browser connection and gives each page a context
 * that is closed after its test. A hostile page passes when a global flag on its window is still
 * unset after the markup was drawn and everything in the answer was tapped. The upload journey
 * prepares its own merchant through the API and the operator commands before it opens the form.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { HOSTILE_FLAG, HOSTILE_HTML } from '../../contract/test/hostile-html'
import { admin, openApp, pageBody, PHONE, screenshot, serverUrl, settle, stack, waitForRoute } from '../support/harness'
import { DEMO, numberSource, post, signIn as signInAs } from '../support/people'

// The help centre and its articles, from the merchant centre and from a notice; hostile markup shown
// by every help page, where nothing of it may run; a video uploaded from the new-activity form.

const CENTRE = 'subpkg/user/finance/finance'
const HELP_CENTRE = 'subpkg/help-class/index'
const HELP_LIST = 'subpkg/help-class/mune/explain'
const ARTICLE = 'subpkg/registration-record/registration-record'
const ACTIVITY_FORM = 'subpkg/number-conversion/mune/fang_detail'
const DEMO_MERCHANT = '13800000002'

/**
 * Padded to four digits (42 becomes "0042") and put in the hostile titles, so their rows can be
 * picked out by text even if an earlier run left rows of its own.
 */
const run = String(Math.floor(Math.random() * 10_000)).padStart(4, '0')

const freshMobile = numberSource('134')

const signIn = () => signInAs(DEMO_MERCHANT, { password: DEMO.password })

/** A merchant of its own (applied, approved by the operator), so the demo shop's videos stay as seeded. */
async function newMerchant(): Promise<string> {
  const mobile = freshMobile()
  const token = await signInAs(mobile)
  // An empty category list gives undefined here instead of throwing, so the application below
  // would then go out without a usable category.
  const categoryId = (await (await fetch(serverUrl('/douyin-jar/app/category/list'), { headers: { token } })).json()).data?.[0]?.id
  expect(await post('/douyin-jar/app/shop/apply/addOrUpdate', { shopName: `上传视频店${mobile.slice(-6)}`, mobile: '13912340077', categoryId }, token)).toMatchObject({ code: 0 })
  // The approval names the number that signed in, not the contact number written in the
  // application, and it can only follow that application.
  await admin('merchant', 'approve', mobile)
  return token
}

async function openAt(route: string, query = ''): Promise<Page> {
  const page = await openApp({ storage: { auto: true, token: await signIn() }, path: `/#/${route}${query}` })
  await waitForRoute(page, route)
  await settle(page)
  return page
}

// The app's pages are served with a content security policy that already stops inline handlers and
// javascript: addresses. The hostile markup is shown with that policy switched off, so what is
// tested is the sanitising alone: only it stands between the markup and the flag.
let browser: Browser | undefined
const ownContexts: BrowserContext[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so none is closed again after a
  // later test. A failed close is swallowed so that the remaining contexts still get closed.
  for (const context of ownContexts.splice(0)) await context.close().catch(() => undefined)
})
afterAll(async () => {
  await browser?.close()
})

async function openWithoutPolicy(route: string, query = ''): Promise<Page> {
  // Connects on the first call and reuses that browser afterwards. If no test came this way the
  // variable stays undefined, which is why afterAll closes it with `?.`.
  browser ??= await chromium.connect(stack().browserEndpoint)
  const context = await browser.newContext({ ...PHONE, baseURL: stack().baseUrl, bypassCSP: true })
  // Registered before the sign-in and the navigation, so the context is closed even when one of
  // those fails.
  ownContexts.push(context)
  const token = await signIn()
  // the app's own storage encoding: each key under "orvelle:", its value as JSON text
  await context.addInitScript((value) => {
    // Init scripts run in every frame of the page; only the top one should write the app's
    // storage.
    if (window.top !== window) return
    // JSON text of a string includes its quotes, so the token abc is stored as "abc" with them;
    // the literal 'true' below is already valid JSON.
    localStorage.setItem('orvelle:token', JSON.stringify(value))
    localStorage.setItem('orvelle:auto', 'true')
  }, token)
  const page = await context.newPage()
  await page.goto(`/#/${route}${query}`)
  await waitForRoute(page, route)
  await settle(page)
  return page
}

/**
 * The function runs in the browser and cannot see this module's constants, so the flag's name is
 * passed as an argument. An unset flag comes back as null, which the tests compare with.
 */
const flag = (page: Page) => page.evaluate((name) => (window as unknown as Record<string, unknown>)[name] ?? null, HOSTILE_FLAG)

/** Taps every link, button and summary inside the answer, as a curious reader would. */
async function tapEverything(page: Page): Promise<void> {
  const answer = pageBody(page, ARTICLE).locator('[data-test="article-answer"]')
  // A target that is hidden or covered fails after a second and is skipped, so one dead control
  // does not end the round. The pause afterwards gives a handler time to set the flag before the
  // caller reads it.
  for (const target of await answer.locator('a, button, summary').all()) await target.tap({ timeout: 1000 }).catch(() => undefined)
  await page.waitForTimeout(300)
}

const files = mkdtempSync(join(tmpdir(), 'orvelle-help-e2e-'))

describe('the help centre', () => {
  it('opens the help list from the merchant centre, and an article with its formatted answer and video', async () => {
    const page = await openAt(CENTRE)
    await pageBody(page, CENTRE).locator('[data-test="tool-帮助"]').tap()
    await waitForRoute(page, HELP_LIST)
    await settle(page)
    const list = pageBody(page, HELP_LIST)
    await expect(list.locator('[data-test="help-question"]').first().innerText()).resolves.toContain('如何发布一个推广活动？')
    await expect(page.locator('h1.nav-bar__title:visible').innerText()).resolves.toBe('帮助')
    await screenshot(page, 'help-list')

    await list.locator('[data-test="help-question"]').first().tap()
    await waitForRoute(page, ARTICLE)
    await settle(page)
    const article = pageBody(page, ARTICLE)
    await expect(article.locator('[data-test="article-question"]').innerText()).resolves.toBe('如何发布一个推广活动？')
    await expect(article.locator('[data-test="article-answer"] ol > li').count()).resolves.toBe(4)
    // decode() rejects when the picture cannot be loaded, so this checks the image as well as
    // holding the screenshot until it can be drawn.
    await article.locator('[data-test="article-answer"] img').evaluate((img: HTMLImageElement) => img.decode())
    const video = article.locator('video')
    expect(await video.getAttribute('src')).toBe(serverUrl('/media/videos/tips-1.mp4'))
    // A readyState of 1 means the metadata is in. It is tested first because the event may already
    // have fired, and waiting for it then would never end.
    await video.evaluate((v: HTMLVideoElement) => (v.readyState >= 1 ? null : new Promise((resolve) => v.addEventListener('loadedmetadata', resolve, { once: true }))))
    await screenshot(page, 'help-article')
  })

  it('shows the recommended notices in the carousel, and opens a notice as an article', async () => {
    const page = await openAt(HELP_CENTRE)
    const centre = pageBody(page, HELP_CENTRE)
    // A lower bound, since the hostile journey below publishes one more notice on the same server.
    await expect(centre.locator('[data-test="help-notice"]').count()).resolves.toBeGreaterThanOrEqual(4)
    await centre.locator('[data-test="help-slide"]').first().evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(page, 'help-centre')

    await centre.locator('[data-test="help-notice"]', { hasText: '商家入驻流程' }).tap()
    await waitForRoute(page, ARTICLE)
    await settle(page)
    const article = pageBody(page, ARTICLE)
    await expect(article.locator('[data-test="article-question"]').innerText()).resolves.toBe('商家入驻流程')
    await expect(article.locator('[data-test="article-answer"] strong').first().innerText()).resolves.toBe('商家类目、名称和电话')
    await screenshot(page, 'help-notice-article')
  })
})

describe('hostile markup on the help pages', () => {
  // The control for the tests that follow: if the flag could not be set even by raw markup,
  // finding it unset would prove nothing.
  it('can be caught: the same markup unsanitised does set the flag in this browser', async () => {
    const page = await openWithoutPolicy(HELP_CENTRE)
    await page.evaluate((html) => {
      const host = document.createElement('div')
      // Script elements inserted through innerHTML do not run, but an image's error handler does,
      // hence the choice of the onerror sample. The handler fires later, so the flag is polled.
      host.innerHTML = html
      document.body.appendChild(host)
    }, HOSTILE_HTML.find((h) => h.label === 'onerror')!.html)
    await expect.poll(() => flag(page)).toBe('onerror')
  })

  it.each(HOSTILE_HTML)('$label in an article handed by its query runs nothing', async ({ html }) => {
    // Question, answer and video each carry something hostile. The question's handler would write
    // 'question' into the flag, so a failure tells which field ran.
    const item = JSON.stringify({ question: `<img src=x onerror="window.${HOSTILE_FLAG}='question'">标题`, answer: `<p>正文</p>${html}`, video: 'javascript:window.__hostile="video"' })
    const page = await openWithoutPolicy(ARTICLE, `?item=${encodeURIComponent(item)}`)
    const article = pageBody(page, ARTICLE)
    // Seeing the harmless paragraph first proves the answer was drawn; an empty article would pass
    // the flag check for the wrong reason.
    await expect(article.locator('[data-test="article-answer"] p').first().innerText()).resolves.toBe('正文')
    await tapEverything(page)
    expect(await flag(page)).toBeNull()
    expect(await article.locator('video').getAttribute('src')).toBe('')
    // A literal "<img" in the visible text means the question was shown as text; had it been
    // parsed as an element, those characters would be gone.
    await expect(article.locator('[data-test="article-question"]').innerText()).resolves.toContain('<img')
    // No tapped link may have led away from the article.
    expect(await shownRouteIs(page, ARTICLE)).toBe(true)
  })

  it('stored through the operator commands, shows on the list, the centre and the article without running', async () => {
    const hostile = HOSTILE_HTML.map((h) => h.html).join('\n')
    const answer = join(files, 'hostile.html')
    writeFileSync(answer, `<p>正文</p>${hostile}`)
    const title = `<img src=x onerror="window.${HOSTILE_FLAG}='title'">恶意问题${run}`
    await admin('help', 'add', '--question', title, '--answer-file', answer, '--sort', '-1', '--publish')
    await admin('notice', 'add', '--title', `<svg onload="window.${HOSTILE_FLAG}='notice'">恶意公告${run}`, '--content-file', answer, '--pic', '/media/videos/task-2.jpg', '--sort', '0', '--publish')

    // the row on its list page, then the article it opens: nothing runs on either
    const throughRow = async (page: Page, route: string, row: string, text: string) => {
      const target = pageBody(page, route).locator(`[data-test="${row}"]`, { hasText: text })
      // The row's text must be on screen before the flag is read, so that the title's own markup
      // has had its chance to run.
      await target.waitFor()
      expect(await flag(page)).toBeNull()
      await target.tap()
      await waitForRoute(page, ARTICLE)
      await settle(page)
      await tapEverything(page)
      expect(await flag(page)).toBeNull()
    }
    const page = await openWithoutPolicy(HELP_CENTRE)
    await throughRow(page, HELP_CENTRE, 'help-notice', `恶意公告${run}`)
    // Changing only the hash keeps the same document and window, so a flag set late by the notice
    // would still be caught on the list.
    await page.evaluate((hash) => (location.hash = hash), `#/${HELP_LIST}`)
    await waitForRoute(page, HELP_LIST)
    await settle(page)
    await throughRow(page, HELP_LIST, 'help-question', `恶意问题${run}`)
    await screenshot(page, 'help-hostile-article')
  })
})

async function shownRouteIs(page: Page, route: string): Promise<boolean> {
  // A prefix match, because the article's hash carries its item as a query after the route.
  return page.evaluate((r) => location.hash.startsWith(`#/${r}`), route)
}

describe('a video for a new activity', () => {
  it('uploads from the form with its progress and is selected', async () => {
    const page = await openApp({ storage: { auto: true, token: await newMerchant() }, path: `/#/${ACTIVITY_FORM}` })
    await waitForRoute(page, ACTIVITY_FORM)
    await settle(page)
    const form = pageBody(page, ACTIVITY_FORM)
    // The new merchant starts without videos, so the first one listed later has to be the upload.
    await form.getByText('暂无可用视频，请上传').waitFor()
    // a slow uplink, so the progress shows as a phone's would
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second, here 40960 for uploads, and -1 leaves downloads
    // unlimited. Without the limit the upload could finish before the percentage is read.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: -1, uploadThroughput: 40 * 1024 })
    // Listening starts before the tap and is awaited after it; otherwise the chooser could open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="activity-video-upload"]').tap()
    await (await chooser).setFiles(join(__dirname, '../../server/media/videos/tips-2.mp4'))
    await form.locator('[data-test="activity-video-progress"]').waitFor()
    await expect(form.locator('[data-test="activity-video-upload"]').innerText()).resolves.toMatch(/上传中 \d+%/)
    await screenshot(page, 'activity-form-uploading')
    await page.locator('.ui-toast', { hasText: '上传成功' }).waitFor({ timeout: 20_000 })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const first = form.locator('[data-test="activity-video"]').first()
    await expect(first.innerText()).resolves.toBe('tips-2')
    await expect(first.getAttribute('class')).resolves.toContain('activity-form__video--on')
    // State 2 means a frame is available, so the screenshot shows the picture and not an empty
    // player.
    await first.locator('video').evaluate((v: HTMLVideoElement) => (v.readyState >= 2 ? null : new Promise((resolve) => v.addEventListener('loadeddata', resolve, { once: true }))))
    await page.locator('.ui-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'activity-form-uploaded-video')
  })
})
