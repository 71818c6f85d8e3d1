import { afterAll, beforeAll, expect, it } from 'vitest'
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
  const { app, close } = await buildTestApp({ db, env: { RATE_LIMIT_MAX: '3', RATE_LIMIT_WINDOW_MS: '60000' } })
  const from = (remoteAddress: string) => app.inject({ method: 'GET', url: '/app/version', remoteAddress })
  const codes = []
  for (let i = 0; i < 4; i++) codes.push((await from('10.0.0.1')).json().code)
  const refused = await from('10.0.0.1')
  const other = await from('10.0.0.2')
  const placeholder = await app.inject({ method: 'GET', url: '/wx/cart/goodscount', remoteAddress: '10.0.0.1' })
  // made-up paths count too, or they would be a way around the limit
  const unknown = []
  for (let i = 0; i < 4; i++) unknown.push((await app.inject({ method: 'POST', url: `/no/such/${i}`, payload: {}, remoteAddress: '10.0.0.4' })).json().code)
  await close()

  expect(codes).toEqual([0, 0, 0, 429])
  expect(refused.statusCode).toBe(429)
  expect(refused.headers['access-control-allow-origin']).toBe('*')
  expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null })
  expect(other.json().code).toBe(0)
  expect(placeholder.json()).toEqual({ errno: 429, errmsg: '请求过于频繁，请稍后再试', data: null })
  expect(unknown).toEqual([404, 404, 404, 429])
})

it('with the global limit off, a route keeps the limit it sets for itself', async () => {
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
