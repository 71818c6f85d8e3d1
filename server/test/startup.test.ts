import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DatabaseOpenError, openDatabase } from '../src/db'
import { loadConfig, serverRoot } from '../src/config'
import { requireSealingKey } from '../src/db/sealed'

const dir = mkdtempSync(join(tmpdir(), 'orvelle-start-'))
const notADatabase = join(dir, 'notes.txt')
writeFileSync(notADatabase, 'shopping list: tea, rice, more tea\n'.repeat(200))

// a port where something accepts connections and never says a word
let silent: Server
let silentPort: number
let closedPort: number
beforeAll(async () => {
  silent = createServer(() => undefined)
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
  silentPort = (silent.address() as AddressInfo).port
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  closedPort = (probe.address() as AddressInfo).port
  await new Promise((resolve) => probe.close(resolve))
})
afterAll(() => {
  silent.close()
})

describe('opening the database', () => {
  it.each([
    ['another database kind', () => 'mysql://root:hunter2@db.internal/orvelle', /only sqlite:<file>.*postgres:\/\//],
    ['a path among the kernel files', () => 'sqlite:/proc/orvelle.db', /\/proc\/orvelle\.db is under \/proc/],
    ['a folder', () => `sqlite:${dir}`, /is a folder; name a file inside it/],
    ['a file that is no database', () => `sqlite:${notADatabase}`, /notes\.txt: file is not a database/],
    ['a PostgreSQL port nobody listens on', () => `postgres://orvelle:hunter2@127.0.0.1:${closedPort}/orvelle`, /connection refused/],
    ['a PostgreSQL address that never answers', () => `postgres://orvelle:hunter2@127.0.0.1:${silentPort}/orvelle`, /no answer from 127\.0\.0\.1:\d+ within 1 s/],
  ])('%s: one line naming the setting, the password masked', async (_case, url, reason) => {
    const error = await openDatabase(url(), { timeoutMs: 1000 }).then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(DatabaseOpenError)
    const message = (error as Error).message
    expect(message).toMatch(/^Cannot open the database of DATABASE_URL=/)
    expect(message).toMatch(reason)
    expect(message).not.toContain('hunter2')
    expect(message).not.toContain('\n')
  })
})

describe('the server start', () => {
  // the real start script, as an operator runs it
  function start(env: Record<string, string>) {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverRoot,
      env: { ...process.env, PORT: '0', APP_DIST: 'none', LOG_LEVEL: 'silent', DATABASE_OPEN_TIMEOUT_SECONDS: '2', ...env },
      encoding: 'utf8',
      timeout: 60_000,
    })
    return { status: run.status, lines: run.stderr.trim().split('\n') }
  }

  it.each([
    ['a database it cannot use', { DATABASE_URL: 'mysql://root:hunter2@db.internal/orvelle' }, /^Cannot open the database of DATABASE_URL=mysql:\/\/root:\*\*\*@db\.internal\/orvelle: /],
    ['a wrong setting', { DATABASE_URL: 'sqlite::memory:', TRUST_PROXY: 'true' }, /^Setting TRUST_PROXY must be/],
    ['SANDBOX=0 without the key that seals payout accounts and tokens', { DATABASE_URL: 'sqlite::memory:', SANDBOX: '0', DATA_ENCRYPTION_KEY: '' }, /^Setting DATA_ENCRYPTION_KEY is needed with SANDBOX=0/],
  ])('stops on %s with one readable line and no stack', (_case, env, line) => {
    const { status, lines } = start(env)
    expect(status).toBe(1)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
    expect(lines[0]).not.toContain('hunter2')
  })
})

describe('the sealing key at the start', () => {
  it.each([
    [{ SANDBOX: '1' }, null],
    [{ SANDBOX: '0', DATA_ENCRYPTION_KEY: 'a long random secret' }, null],
    [{ SANDBOX: '0' }, /DATA_ENCRYPTION_KEY is needed/],
    [{ SANDBOX: '0', DATA_ENCRYPTION_KEY: '   ' }, /DATA_ENCRYPTION_KEY is needed/],
  ])('%o', (env, refusal) => {
    const check = () => requireSealingKey(loadConfig(env))
    if (refusal) expect(check).toThrow(refusal)
    else expect(check).not.toThrow()
  })
})

describe('the server built ahead', () => {
  it('starts from its one file, serves the database and pages read beside the sources', async () => {
    // @ts-expect-error the root scripts are plain JavaScript
    const { buildServer } = await import('../../scripts/server-build.mjs')
    const root = join(serverRoot, '..')
    const out = join(serverRoot, 'node_modules', '.cache', `built-server-${process.pid}`)
    const data = mkdtempSync(join(tmpdir(), 'orvelle-built-'))
    try {
      await buildServer(root, out)
      const child = spawn(process.execPath, [join(out, 'server.mjs')], {
        env: { ...process.env, PORT: '0', CONTENT_PORT: '0', APP_DIST: 'none', LOG_LEVEL: 'warn', SANDBOX: '1', DATABASE_URL: `sqlite:${join(data, 'built.db')}`, UPLOAD_DIR: join(data, 'uploads') },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      try {
        let output = ''
        child.stderr.on('data', (chunk) => (output += chunk))
        const addresses = await new Promise<string[]>((resolve, reject) => {
          child.stdout.on('data', (chunk) => {
            output += chunk
            const found = [...output.matchAll(/^Orvelle (?:main API|content) server\s+(http:\/\/\S+?)\/?\s/gm)].map((m) => m[1])
            if (found.length === 2) resolve(found)
          })
          child.once('exit', (code) => reject(new Error(`the built server stopped (exit ${code}):\n${output}`)))
        })
        const [main, content] = addresses.map((a) => a.replace('localhost', '127.0.0.1'))
        const board = await fetch(`${main}/douyin-jar/app/dyMp/demand/list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ city: '杭州市', page: 1, limit: 5 }) }).then((r) => r.json())
        expect(board).toMatchObject({ code: 0 })
        expect(board.data.list.length).toBeGreaterThan(0)
        // a page the team module reads from its own folder
        expect(await fetch(`${content}/yaoxin/index.html`).then((r) => r.text())).toContain('<html')
      } finally {
        child.kill()
      }
    } finally {
      rmSync(out, { recursive: true, force: true })
      rmSync(data, { recursive: true, force: true })
    }
  }, 60_000)
})
