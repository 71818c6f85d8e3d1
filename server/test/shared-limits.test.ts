/*
 * Checks that several servers count requests together when they share one Redis, and what they do
 * when it stops answering. Three apps are built on one database, and `ask` sends request n to
 * server n modulo 3 under a chosen address. Each count starts from an address not used before, so
 * earlier tests do not eat into its allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRedis } from '../../scripts/services.mjs'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { buildTestApp, createTestDb, signedInUser, testDatabase } from './helpers'

const LIMIT = 8

// Redis counts the same whatever the database: this runs once, with the SQLite suite.
describe.runIf(testDatabase === 'sqlite')('rate limits shared through Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>
  let db: Db
  // three servers on one database and one Redis, as three processes behind a balancer
  const servers: { app: App; close: () => Promise<void> }[] = []
  let token: string

  beforeAll(async () => {
    redis = await startRedis()
    db = await createTestDb()
    // All three get the same Redis address and the same small limit, so a limit can be passed with
    // few requests.
    for (let i = 0; i < 3; i++) servers.push(await buildTestApp({ db, env: { REDIS_URL: redis.url, RATE_LIMIT_MAX: String(LIMIT) } }))
    ;({ token } = await signedInUser(db))
  }, 60_000)
  // Redis is resumed first in case a test left it paused, and the servers close before the
  // database they use. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    redis?.resume()
    for (const s of servers) await s.close()
    await db?.destroy()
    redis?.stop()
  })

  // each request from its own address, the way the balancer hands them round
  const ask = (n: number, address: string, request: { method: 'GET' | 'POST'; url: string; payload?: object; headers?: Record<string, string> }) =>
    servers[n % servers.length].app.inject({ ...request, remoteAddress: address })
  const banners = { method: 'GET' as const, url: '/douyin-jar/app/category/list' }
  // A function, since the token exists only after beforeAll.
  const lookup = () => ({ method: 'POST' as const, url: '/user/get_user_name_by_phone', payload: { phone: '13800000001' }, headers: { token } })

  it('lets at most the limit through, however the requests are spread over the servers', async () => {
    const statuses: number[] = []
    // 24 requests are 8 for each server, so servers counting on their own would let all of them
    // through.
    for (let i = 0; i < 3 * LIMIT; i++) statuses.push((await ask(i, '10.0.0.1', banners)).statusCode)
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMIT)
    expect(statuses.slice(LIMIT).every((s) => s === 429)).toBe(true)
    // another address has an allowance of its own
    expect((await ask(0, '10.0.0.2', banners)).statusCode).toBe(200)
  })

  it('holds a route limit across the servers too', async () => {
    const passed = []
    // 40 requests are at most 14 for a server, so 30 passing shows a common count, and one
    // separate from the global limit of 8.
    for (let i = 0; i < 40; i++) if ((await ask(i, '10.0.0.3', lookup())).statusCode === 200) passed.push(i)
    expect(passed).toHaveLength(30)
  })

  it('while Redis hangs: the global limit lets requests through, the route limit refuses, readiness says so', async () => {
    redis.pause()
    try {
      const statuses = []
      // 11 requests, 3 more than the limit allows while Redis counts.
      for (let i = 0; i < LIMIT + 3; i++) statuses.push((await ask(i, '10.0.0.4', banners)).statusCode)
      expect(statuses.every((s) => s === 200)).toBe(true)
      const refused = await ask(0, '10.0.0.5', lookup())
      expect(refused.statusCode).toBe(500)
      expect(refused.json()).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后再试' })
      const ready = await servers[1].app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json().data).toMatchObject({ database: 'ok', redis: expect.not.stringMatching(/^ok$/) })
    } finally {
      // In finally, so a failed check cannot leave Redis paused for the code after it.
      redis.resume()
    }
    // counted again once it is back
    const statuses = []
    for (let i = 0; i < LIMIT + 2; i++) statuses.push((await ask(i, '10.0.0.6', banners)).statusCode)
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMIT)
  })
})
