import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpSync, createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserServer } from 'playwright-core'

/** the repository root */
export const root = fileURLToPath(new URL('../..', import.meta.url))
/** server log and other leftovers of a run (git-ignored) */
export const artifactsDir = join(root, 'e2e', 'artifacts')

/** What the test files need to reach the stack; handed over by the global setup. */
export interface StackInfo {
  /** main API server, which also serves the built app: http://127.0.0.1:P */
  baseUrl: string
  /** content server: http://127.0.0.1:P+1 */
  contentUrl: string
  /** the fresh database of this run, as the server and `npm run admin` read it */
  databaseUrl: string
  /** where the shared Chromium listens for the test files' connections */
  browserEndpoint: string
}

export interface Stack extends StackInfo {
  stop(): Promise<void>
}

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(path)) {
    throw new Error(
      `Chromium not found at ${path}. Install it (Debian: apt-get install -y chromium fonts-wqy-microhei) ` +
        'or set CHROMIUM_PATH to a Chromium binary.',
    )
  }
  return path
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

function ephemeralPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Two free neighbouring ports: the app looks for the content server on the port after its own. */
async function portPair(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = await ephemeralPort()
    if (port < 65535 && (await portIsFree(port + 1))) return port
  }
  throw new Error('found no two free neighbouring ports')
}

function ensureAppBuilt(): void {
  if (existsSync(join(root, 'app', 'dist', 'index.html'))) return
  console.log('[e2e] app/dist is missing: building the app…')
  const built = spawnSync('npm', ['run', '--silent', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('building the app failed; see the output above')
}

/** The files the built index.html loads at once; all must be present for the build to be whole. */
function missingAssets(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const referenced = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((match) => match[1])
  return referenced.filter((file) => !existsSync(join(dist, file)))
}

/**
 * A copy of app/dist for this run, so a rebuild of the app while the journeys run (another terminal,
 * an editor's watcher) cannot swap the files under a page that is loading.
 */
async function snapshotApp(into: string): Promise<string> {
  const dist = join(root, 'app', 'dist')
  const copy = join(into, 'app-dist')
  for (let attempt = 0; attempt < 30; attempt++) {
    rmSync(copy, { recursive: true, force: true })
    if (existsSync(join(dist, 'index.html'))) {
      cpSync(dist, copy, { recursive: true })
      if (missingAssets(copy).length === 0) return copy
    }
    // a build is being written right now
    await new Promise((resolve) => setTimeout(resolve, 1000))
  }
  throw new Error('app/dist stayed incomplete for 30 s (index.html names files that are missing); rebuild the app')
}

async function waitForServer(baseUrl: string, server: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server stopped at start (exit ${server.exitCode}); see ${logFile}`)
    try {
      const reply = await fetch(`${baseUrl}/app/version`)
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the server did not answer within a minute; see ${logFile}`)
}

/**
 * The database of server `index` (0 first): a SQLite file of its own, or on the PostgreSQL server of
 * E2E_DATABASE_URL that database for the first and an empty sibling (`<name>_2`, …) for the others.
 */
async function databaseFor(index: number, dir: string): Promise<string> {
  const given = process.env.E2E_DATABASE_URL
  if (!given) return `sqlite:${join(dir, `e2e-${index + 1}.db`)}`
  if (index === 0) return given
  const url = new URL(given)
  const name = `${url.pathname.slice(1)}_${index + 1}`
  if (!/^\w+$/.test(name)) throw new Error(`E2E_DATABASE_URL names a database ${JSON.stringify(url.pathname.slice(1))}; use letters, digits and _`)
  const maintenance = new URL(given)
  maintenance.pathname = '/postgres'
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: maintenance.href })
  await client.connect()
  try {
    await client.query(`drop database if exists ${name}`)
    await client.query(`create database ${name}`)
  } finally {
    await client.end()
  }
  url.pathname = `/${name}`
  return url.href
}

interface Server {
  info: Omit<StackInfo, 'browserEndpoint'>
  stop(): Promise<void>
}

/** One server on a fresh database, serving `appDist`, its log in e2e/artifacts/. */
async function startServer(index: number, dir: string, appDist: string): Promise<Server> {
  const databaseUrl = await databaseFor(index, dir)
  // The ports were free when chosen, but another program on the machine may take one before the
  // server binds it: the server then stops at start saying so, and starts again on two others.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOn(await portPair(), index, dir, appDist, databaseUrl)
    } catch (error) {
      if (attempt >= 3 || !(error as { portTaken?: boolean }).portTaken) throw error
    }
  }
}

async function startServerOn(port: number, index: number, dir: string, appDist: string, databaseUrl: string): Promise<Server> {
  const baseUrl = `http://127.0.0.1:${port}`
  const contentUrl = `http://127.0.0.1:${port + 1}`

  mkdirSync(artifactsDir, { recursive: true })
  // one log per server, so servers side by side do not write into each other's
  const logFile = join(artifactsDir, `server-${port}.log`)
  const log = createWriteStream(logFile)
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      CONTENT_PORT: String(port + 1),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      SANDBOX: '1',
      APP_DIST: appDist,
      UPLOAD_DIR: join(dir, `uploads-${index + 1}`),
      // every journey comes from the same address within a few minutes, each signing in by SMS code
      RATE_LIMIT_MAX: '100000',
      SMS_DAILY_LIMIT_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server.stdout?.pipe(log)
  server.stderr?.pipe(log)
  try {
    await waitForServer(baseUrl, server, logFile)
  } catch (error) {
    const stoppedItself = server.exitCode !== null
    server.kill('SIGKILL')
    // what it said before it stopped reaches the log once its output has closed
    if (stoppedItself) await Promise.race([new Promise<void>((resolve) => log.once('finish', () => resolve())), new Promise((resolve) => setTimeout(resolve, 2000))])
    throw Object.assign(error as Error, { portTaken: stoppedItself && /already in use/.test(readFileSync(logFile, 'utf8')) })
  }
  return {
    info: { baseUrl, contentUrl, databaseUrl },
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve))
        server.kill('SIGTERM')
        const timer = setTimeout(() => server.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      log.end()
    },
  }
}

/**
 * The whole system as a user meets it, `count` times side by side: the built app served by the real
 * server (both ports), each server on a fresh database of its own (a SQLite file, or one on the
 * PostgreSQL server of E2E_DATABASE_URL) with the seed, third parties simulated; and one Chromium
 * that every test file connects to.
 */
export async function startStacks(count: number): Promise<{ stacks: StackInfo[]; stop(): Promise<void> }> {
  const executablePath = chromiumPath()
  ensureAppBuilt()

  const dir = mkdtempSync(join(tmpdir(), 'orvelle-e2e-'))
  const appDist = await snapshotApp(dir)
  const started = await Promise.allSettled(Array.from({ length: count }, (_, index) => startServer(index, dir, appDist)))
  const servers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
  let browser: BrowserServer | undefined
  try {
    const failure = started.find((result) => result.status === 'rejected')
    if (failure) throw failure.reason
    browser = await chromium.launchServer({ executablePath, headless: true, args: ['--no-sandbox', '--disable-dev-shm-usage'] })
  } catch (error) {
    await Promise.all(servers.map((server) => server.stop()))
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  const browserEndpoint = browser.wsEndpoint()
  return {
    stacks: servers.map((server) => ({ ...server.info, browserEndpoint })),
    async stop() {
      await browser?.close().catch(() => undefined)
      await Promise.all(servers.map((server) => server.stop()))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** One stack (see `startStacks`). */
export async function startStack(): Promise<Stack> {
  const { stacks, stop } = await startStacks(1)
  return { ...stacks[0], stop }
}
