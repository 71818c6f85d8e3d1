/*
 * Checks the response headers that restrict what a browser does with the server's replies. One app
 * serves all cases, built with a temporary app folder so that / is a real page, two app origins
 * and one trusted proxy. Ordinary replies forbid framing, the sandbox and redirect pages allow it
 * to the app's origins, and HSTS depends on whether a request counts as https.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { buildTestApp, createTestDb } from './helpers'

let db: Db
let app: App
let close: () => Promise<void>

beforeAll(async () => {
  db = await createTestDb()
  const dist = mkdtempSync(join(tmpdir(), 'orvelle-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvelle</title><div id="app"></div>')
  ;({ app, close } = await buildTestApp({
    db,
    env: { APP_DIST: dist, TRUST_PROXY: '10.0.0.9', APP_ORIGINS: 'http://localhost:5173,capacitor://localhost' },
  }))
})
afterAll(async () => {
  // The app uses the database, so it is closed before the database is destroyed.
  await close()
  await db.destroy()
})

const get = (url: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') => app.inject({ method: 'GET', url, headers, remoteAddress })

describe('security headers', () => {
  it.each([
    ['an API reply', '/app/version'],
    ['a refusal', '/douyin-jar/app/dy/user/info'],
    ['an unknown path', '/no/such/thing'],
    ['an app page', '/'],
  ])('%s is never sniffed, framed or sent with a full referrer', async (_case, url) => {
    const res = await get(url)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it("gives the app's pages a policy that runs scripts from this server only", async () => {
    const policy = String((await get('/')).headers['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    expect(policy).toContain("base-uri 'self'")
    // The pattern stops at the next semicolon, so it judges script-src alone and an unsafe-inline
    // under another directive would not trip it.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/)
  })

  it.each([
    ['the Douyin sandbox page', '/sandbox/douyin/authorize?client_key=dy_sandbox_key&scope=user_info&state=1&origin=http://localhost:5173'],
    ['the Kuaishou sandbox page', '/sandbox/kuaishou/oauth2/authorize?app_id=ks702614958301746259&scope=user_info&response_type=code&state=1&redirect_uri=http://localhost/x'],
    ['the Kuaishou redirect page', '/randomconfig/kuaishou/dist/'],
  ])('lets the app frame %s, from its own origins only', async (_case, url) => {
    const res = await get(url)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // X-Frame-Options cannot list several origins, and a DENY would contradict the frame-ancestors
    // list expected below, so the header has to be absent.
    expect(res.headers['x-frame-options']).toBeUndefined()
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self' http://localhost:5173 capacitor://localhost")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['plain http', {}, '127.0.0.1', false],
    ['https as the trusted proxy reports it', { 'x-forwarded-proto': 'https' }, '10.0.0.9', true],
    ['https claimed by a client that is no proxy', { 'x-forwarded-proto': 'https' }, '192.0.2.7', false],
  ])('sends HSTS only over https: %s', async (_case, headers, remoteAddress, hsts) => {
    const res = await get('/app/version', headers, remoteAddress)
    expect(res.headers['strict-transport-security'] !== undefined).toBe(hsts)
  })
})
