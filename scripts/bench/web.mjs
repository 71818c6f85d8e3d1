// The app as a phone meets it, for `npm run bench`: the built app served by the real server on a
// scratch database, loaded in Debian's Chromium at 390×844.
//   - Lighthouse (mobile, simulated slow 4G and 4× CPU) on the signed-out first screen and on each
//     tab, the mall home and the points market signed in: performance score, CLS, LCP, total
//     blocking time, the accessibility and SEO scores, medians of three runs.
//     Lighthouse is fetched at bench time by `npx` at a pinned version, so installing the project
//     stays lean; it drives the Chromium started here, whose storage holds the signed-in state.
//   - JS and CSS the first screen loads (gzip of every script and style sheet it fetched), the
//     render-blocking CSS (the style sheets index.html links), beside a bare Vue 3 page and a
//     page with a Vant button and toast built the same way.
//   - the longest main-thread tasks while the app starts at 4× CPU slowdown.
// Figures only: nothing here passes or fails.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { freePort } from '../services.mjs'

export const LIGHTHOUSE = 'lighthouse@12.8.2'
const RUNS = 3
/** Lighthouse runs per screen; 0 leaves Lighthouse out (a quicker look at the other figures) */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? RUNS)
const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 }
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36'
const STORAGE_PREFIX = 'orvelle:'
const DEMO = { mobile: '13800000001', password: 'orvelle123' }
/** where the signed-in user is: the address record the home tab and the city picker write */
const HANGZHOU = { address: '杭州市', latitude: 30.2741, longitude: 120.1551, province: '浙江省', district: '西湖区' }

const TABS = [
  { name: 'home tab', route: 'pages/home/home' },
  { name: 'talent-share tab', route: 'pages/Shopping-Mall/Shopping-Mall' },
  { name: 'welfare tab', route: 'pages/Special-area/Special-area' },
  { name: 'Me tab', route: 'pages/my/my' },
  { name: 'mall home', route: 'subpkg/shop-conversion/conversion' },
  { name: 'points market', route: 'pages/otc/market' },
]

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`
const ms = (n) => `${Math.round(n)} ms`
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const gzipSize = (buffer) => gzipSync(buffer, { level: 9 }).length

async function waitFor(url, child, what) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} stopped at start (exit ${child.exitCode})`)
    try {
      const reply = await fetch(url)
      if (reply.ok) return reply
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${what} did not answer within a minute`)
}

function viteBuild(root, args, cwd) {
  const built = spawnSync('npx', ['vite', 'build', ...args, '--logLevel', 'error'], { cwd, encoding: 'utf8' })
  if (built.status !== 0) throw new Error(`building failed:\n${built.stdout}${built.stderr}`)
}

/**
 * The two anchors, built with the app's toolchain: a bare Vue 3 page, and a page with one Vant
 * button that shows a toast. Returns their gzip JS in bytes.
 */
function anchorSizes(root) {
  const base = join(root, 'app', 'node_modules', '.cache', 'orvelle-bench-anchors')
  rmSync(base, { recursive: true, force: true })
  const pages = {
    'bare Vue 3 page': `import { createApp, h } from 'vue'\ncreateApp({ render: () => h('p', 'Orvelle') }).mount('#app')\n`,
    'Vant button + toast': [
      `import { createApp, h } from 'vue'`,
      `import { Button, showToast } from 'vant'`,
      `import 'vant/es/button/style/index'`,
      `import 'vant/es/toast/style/index'`,
      `createApp({ render: () => h(Button, { type: 'primary', onClick: () => showToast('Orvelle') }, () => '按钮') }).mount('#app')`,
      '',
    ].join('\n'),
  }
  const sizes = {}
  try {
    for (const [name, source] of Object.entries(pages)) {
      const dir = join(base, name.replace(/\W+/g, '-'))
      mkdirSync(dir, { recursive: true })
      writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="./main.js"></script>\n')
      writeFileSync(join(dir, 'main.js'), source)
      writeFileSync(join(dir, 'vite.config.mjs'), `export default { root: ${JSON.stringify(dir)}, base: './', build: { target: 'es2020' } }\n`)
      viteBuild(root, ['--config', join(dir, 'vite.config.mjs'), '--outDir', join(dir, 'dist')], join(root, 'app'))
      const assets = join(dir, 'dist', 'assets')
      sizes[name] = readdirSync(assets)
        .filter((file) => file.endsWith('.js'))
        .reduce((sum, file) => sum + gzipSize(readFileSync(join(assets, file))), 0)
    }
  } finally {
    rmSync(base, { recursive: true, force: true })
  }
  return sizes
}

/** The built app behind the real server on a scratch database; resolves to { url, stop }. */
async function startStack(root, work) {
  const dist = join(work, 'dist')
  viteBuild(root, ['--outDir', dist, '--emptyOutDir', '--manifest'], join(root, 'app'))
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      CONTENT_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(work, 'bench.db')}`,
      APP_DIST: dist,
      UPLOAD_DIR: join(work, 'uploads'),
      SANDBOX: '1',
      LOG_LEVEL: 'error',
      RATE_LIMIT_MAX: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}/`
  await waitFor(`${url}app/version`, server, 'the server')
  return { url, dist, stop: () => server.kill('SIGTERM') }
}

async function signIn(url) {
  const reply = await fetch(`${url}douyin-jar/app/passwordLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...DEMO, smsCode: '', uuid: '', phone: '' }),
  })
  const body = await reply.json()
  if (!body?.data?.token) throw new Error(`the demo account could not sign in: ${JSON.stringify(body)}`)
  return body.data.token
}

