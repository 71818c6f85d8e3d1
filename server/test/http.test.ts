/*
 * Sends faulty, unknown and cross-origin requests to a server and compares the replies, mostly
 * whole, with the envelope the app reads: code and msg, or errno and errmsg under /wx/. The main
 * server has the real modules plus a probe module whose routes echo their body or throw. Most
 * requests are injected; those that are not valid HTTP go over a real socket. Tests of paths
 * without a module build a smaller server on the same database, which outlives them and is
 * destroyed last.
 */
import { connect, type AddressInfo } from 'node:net'
import { system } from '../src/modules/system'
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { ok } from '../src/http/envelope'
import { Refusal } from '../src/common/refusal'
import type { App } from '../src/http/types'
import { modules } from '../src/modules'
import type { AppModule } from '../src/modules/module'
import { buildTestApp, createTestDb } from './helpers'

// Routes that exist only here, to drive the error handler from inside a handler.
const probe: AppModule = {
  name: 'probe',
  routes(app) {
    // Page is required and an integer, so leaving it out or sending a word gives the general
    // message with the field's name. A bad mobile is answered with its own errorMessage instead.
    app.post(
      '/probe/echo',
      {
        schema: {
          body: Type.Object({
            page: Type.Integer(),
            mobile: Type.Optional(Type.String({ minLength: 11, maxLength: 11, errorMessage: '请填写正确手机号码' })),
          }),
        },
      },
      async (request) => ok(request.body),
    )
    // Without a schema nothing checks or converts the body, so the reply shows what the parser
    // alone made of it.
    app.post('/probe/empty', async (request) => ok(request.body))
    // A plain Error stands for an unexpected failure. Its message holds a path so that the test
    // can tell whether internal text reaches the reply.
    app.get('/probe/crash', async () => {
      throw new Error('database exploded at /srv/secret/path')
    })
    // The second argument becomes the code of the envelope, while the HTTP status stays 200.
    app.get('/probe/refuse', async () => {
      throw new Refusal('手机号或密码错误', 1001)
    })
    app.get('/wx/probe/refuse', async () => {
      throw new Refusal('库存不足', 711)
    })
  },
  // Gives the content server a notice route in the test that leaves out the real modules and still
  // needs one path answered.
  contentRoutes(app) {
    app.post('/app/notice/getNoticeList', async () => ok({ list: [] }))
  },
}

let db: Db
let app: App
let close: () => Promise<void>

beforeAll(async () => {
  // The small body limit lets a padding of 4096 characters count as oversized. Passing a list of
  // modules also makes buildTestApp skip its comparison with the API document, which does not
  // describe the probe routes.
  db = await createTestDb()
  ;({ app, close } = await buildTestApp({ db, modules: [...modules, probe], env: { BODY_LIMIT: '2048' } }))
})
afterAll(async () => {
  // The server goes first; its close() does not touch the database, because it was passed in.
  await close()
  await db.destroy()
})

/**
 * The payload is sent as the text given, so broken JSON arrives broken. An object would be
 * serialised into valid JSON first.
 */
function post(url: string, payload: string, contentType = 'application/json') {
  return app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } })
}

