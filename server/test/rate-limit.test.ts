/*
 * Exercises the request limit per address, per route and per client behind proxies. The tests that
 * send requests build their own app over one shared database, with limits low enough to reach in a
 * few calls. They collect the reply codes, close the app and assert afterwards, so a failed
 * expectation leaves no app open. The final cases check how TRUST_PROXY is read, through
 * loadConfig alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import type { Db } from '../src/db'
import { ok } from '../src/http/envelope'
import { modules } from '../src/modules'
import type { AppModule } from '../src/modules/module'
import { buildTestApp, createTestDb } from './helpers'

let db: Db
beforeAll(async () => {
  db = await createTestDb()
})
afterAll(async () => {
  await db.destroy()
})

it('refuses beyond the limit per address with "请求过于频繁，请稍后再试"', async () => {
  // With a limit of 3, calls one to three pass and the fourth is refused; the one-minute window
  // keeps the count from starting afresh midway.
  const { app, close } = await buildTestApp({ db, env: { RATE_LIMIT_MAX: '3', RATE_LIMIT_WINDOW_MS: '60000' } })
  const from = (remoteAddress: string) => app.inject({ method: 'GET', url: '/app/version', remoteAddress })
  const codes = []
  for (let i = 0; i < 4; i++) codes.push((await from('10.0.0.1')).json().code)
  const refused = await from('10.0.0.1')
  const other = await from('10.0.0.2')
  // The address has already used up its limit, so the first call to this path is refused, and the
  // refusal must keep the errno and errmsg shape.
  const placeholder = await app.inject({ method: 'GET', url: '/wx/cart/goodscount', remoteAddress: '10.0.0.1' })
  // made-up paths count too, or they would be a way around the limit
  const unknown = []
  // Every path is different while the address stays the same, so a 429 on the fourth call shows
  // that the count goes by address.
  for (let i = 0; i < 4; i++) unknown.push((await app.inject({ method: 'POST', url: `/no/such/${i}`, payload: {}, remoteAddress: '10.0.0.4' })).json().code)
  await close()

  expect(codes).toEqual([0, 0, 0, 429])
  expect(refused.statusCode).toBe(429)
  // Without this header a browser would hide the refusal from a page of another origin.
  expect(refused.headers['access-control-allow-origin']).toBe('*')
  expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null })
  expect(other.json().code).toBe(0)
  expect(placeholder.json()).toEqual({ errno: 429, errmsg: '请求过于频繁，请稍后再试', data: null })
  expect(unknown).toEqual([404, 404, 404, 429])
})

it('with the global limit off, a route keeps the limit it sets for itself', async () => {
  // Adds a probe route that carries its own limit of 2 per minute, next to the regular modules.
  const throttled: AppModule = {
    name: 'throttled',
    routes(app) {
      app.post('/probe/sign-in', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ok(null))
    },
  }
  const { app, close } = await buildTestApp({ db, modules: [...modules, throttled], env: { RATE_LIMIT_MAX: '0' } })
  const open = []
  for (let i = 0; i < 5; i++) open.push((await app.inject({ method: 'GET', url: '/app/version', remoteAddress: '10.0.0.3' })).json().code)
  const signIns = []
  for (let i = 0; i < 3; i++) signIns.push((await app.inject({ method: 'POST', url: '/probe/sign-in', payload: {}, remoteAddress: '10.0.0.3' })).json().code)
  await close()

  expect(open).toEqual([0, 0, 0, 0, 0])
  expect(signIns).toEqual([0, 0, 429])
})

describe('behind proxies', () => {
  // Each row: three requests whose X-Forwarded-For starts with a different made-up address, as a
  // client writes it; the limit (2) must still fall on the one real client.
  const forged = (tail: string) => [1, 2, 3].map((i) => `198.18.0.${i}${tail}`)
  it.each([
    ['one hop: the entry the proxy appended', { TRUST_PROXY: '1' }, '10.0.0.9', forged(', 203.0.113.7'), [0, 0, 429]],
    ['two hops: past both proxies', { TRUST_PROXY: '2' }, '10.0.0.9', forged(', 203.0.113.8, 10.0.0.8'), [0, 0, 429]],
    ['a listed proxy', { TRUST_PROXY: '10.0.0.0/24, 10.0.1.5' }, '10.0.1.5', forged(', 203.0.113.9'), [0, 0, 429]],
    ['a proxy list skips every listed hop', { TRUST_PROXY: '10.0.0.0/24' }, '10.0.0.9', forged(', 203.0.113.10, 10.0.0.8'), [0, 0, 429]],
    ['a client that is not a listed proxy', { TRUST_PROXY: '10.0.0.0/24' }, '192.0.2.50', forged(''), [0, 0, 429]],
    ['no proxy trusted', {}, '192.0.2.51', forged(''), [0, 0, 429]],
  ])('%s', async (_case, env, remoteAddress, forwarded, expected) => {
    const { app, close } = await buildTestApp({ db, env: { ...env, RATE_LIMIT_MAX: '2' } })
    const codes = []
    for (const xff of forwarded) {
      codes.push((await app.inject({ method: 'GET', url: '/app/version', remoteAddress, headers: { 'x-forwarded-for': xff } })).json().code)
    }
    await close()
    expect(codes).toEqual(expected)
  })

  it('tells clients behind one proxy apart by the address the proxy saw', async () => {
    const { app, close } = await buildTestApp({ db, env: { TRUST_PROXY: '1', RATE_LIMIT_MAX: '1' } })
    const from = (client: string) =>
      app.inject({ method: 'GET', url: '/app/version', remoteAddress: '10.0.0.9', headers: { 'x-forwarded-for': client } })
    // The calls are awaited one after another: with a limit of 1, the first two clients each pass
    // once and the return of the first is refused.
    const codes = [(await from('203.0.113.20')).json().code, (await from('203.0.113.21')).json().code, (await from('203.0.113.20')).json().code]
    await close()
    expect(codes).toEqual([0, 0, 429])
  })

  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['3', 3],
    [' 10.0.0.1 , 10.0.0.0/8,loopback ', ['10.0.0.1', '10.0.0.0/8', 'loopback']],
    ['::1, fd00::/8', ['::1', 'fd00::/8']],
  ])('TRUST_PROXY=%j reads as %j', (value, expected) => {
    // An empty value and 0 both turn trust off, a plain number is a hop count, and a list is split
    // at commas with the spaces trimmed.
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  // trusting every entry is what let clients pick their own address; it is not a choice any more
  it.each(['true', 'yes', 'proxy.internal', '10.0.0.0/33', '-1'])('refuses TRUST_PROXY=%j, naming the setting', (value) => {
    // An IPv4 prefix ends at 32 bits, hence the refusal of /33; the error comes while the settings
    // load, before any app is built.
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })
})