/** Debian's Chromium with a debugging port, so both playwright and Lighthouse can drive it. */
async function startChromium(work) {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path} (set CHROMIUM_PATH)`)
  const port = await freePort()
  const child = spawn(
    path,
    [
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${join(work, 'chromium')}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--no-sandbox',
      'about:blank',
    ],
    { stdio: 'ignore' },
  )
  await waitFor(`http://127.0.0.1:${port}/json/version`, child, 'Chromium')
  return { port, stop: () => child.kill('SIGTERM') }
}

function playwright(root) {
  return createRequire(join(root, 'e2e', 'package.json'))('playwright-core')
}

/**
 * Puts the app's storage as a previous run would have left it, and empties the HTTP cache. The
 * connection is dropped afterwards: a page Lighthouse opens while playwright is attached waits for
 * playwright to let it run.
 */
async function prepareStorage(pw, cdpUrl, url, entries) {
  const browser = await pw.chromium.connectOverCDP(cdpUrl)
  const context = browser.contexts()[0]
  const page = await context.newPage()
  // a reply of the same origin that loads nothing of the app
  await page.goto(`${url}app/version`)
  await page.evaluate(
    ({ prefix, entries }) => {
      localStorage.clear()
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value))
    },
    { prefix: STORAGE_PREFIX, entries },
  )
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await page.close()
  await browser.close()
}

function lighthouseOnce(port, address, outFile) {
  const run = spawnSync(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      address,
      `--port=${port}`,
      '--only-categories=performance,accessibility,seo',
      '--form-factor=mobile',
      `--screenEmulation.width=${PHONE.width}`,
      `--screenEmulation.height=${PHONE.height}`,
      `--screenEmulation.deviceScaleFactor=${PHONE.deviceScaleFactor}`,
      '--screenEmulation.mobile',
      // the storage holds the signed-in state; the HTTP cache is emptied before each run instead
      '--disable-storage-reset',
      '--output=json',
      `--output-path=${outFile}`,
      '--quiet',
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, timeout: 180_000 },
  )
  if (run.status !== 0 || !existsSync(outFile)) throw new Error(`lighthouse failed: ${(run.stderr || run.stdout).trim().split('\n').slice(-5).join(' ')}`)
  const report = JSON.parse(readFileSync(outFile, 'utf8'))
  const audit = (id) => report.audits[id]?.numericValue ?? NaN
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    accessibility: Math.round((report.categories.accessibility?.score ?? 0) * 100),
    seo: Math.round((report.categories.seo?.score ?? 0) * 100),
    cls: audit('cumulative-layout-shift'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    landed: new URL(report.finalDisplayedUrl ?? address).hash,
    benchmarkIndex: report.environment?.benchmarkIndex ?? NaN,
  }
}