describe('refusal envelope for every failure', () => {
  // Each request is wrapped in a function because this table is built while the tests are
  // collected, before beforeAll has assigned app.
  it.each([
    ['bad JSON', () => post('/probe/echo', '{"page": 1,'), 400, '请求参数有误'],
    ['wrong type', () => post('/probe/echo', '{"page": "first"}'), 400, '请求参数有误：page'],
    ['missing field', () => post('/probe/echo', '{}'), 400, '请求参数有误：page'],
    ['field with its own message', () => post('/probe/echo', '{"page": 1, "mobile": "123"}'), 400, '请填写正确手机号码'],
    ['oversized body', () => post('/probe/echo', JSON.stringify({ page: 1, pad: 'x'.repeat(4096) })), 413, '请求内容过大'],
    ['prototype poisoning', () => post('/probe/echo', '{"page": 1, "__proto__": {"admin": true}}'), 400, '请求参数有误'],
    ['unknown route', () => app.inject({ method: 'GET', url: '/no/such/path' }), 404, '接口不存在'],
    ['address that cannot be decoded', () => app.inject({ method: 'GET', url: '/douyin-jar/%E0%A4%A' }), 400, '请求参数有误'],
    ['wrong method on a known path', () => app.inject({ method: 'POST', url: '/douyin-jar/app/category/list' }), 404, '接口不存在'],
    ['internal error', () => app.inject({ method: 'GET', url: '/probe/crash' }), 500, '服务器繁忙，请稍后再试'],
  ])('%s', async (_case, send, status, msg) => {
    const res = await send()
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    expect(body).toEqual({ code: status, msg, data: null })
    // Searches the raw reply for traces of the error itself: stack lines, Fastify's FST_ codes and
    // the path thrown by /probe/crash.
    expect(res.body).not.toMatch(/stack|exploded|\/srv\/|FST_|at .*\.ts/)
  })

  // Node answers these before Fastify sees a request; the path family still picks the envelope
  const huge = 'a'.repeat(20_000)
  // Written as raw text because inject bypasses Node's HTTP parser. The padding of 20,000
  // characters exceeds Node's default header limit of 16 KiB, hence 431.
  it.each([
    ['a broken header line', 'GET /app/version HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400, { code: 400, msg: '请求参数有误', data: null }],
    ['a broken header line under /wx/', 'GET /wx/cart/index HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400, { errno: 400, errmsg: '请求参数有误', data: null }],
    ['oversized headers', `GET /app/version HTTP/1.1\r\nHost: x\r\nX-Pad: ${huge}\r\n\r\n`, 431, { code: 431, msg: '请求内容过大', data: null }],
    ['oversized headers under /wx/', `GET /wx/cart/index?x=1 HTTP/1.1\r\nHost: x\r\nX-Pad: ${huge}\r\n\r\n`, 431, { errno: 431, errmsg: '请求内容过大', data: null }],
  ])('answers a request that is not HTTP with the envelope too: %s', async (_case, request, status, envelope) => {
    // The first case opens a free port and the others reuse it; closing the app in afterAll
    // releases it.
    if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request))
      let text = ''
      socket.on('data', (chunk) => (text += chunk))
      // The reply counts as complete when the connection closes, so the server has to close it
      // after answering. If it stayed open, the test would wait until its timeout.
      socket.on('close', () => resolve(text))
      socket.on('error', reject)
    })
    // The first blank line separates the headers from the JSON body.
    const [head, body] = raw.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(head).toMatch(/content-type: application\/json/i)
    expect(JSON.parse(body)).toEqual(envelope)
  })

  it('answers a refusal thrown by a handler with its code, in the /wx/ form under /wx/', async () => {
    const plain = await app.inject({ method: 'GET', url: '/probe/refuse' })
    expect(plain.statusCode).toBe(200)
    expect(plain.json()).toEqual({ code: 1001, msg: '手机号或密码错误', data: null })
    const wx = await app.inject({ method: 'GET', url: '/wx/probe/refuse' })
    expect(wx.json()).toEqual({ errno: 711, errmsg: '库存不足', data: null })
    // No handler runs here: the path alone decides which envelope is used.
    const missing = await app.inject({ method: 'GET', url: '/wx/no/such' })
    expect(missing.json()).toEqual({ errno: 404, errmsg: '接口不存在', data: null })
  })

  it('takes an empty JSON body as an empty record, as the app posts calls without argument', async () => {
    const res = await post('/probe/empty', '')
    expect(res.json()).toMatchObject({ code: 0, data: {} })
    // The empty record still goes through the schema, so a route with a required field refuses it.
    expect((await post('/probe/echo', '')).json()).toMatchObject({ code: 400 })
  })

  it('coerces query-style text to the schema types and keeps valid bodies', async () => {
    const res = await post('/probe/echo', '{"page": "2", "mobile": "13800000001"}')
    // Page arrives as "2" and leaves as the number 2, while mobile, declared as text, keeps its
    // eleven digits as text.
    expect(res.json()).toEqual({ code: 0, msg: expect.any(String), data: { page: 2, mobile: '13800000001' } })
  })
})

