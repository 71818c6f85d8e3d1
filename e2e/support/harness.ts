import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterEach, inject } from 'vitest'
import { root, type StackInfo } from './stack'

export { startStack, type Stack, type StackInfo } from './stack'

/** The stack of this worker, which the global setup started: server addresses, database, browser. */
export function stack(): StackInfo {
  const stacks = inject('stacks')
  // each worker has a server and database of its own (VITEST_POOL_ID counts workers from 1)
  return stacks[(Number(process.env.VITEST_POOL_ID) || 1) - 1] ?? stacks[0]
}

/** An address on the main server, e.g. `serverUrl('/sandbox/')`. */
export function serverUrl(path = '/'): string {
  return new URL(path, stack().baseUrl).href
}

// --- the app in a phone-sized browser ---------------------------------------------------------

/** The app's browser storage: each key under this prefix, its value as JSON text (platform/storage.ts). */
const STORAGE_PREFIX = 'orvelle:'
/** set once the seeded storage was written, so a reload keeps what the app stored since */
const SEEDED_FLAG = 'e2e:storage-seeded'

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

export interface OpenAppOptions {
  /** local storage as the app would have stored it before this launch, e.g. `{ auto: true, token }` */
  storage?: Record<string, unknown>
  /** a granted device position (WGS-84, as the browser reports it); without it location is denied */
  geolocation?: { latitude: number; longitude: number }
  /** address to open instead of the app's start, e.g. '/#/pages/login/login' */
  path?: string
}

let browser: Promise<Browser> | undefined
const contexts = new Set<BrowserContext>()
const inFlight = new WeakMap<Page, { count: number; lastChange: number }>()

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.connect(stack().browserEndpoint)
  return browser
}

// Every app a test opened is closed after it, so the next test starts from a clean device.
afterEach(async () => {
  const open = [...contexts]
  contexts.clear()
  await Promise.all(open.map((context) => context.close().catch(() => undefined)))
})

/**
 * Launches the app in a fresh browser profile at 390×844 with touch, with `storage` in place before
 * the app's first script runs, and resolves once the first page is drawn and the network is quiet.
 * Page errors and console errors are written to the test output.
 */
