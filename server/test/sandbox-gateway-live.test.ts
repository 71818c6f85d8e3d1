/*
 * Starts the sandbox gateway once over a fresh database and temporary directory, then examines the
 * settings and key files it leaves there. The settings file is parsed back into an environment and
 * given to the provider check, the way an operator would use it. The other tests look at file
 * permissions and start a second gateway on the same directory and database.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { quietLog } from '../src/adapters'
import { runCli } from '../src/cli'
import type { Db } from '../src/db'
import { startGatewayForLive, type GatewaySettings } from '../src/sandbox/gateway/serve'
import { createTestDb, testConfig } from './helpers'

// An operator tries a server with SANDBOX=0 against the sandbox's provider APIs before going live:
// the settings the command writes must configure every provider, and each must answer its check.

let db: Db
let dir: string
let served: GatewaySettings

beforeAll(async () => {
  db = await createTestDb()
  dir = mkdtempSync(join(tmpdir(), 'orvelle-gateway-'))
  // Port 0 lets the system pick a free port, so the address is known only from served.base.
  // livePort ends up as PORT in the settings file.
  served = await startGatewayForLive({ db, config: testConfig(), log: quietLog }, { port: 0, dir, livePort: 18180 })
})
afterAll(async () => {
  // The gateway is closed first because it works on this database; the directory with its files
  // goes last.
  await served.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Splits at the first equals sign only, since a value may contain more: A=b= gives A and b=. The
 * trim removes the final newline, which would otherwise add an entry with an empty name.
 */
const envOf = (file: string) => Object.fromEntries(readFileSync(file, 'utf8').trim().split('\n').map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]))

describe('the sandbox gateway for a live server', () => {
  it('writes settings with which every provider is configured and answers its check', async () => {
    const env = { ...envOf(served.envFile), LOG_LEVEL: 'silent', APP_DIST: 'none' }
    expect(env).toMatchObject({ SANDBOX: '0', ALIPAY_GATEWAY: `${served.base}/gateway.do`, DOUYIN_GATEWAY: served.base, PORT: '18180' })
    const lines: string[] = []
    // No db is passed, so the command has just env to go by. Exit code 0 does not show that every
    // provider is configured, hence the count of ok lines below.
    expect(await runCli(['providers', 'check'], (line) => lines.push(line), { env })).toBe(0)
    expect(lines.filter((line) => line.startsWith('ok '))).toHaveLength(5)
    expect(lines.join('\n')).not.toContain('FAILED')
    // what the gateway cannot stand in for is said to be off
    expect(lines).toContain("off: binding Douyin accounts to shops by scan (timed releases): set SHOP_BIND_PAGE to Douyin's authorization page (README, Going live)")
    expect(lines.filter((line) => line.startsWith('off: '))).toHaveLength(1)
  })

  it('keeps keys and secrets out of the settings file, in files only their owner reads, and prints none', async () => {
    const text = readFileSync(served.envFile, 'utf8')
    expect(text).not.toContain('PRIVATE KEY')
    for (const line of text.trim().split('\n').filter((l) => /_FILE=/.test(l))) {
      // The mask keeps the permission bits of group and others: 0600 gives 0, while 0644 would
      // give 044 and fail.
      expect(statSync(line.slice(line.indexOf('=') + 1)).mode & 0o077).toBe(0)
    }
    expect(statSync(served.envFile).mode & 0o077).toBe(0)
    // Trimmed so that a trailing newline in the file cannot hide a match in the printed lines.
    const secret = readFileSync(join(dir, 'wxpay-api-v3-key'), 'utf8').trim()
    expect(served.lines.join('\n')).not.toContain(secret)
  })

  it('keeps the live data key from one run to the next', async () => {
    // Runs beside the first gateway, which port 0 makes possible. Data sealed with one key cannot
    // be opened with another, so a changed key would make stored payout accounts unreadable.
    const again = await startGatewayForLive({ db, config: testConfig(), log: quietLog }, { port: 0, dir, livePort: 18180 })
    try {
      expect(envOf(again.envFile).DATA_ENCRYPTION_KEY).toBe(envOf(served.envFile).DATA_ENCRYPTION_KEY)
    } finally {
      await again.close()
    }
  })
})
