import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { URL as NodeURL } from 'node:url'
import { config } from '@/config'
import { freshPhone } from './phones'
import type { Env } from '../../../server/src/config'
import type { Db } from '../../../server/src/db'
import type { App } from '../../../server/src/http/types'

export interface ReferenceServer {
  /** main API server, e.g. http://127.0.0.1:41234 (also set as `config.apiBase`) */
  apiBase: string
  /** content server (also set as `config.contentBase`) */
  contentBase: string
  /** the server's database, for arranging and checking records directly */
  db: Db
  /**
   * A fresh session token for the account with this phone number, created when new. Without a
   * number every call makes a new account, so tests do not see each other's records.
   */
  signIn(phone?: string): Promise<string>
  /** the latest code the sandbox SMS gateway delivered to `mobile`, or '' when none */
  smsCode(mobile: string): Promise<string>
  /**
   * What the API document refused since the last call — requests the app sent, replies the server
   * gave — and forgets it.
   */
  takeViolations(): string[]
  /** stops both servers, closes the database and puts the app's base URLs back */
  close(): Promise<void>
}

export interface ReferenceServerOptions {
  /** server settings as environment variables, on top of the test defaults */
  env?: Env
}

type ServerModules = typeof import('../../../server/src/app') &
  typeof import('../../../server/src/config') &
  typeof import('../../../server/src/db') &
  typeof import('../../../server/src/db/core/sessions') &
  typeof import('../../../server/src/db/core/users') &
  typeof import('../../../server/src/modules') &
  typeof import('../../../server/test/support/conformance')

const SERVER_FILES = ['src/app', 'src/config', 'src/db/index', 'src/db/core/sessions', 'src/db/core/users', 'src/modules/index', 'test/support/conformance']

let loaded: Promise<ServerModules> | undefined

/**
 * The server is loaded by Node itself (through tsx), not through the test bundler: the bundler
 * rewrites `new URL(…, import.meta.url)` into page addresses for the browser-like test environment,
 * which breaks the server's own file paths. Node's URL stands in while the modules evaluate, since
 * the page environment replaces the global one.
 */
function loadServer(): Promise<ServerModules> {
  loaded ??= (async () => {
    const { tsImport } = await import('tsx/esm/api')
    const pageUrl = globalThis.URL
    globalThis.URL = NodeURL as unknown as typeof URL
    try {
      const parts = []
      for (const file of SERVER_FILES) parts.push(await tsImport(`../../../server/${file}.ts`, import.meta.url))
      return Object.assign({}, ...parts) as ServerModules
    } finally {
      globalThis.URL = pageUrl
    }
  })()
  return loaded
}

/**
 * The real server (every module, seeded, third parties simulated) on an in-memory SQLite database,
 * listening on ephemeral loopback ports, with the app's `config` pointed at it.
 */
export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const { buildApp, buildContentApp, loadConfig, migrateToLatest, openDatabase, seedDatabase, createSession, findUserByPhone, insertUser, modules, checkAgainstDocument, takeViolations } =
    await loadServer()
  const uploadDir = mkdtempSync(join(tmpdir(), 'orvelle-app-uploads-'))
  const settings = loadConfig({
    SANDBOX: '1',
    LOG_LEVEL: 'silent',
    APP_DIST: 'none',
    UPLOAD_DIR: uploadDir,
    // screen tests fire many requests from one address within a minute
    RATE_LIMIT_MAX: '100000',
    ...options.env,
  })
  const db = await openDatabase('sqlite::memory:')
  await migrateToLatest(db, modules)
  await seedDatabase(db, settings, modules)

  const api = await buildApp({ db, config: settings })
  const content = await buildContentApp({ db, config: settings })
  // what the app sends and hears must be what the API document says
  await checkAgainstDocument(api, { requests: true })
  await checkAgainstDocument(content, { requests: true })
  const apiBase = await listen(api)
  const contentBase = await listen(content)

  const previous = { apiBase: config.apiBase, contentBase: config.contentBase }
  config.apiBase = apiBase
  config.contentBase = contentBase

  return {
    apiBase,
    contentBase,
    db,
    async signIn(phone = freshPhone()) {
      const user =
        (await findUserByPhone(db, phone)) ??
        (await insertUser(db, { phone, username: `用户${phone.slice(-4)}`, head: '', password_hash: null }))
      return createSession(db, user.id, settings.sessionTtlDays)
    },
    async smsCode(mobile) {
      const reply = await fetch(`${apiBase}/sandbox/sms/latest?mobile=${encodeURIComponent(mobile)}`)
      const envelope = (await reply.json()) as { code: number; data?: { code?: string } }
      return envelope.code === 0 ? (envelope.data?.code ?? '') : ''
    },
    takeViolations,
    async close() {
      await Promise.allSettled([api.close(), content.close()])
      await db.destroy()
      rmSync(uploadDir, { recursive: true, force: true })
      if (config.apiBase === apiBase) config.apiBase = previous.apiBase
      if (config.contentBase === contentBase) config.contentBase = previous.contentBase
    },
  }
}

async function listen(app: App): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return `http://127.0.0.1:${port}`
}
