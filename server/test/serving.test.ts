/*
 * Checks how the server delivers the built app and compressed replies, and how it picks its ports.
 * A temporary folder shaped like a build is written once, and the app tests point at it through
 * APP_DIST to check caching, exemption from the rate limit and the choice of precompressed copies.
 * JSON replies are compressed on the fly, which a probe route of adjustable size tests. The port
 * cases need no app, just loadConfig.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import type { Db } from '../src/db'
import { ok } from '../src/http/envelope'
import { modules } from '../src/modules'
import type { AppModule } from '../src/modules/module'
import { buildTestApp, createTestDb } from './helpers'

let db: Db
let dist: string
beforeAll(async () => {
  db = await createTestDb()
  // mkdtempSync adds a random suffix, so test runs side by side get separate folders.
  dist = mkdtempSync(join(tmpdir(), 'orvelle-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvelle</title><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-3f9a7c.js'), 'console.log("app")')
  // what the app's build leaves beside a text file
  const script = 'console.log("compressed app");'.repeat(100)
  // The script is 30 characters repeated 100 times, 3000 in all; its copies carry the same name
  // plus .br or .gz, which is how they are matched to it.
  writeFileSync(join(dist, 'assets', 'main-77aa01.js'), script)
  writeFileSync(join(dist, 'assets', 'main-77aa01.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets', 'main-77aa01.js.gz'), gzipSync(script))
})
afterAll(async () => {
  await db.destroy()
})

describe('the built app on the main server', () => {
  it('serves index.html at / and the hashed assets for long, the API beside them', async () => {
    const { app, close } = await buildTestApp({ db, env: { APP_DIST: dist } })
    try {
      const index = await app.inject({ method: 'GET', url: '/' })
      expect(index.statusCode).toBe(200)
      expect(index.headers['content-type']).toMatch(/^text\/html/)
      expect(index.body).toContain('<div id="app">')
      // no-cache makes the browser ask again before reusing the page, so a new build's asset names
      // are noticed.
      expect(index.headers['cache-control']).toBe('no-cache')

      const asset = await app.inject({ method: 'GET', url: '/assets/index-3f9a7c.js' })
      expect(asset.statusCode).toBe(200)
      // The name carries a hash of the build, so a changed script gets a new name and the old one
      // can be cached for good.
      expect(asset.headers['cache-control']).toContain('immutable')

      expect((await app.inject({ method: 'GET', url: '/douyin-jar/app/category/list' })).json().code).toBe(0)
      const missing = await app.inject({ method: 'GET', url: '/assets/gone.js' })
      // A missing asset gets the refusal envelope and not index.html, which a browser would
      // otherwise try to run as a script.
      expect(missing.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
      // files outside the app folder stay out of reach
      const escape = await app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' })
      // With the slashes written as %2f, URL parsing does not fold the dots away, so the path
      // reaches the server as it stands.
      expect(escape.statusCode).not.toBe(200)
    } finally {
      await close()
    }
  })

  it('does not count the app files and pictures against the rate limit of the calls', async () => {
    const { app, close } = await buildTestApp({ db, env: { APP_DIST: dist, RATE_LIMIT_MAX: '2' } })
    const get = (url: string) => app.inject({ method: 'GET', url, remoteAddress: '10.1.0.1' })
    const files = []
    // Four rounds of three files make 12 requests against a limit of 2, and all must succeed.
    for (let i = 0; i < 4; i++) for (const url of ['/', '/assets/index-3f9a7c.js', '/media/banners/home-1.svg']) files.push((await get(url)).statusCode)
    const calls = []
    // The same address still has its whole allowance, so two calls pass and the third is refused.
    for (let i = 0; i < 3; i++) calls.push((await get('/app/version')).json().code)
    await close()
    expect(files.every((status) => status === 200)).toBe(true)
    expect(calls).toEqual([0, 0, 429])
  })

  it('counts misses under the app, its pictures and uploads like any other request; existing files stay free', async () => {
    const { app, close } = await buildTestApp({ db, env: { APP_DIST: dist, RATE_LIMIT_MAX: '3' } })
    const get = (url: string) => app.inject({ method: 'GET', url, remoteAddress: '10.1.0.2' })
    const misses = []
    // Three misses use up the limit of 3, so the fourth is answered 429 instead of 404.
    for (const url of ['/no/such/page', '/assets/gone.js', '/media/banners/none.svg', '/uploads/avatars/none.png'])
      misses.push((await get(url)).statusCode)
    // The address is now over its limit: both files still arrive, while the call is refused.
    const afterwards = [(await get('/')).statusCode, (await get('/assets/index-3f9a7c.js')).statusCode, (await get('/app/version')).statusCode]
    await close()
    expect(misses).toEqual([404, 404, 404, 429])
    expect(afterwards).toEqual([200, 200, 429])
  })

  // Where both brotli and gzip copies exist and the client takes either, brotli wins; an empty
  // header gets the plain file with no content-encoding.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (body: Buffer) => body],
  ])('sends the precompressed copy the client accepts (%j)', async (accepted, encoding, decode) => {
    const { app, close } = await buildTestApp({ db, env: { APP_DIST: dist } })
    const res = await app.inject({ method: 'GET', url: '/assets/main-77aa01.js', headers: { 'accept-encoding': accepted } })
    await close()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type has to be that of the script, not one derived from the .br or .gz ending.
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Vary keeps a shared cache from giving a compressed copy to a client that cannot read it, so
    // it is expected on the plain answer too.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toContain('immutable')
    expect(decode(res.rawPayload).toString()).toBe('console.log("compressed app");'.repeat(100))
  })

  it('answers the refusal envelope at / when there is no built app', async () => {
    // A folder that does not exist must not keep the server from starting.
    const { app, close } = await buildTestApp({ db, env: { APP_DIST: join(dist, 'not-built') } })
    const res = await app.inject({ method: 'GET', url: '/' })
    await close()
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})

describe('compressed replies', () => {
  const sized: AppModule = {
    name: 'sized',
    routes(app) {
      app.get('/probe/sized', async (request) => {
        const { n } = request.query as { n: string }
        return ok({ text: 'x'.repeat(Number(n)) })
      })
    },
  }

  // The size at which compression begins lies somewhere between these replies of 200 and 4000
  // characters; the cases do not fix it more closely.
  it.each([
    ['a large reply, brotli accepted', 4000, 'br, gzip', 'br'],
    ['a large reply, gzip only', 4000, 'gzip', 'gzip'],
    ['a large reply, nothing accepted', 4000, undefined, undefined],
    ['a small reply', 200, 'br, gzip', undefined],
  ])('%s', async (_case, n, accepted, encoding) => {
    const { app, close } = await buildTestApp({ db, modules: [...modules, sized] })
    const res = await app.inject({ method: 'GET', url: `/probe/sized?n=${n}`, headers: accepted ? { 'accept-encoding': accepted } : {} })
    await close()
    expect(res.headers['content-encoding']).toBe(encoding)
    // inject returns the bytes as sent, so they are unpacked here to prove that the content
    // survived.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(JSON.parse(body.toString())).toEqual(ok({ text: 'x'.repeat(n) }))
  })
})

describe('ports', () => {
  // The content server takes the next port up unless CONTENT_PORT is set. Port 0 asks the system
  // for a free port, so it stays 0 for both instead of becoming 1.
  it.each([
    [{}, 8080, 8081],
    [{ PORT: '9000' }, 9000, 9001],
    [{ PORT: '9000', CONTENT_PORT: '7000' }, 9000, 7000],
    [{ PORT: '0' }, 0, 0],
  ])('%j listens on %i with the content server on %i', (env, port, contentPort) => {
    const config = loadConfig(env)
    expect([config.port, config.contentPort]).toEqual([port, contentPort])
  })

  it('refuses a port that is not a number', () => {
    // The setting fails while loading, with an error that names PORT.
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/)
  })
})