export async function openApp(options: OpenAppOptions = {}): Promise<Page> {
  const context = await (await sharedBrowser()).newContext({
    ...PHONE,
    baseURL: stack().baseUrl,
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  })
  contexts.add(context)

  const entries = Object.entries(options.storage ?? {}).map(([key, value]) => [STORAGE_PREFIX + key, JSON.stringify(value)])
  await context.addInitScript(
    ({ entries, flag }) => {
      // the script also runs in frames (the in-app web view); only the app's own window is seeded
      if (window !== window.top) return
      if (localStorage.getItem(flag) !== null) return
      for (const [key, text] of entries) localStorage.setItem(key, text)
      localStorage.setItem(flag, '1')
    },
    { entries, flag: SEEDED_FLAG },
  )

  const page = await context.newPage()
  trackRequests(page)
  page.on('pageerror', (error) => console.error(`[app] page error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`[app] ${message.text()} (${message.location().url})`)
  })
  await page.goto(options.path ?? '/')
  await page.locator(SELECTORS.shownPage).first().waitFor()
  await settle(page)
  return page
}

/** Saves a screenshot of the page as e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(root, 'e2e', 'screenshots')
  mkdirSync(dir, { recursive: true })
  const path = join(dir, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  await page.screenshot({ path })
  return path
}

function trackRequests(page: Page): void {
  const state = { count: 0, lastChange: Date.now() }
  inFlight.set(page, state)
  const change = (delta: number) => {
    state.count = Math.max(0, state.count + delta)
    state.lastChange = Date.now()
  }
  page.on('request', () => change(1))
  page.on('requestfinished', () => change(-1))
  page.on('requestfailed', () => change(-1))
}

/** Waits until the page has had no request in flight for `quietMs` (at most `timeoutMs`), then a frame. */
export async function settle(page: Page, { quietMs = 300, timeoutMs = 10_000 } = {}): Promise<void> {
  const state = inFlight.get(page)
  const deadline = Date.now() + timeoutMs
  while (state && Date.now() < deadline && (state.count > 0 || Date.now() - state.lastChange < quietMs)) {
    await page.waitForTimeout(50)
  }
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))))
}

// --- the page framework as the user sees it ---------------------------------------------------

/** How the app's shell draws its pages; the journeys read the stack through these. */
export const SELECTORS = {
  /** every live page (the stack and the tab pages kept alive), each with `data-route` */
  page: 'section.page-window',
  /** the pages on screen */
  shownPage: 'section.page-window:visible',
  /** the navigation bar's back arrow */
  back: 'button.nav-bar__back',
  /** the navigation bar's title */
  title: 'h1.nav-bar__title',
  tabBar: 'nav.tab-bar',
  /** a tab of the tab bar; the selected one has aria-current="page" */
  tab: 'nav.tab-bar button.tab-bar__item',
} as const

/** The live page of `route`, on screen or not. */
export const shown = (page: Page, route: string) => page.locator(`${SELECTORS.page}[data-route="${route}"]`)
/** The toast showing `text`. */
export const toast = (page: Page, text: string) => page.locator('.ui-toast', { hasText: text })
/** The modal dialog. */
export const dialog = (page: Page) => page.locator('.ui-modal')

/** Once nothing moves: no request in flight, and the dialogs and popups done fading in and sliding up. */
export async function still(page: Page): Promise<void> {
  await settle(page)
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))))
}

/** The route of the page the user sees (the topmost page on screen that is not a popup). */
export function shownRoute(page: Page): Promise<string | null> {
  return page.evaluate((selector) => {
    const shown = [...document.querySelectorAll<HTMLElement>(selector)].filter(
      (el) => getComputedStyle(el).display !== 'none' && !el.classList.contains('page-window--popup'),
    )
    shown.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex))
    return shown.at(-1)?.dataset.route ?? null
  }, SELECTORS.page)
}

/** Waits until the user sees the page of `route`. */
export async function waitForRoute(page: Page, route: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  let seen: string | null = null
  while (Date.now() < deadline) {
    seen = await shownRoute(page)
    if (seen === route) return
    await page.waitForTimeout(50)
  }
  throw new Error(`expected the page ${route} on screen, but it shows ${seen ?? 'no page'}`)
}

/** The routes of every live page, oldest first. */
export function liveRoutes(page: Page): Promise<string[]> {
  return page.locator(SELECTORS.page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.route ?? ''))
}

/** The window (scroll container) of the page on screen for `route`. */
export function pageBody(page: Page, route: string) {
  return page.locator(`${SELECTORS.page}[data-route="${route}"] .page-window__body`)
}

// --- the server side --------------------------------------------------------------------------

export interface SmsCodeOptions {
  /** only a message sent at or after this time (epoch ms) counts: for the second code to one number */
  since?: number
  /** how long to wait for the message, in ms (default 5000) */
  timeoutMs?: number
}

/**
 * The last SMS code the sandbox sent to `mobile` (GET /sandbox/sms/latest?mobile=…, whose envelope
 * carries `data.code` and `data.sentAt`). Waits for it, since the app asks for it just before.
 */
export async function smsCode(mobile: string, { since = 0, timeoutMs = 5000 }: SmsCodeOptions = {}): Promise<string> {
  const deadline = Date.now() + timeoutMs
  let last = ''
  do {
    const reply = await fetch(serverUrl(`/sandbox/sms/latest?mobile=${encodeURIComponent(mobile)}`))
    const text = await reply.text()
    last = `${reply.status} ${text}`
    const message = reply.ok ? inboxMessage(text) : null
    if (message && message.sentAt >= since) return message.code
    await new Promise((resolve) => setTimeout(resolve, 200))
  } while (Date.now() < deadline)
  throw new Error(`no SMS code for ${mobile} in the sandbox inbox (last answer: ${last})`)
}

function inboxMessage(text: string): { code: string; sentAt: number } | null {
  try {
    const data = JSON.parse(text)?.data
    const code = String(data?.code ?? '')
    return /^\d{4,8}$/.test(code) ? { code, sentAt: Number(data.sentAt) || 0 } : null
  } catch {
    return null
  }
}

/**
 * Runs an operator command (`npm run admin -- …args`) against this run's database and resolves with
 * its output; rejects with the output when the command fails.
 */
export function admin(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: stack().databaseUrl, SANDBOX: '1', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('error', reject)
    child.on('exit', (code) => {
      if (code === 0) resolve(output)
      else reject(new Error(`npm run admin -- ${args.join(' ')} failed (exit ${code}):\n${output}`))
    })
  })
}