async function lighthouse(pw, port, url, work, name, address, storage) {
  if (LIGHTHOUSE_RUNS <= 0) return
  const runs = []
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    await prepareStorage(pw, `http://127.0.0.1:${port}`, url, storage)
    runs.push(lighthouseOnce(port, address, join(work, `lighthouse-${runs.length}.json`)))
  }
  const pick = (key) => median(runs.map((r) => r[key]))
  const landed = runs.at(-1).landed
  const expected = new URL(address).hash
  const where = expected && landed !== expected ? ` (opened ${expected}, landed on ${landed || 'the start'})` : ''
  console.log(
    `  Lighthouse mobile, ${name}: performance ${pick('score')} (runs ${runs.map((r) => r.score).join(', ')}), ` +
      `CLS ${pick('cls').toFixed(3)}, LCP ${(pick('lcp') / 1000).toFixed(2)} s, TBT ${ms(pick('tbt'))}, ` +
      `accessibility ${pick('accessibility')} (aim ≥ 95), SEO ${pick('seo')}${where}; ` +
      `machine benchmark index ${Math.round(pick('benchmarkIndex'))}`,
  )
}

/** Every script and style sheet a fresh phone fetches for the first screen, by kind, gzip bytes. */
async function firstScreenBytes(browser, url, storage) {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, userAgent: USER_AGENT })
  await context.addInitScript(
    ({ prefix, entries }) => {
      if (location.pathname.startsWith('/app/')) return
      if (sessionStorage.getItem('bench:seeded')) return
      sessionStorage.setItem('bench:seeded', '1')
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value))
    },
    { prefix: STORAGE_PREFIX, entries: storage },
  )
  const page = await context.newPage()
  const bodies = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type === 'script' || type === 'stylesheet' || type === 'font') bodies.push(response.body().then((body) => ({ type, url: response.url(), body })))
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  const files = await Promise.all(bodies)
  await context.close()
  const sum = (type) => files.filter((f) => f.type === type).reduce((total, f) => total + gzipSize(f.body), 0)
  return { js: sum('script'), css: sum('stylesheet'), fonts: files.filter((f) => f.type === 'font').map((f) => new URL(f.url).pathname) }
}

/** The files a page needs before it is drawn: the start of the app and the page, with their static imports. */
function neededFor(dist, route) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const keys = Object.keys(manifest).filter((key) => manifest[key].isEntry)
  const page = Object.keys(manifest).find((key) => key.endsWith(`src/${route}.vue`))
  if (page) keys.push(page)
  const js = new Set()
  const css = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const chunk = manifest[key]
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  const size = (files) => [...files].reduce((sum, file) => sum + gzipSize(readFileSync(join(dist, file))), 0)
  return { js: size(js), css: size(css) }
}

/** The style index.html holds or links: the browser paints nothing before it has all of it. */
function renderBlockingCss(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].reduce((sum, m) => sum + gzipSize(Buffer.from(m[1])), 0)
  const sheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*>/g)].map((m) => /href="\.?\/?([^"]+)"/.exec(m[0])?.[1]).filter(Boolean)
  return inline + sheets.reduce((sum, file) => sum + gzipSize(readFileSync(join(dist, file))), 0)
}

/** How long after its load the app is watched for the work it put off until after the start. */
const AFTER_START_MS = 6000

/**
 * The main-thread tasks over 50 ms while the app starts at 4× CPU slowdown (until the network is
 * quiet, and a moment more), and those of the work it puts off until after that (the toast and
 * dialog, the other pages' loaders), each list longest first.
 */
async function startTasks(browser, url, storage) {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, userAgent: USER_AGENT })
  await context.addInitScript(
    ({ prefix, entries }) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value))
      window.__benchTasks = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__benchTasks.push({ start: entry.startTime, duration: entry.duration })
      }).observe({ type: 'longtask', buffered: true })
    },
    { prefix: STORAGE_PREFIX, entries: storage },
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'networkidle' })
  await page.waitForTimeout(1500)
  const startEnd = await page.evaluate(() => performance.now())
  const loaded = await page.evaluate(() => performance.timing.loadEventEnd - performance.timing.navigationStart)
  await page.waitForTimeout(Math.max(0, loaded + AFTER_START_MS - startEnd))
  const tasks = await page.evaluate(() => window.__benchTasks)
  await context.close()
  const longestFirst = (list) => list.sort((a, b) => b.duration - a.duration)
  return { start: longestFirst(tasks.filter((t) => t.start < startEnd)), after: longestFirst(tasks.filter((t) => t.start >= startEnd)) }
}