describe('catalogue paths no module serves yet', () => {
  it('answers a path of the catalogue no module serves with "功能暂未开放"', async () => {
    // With two modules registered, most of the catalogue has no handler. Such a path answers 501,
    // unlike an unknown path, which answers 404.
    const bare = await buildTestApp({ db, modules: [system, probe] })
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/douyin-jar/app/dy/home/user/video/list' })
      expect([res.statusCode, res.json()]).toEqual([501, { code: 501, msg: '功能暂未开放', data: null }])
    } finally {
      await bare.close()
    }
  })

  it('answers the mall paths in the mall\'s envelope while no module serves them', async () => {
    const bare = await buildTestApp({ db, modules: [system, probe] })
    try {
      // The GET is sent without a body and the POST with an empty record.
      for (const [method, url] of [['GET', '/wx/cart/goodscount'], ['POST', '/wx/order/submit']] as const) {
        const res = await bare.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
        expect(res.json()).toEqual({ errno: 501, errmsg: '功能暂未开放', data: null })
      }
    } finally {
      await bare.app.close()
    }
  })

  it('leaves the paths a module registered to the module', async () => {
    const res = await app.inject({ method: 'GET', url: '/douyin-jar/app/category/list' })
    // Code 0 shows that the 501 answer does not take the place of a route a module has registered.
    expect(res.json().code).toBe(0)
  })

  it('puts the content-server paths on the content server only', async () => {
    const content = await buildTestApp({ db, modules: [system, probe], content: true })
    try {
      const video = await content.app.inject({ method: 'POST', url: '/app/video/getVideoList', payload: {} })
      expect(video.json()).toEqual({ code: 501, msg: '功能暂未开放', data: null })
      const notice = await content.app.inject({ method: 'POST', url: '/app/notice/getNoticeList', payload: {} })
      expect(notice.json()).toMatchObject({ code: 0, data: { list: [] } })
      // A path of the main server is unknown here and gives 404, not 501. The last request checks
      // the same in the other direction.
      const mainOnly = await content.app.inject({ method: 'GET', url: '/douyin-jar/app/category/list' })
      expect(mainOnly.json().code).toBe(404)
    } finally {
      await content.close()
    }
    const onMain = await app.inject({ method: 'POST', url: '/app/video/getVideoList', payload: {} })
    expect(onMain.json().code).toBe(404)
  })
})

describe('cross-origin calls', () => {
  it('answers the preflight with the headers the app sends', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/banner/list',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,app-id' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // the token travels in a header, never a cookie: no credentials for other origins
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    // Header names ignore case, so the list is lowered before comparing. The reply must name all
    // nine headers, though the preflight asked for two.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase()
    for (const header of ['content-type', 'token', 'app-id', 'latitude', 'longitude', 'province', 'city', 'area', 'authorization']) {
      expect(allowed).toContain(header)
    }
  })

  // Without the allow-origin header a browser would hide the reply from the page, including the
  // message of a refusal.
  it('marks successes and refusals alike as readable from any origin', async () => {
    const origin = { origin: 'http://localhost:5173' }
    const replies = await Promise.all([
      ...['/app/version', '/no/such/path', '/probe/crash'].map((url) => app.inject({ method: 'GET', url, headers: origin })),
      app.inject({ method: 'POST', url: '/probe/echo', payload: '{"page":', headers: { ...origin, 'content-type': 'application/json' } }),
      app.inject({ method: 'POST', url: '/probe/echo', payload: { page: 1, pad: 'x'.repeat(4096) }, headers: origin }),
    ])
    // Promise.all keeps the order of the requests: the three GETs first, then the broken JSON and
    // the oversized body.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 404, 500, 400, 413])
    for (const res of replies) expect(res.headers['access-control-allow-origin']).toBe('*')
  })
})