export async function webFigures(root) {
  const work = mkdtempSync(join(tmpdir(), 'orvelle-bench-web-'))
  const stops = []
  // an interrupted bench leaves no server or browser behind
  const interrupted = () => {
    for (const stop of stops) stop()
    rmSync(work, { recursive: true, force: true })
    process.exit(130)
  }
  process.once('SIGINT', interrupted)
  process.once('SIGTERM', interrupted)
  try {
    const anchors = anchorSizes(root)
    const stack = await startStack(root, work)
    stops.push(stack.stop)
    const token = await signIn(stack.url)
    const signedIn = { auto: true, token, addressinfo: HANGZHOU }
    const chromium = await startChromium(work)
    stops.push(chromium.stop)
    const pw = playwright(root)
    const browser = await pw.chromium.connectOverCDP(`http://127.0.0.1:${chromium.port}`)

    const anchorText = Object.entries(anchors).map(([name, bytes]) => `${name} ${kb(bytes)}`).join('; ')
    const consent = neededFor(stack.dist, 'pages/auto/index')
    const first = await firstScreenBytes(browser, stack.url, {})
    console.log(
      `  JS on the first screen (signed out: the start and the consent page), gzip: ${kb(consent.js)} ` +
        `(anchors: ${anchorText}; aim ≤ 45 kB); scripts fetched by the time the network is quiet: ${kb(first.js)}`,
    )
    console.log(
      `  CSS on the first screen, gzip: ${kb(consent.css)}; render-blocking CSS (inline and linked): ${kb(renderBlockingCss(stack.dist))} (aim ≤ 10 kB); ` +
        `style sheets fetched by the time the network is quiet: ${kb(first.css)}`,
    )
    const homeNeeded = neededFor(stack.dist, 'pages/home/home')
    const home = await firstScreenBytes(browser, stack.url, signedIn)
    console.log(
      `  Home tab signed in: ${kb(homeNeeded.js)} JS, ${kb(homeNeeded.css)} CSS gzip to draw it; ${kb(home.js)} JS, ${kb(home.css)} CSS fetched by the time the network is quiet; ` +
        `fonts fetched: ${home.fonts.length ? home.fonts.join(', ') : 'none'}`,
    )

    for (const [name, storage] of [
      ['signed out', {}],
      ['home tab signed in', signedIn],
    ]) {
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await startTasks(browser, stack.url, storage))
      const nth = (key, n) => median(runs.map((run) => run[key][n]?.duration ?? 0))
      const list = (key) => runs.map((run) => run[key].slice(0, 3).map((t) => ms(t.duration)).join(' + ') || 'none over 50 ms').join('; ')
      console.log(
        `  Longest task while the app starts (${name}), 4× CPU slowdown: ${ms(nth('start', 0))}, next ${ms(nth('start', 1))} ` +
          `(runs: ${list('start')}; aim: none > 100 ms); after the start, the work put off until then: ${ms(nth('after', 0))} (runs: ${list('after')})`,
      )
    }

    await browser.close()
    await lighthouse(pw, chromium.port, stack.url, work, 'signed-out first screen (aim ≥ 97)', stack.url, {})
    for (const tab of TABS) {
      const aim = tab.route === 'pages/home/home' ? ' (aim ≥ 95, CLS < 0.02, LCP < 2.0 s)' : ''
      await lighthouse(pw, chromium.port, stack.url, work, `${tab.name} signed in${aim}`, `${stack.url}#/${tab.route}`, signedIn)
    }
  } finally {
    process.off('SIGINT', interrupted)
    process.off('SIGTERM', interrupted)
    for (const stop of stops) stop()
    rmSync(work, { recursive: true, force: true })
  }
}
