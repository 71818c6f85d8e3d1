/*
 * Exercises the request layer against two local recording servers, one per base address, so a test
 * sees both what went out and what the caller got back. A test sets a reply with `answer`, calls
 * `request`, then reads the recorded request and the toast and overlay in the shared `uiState`.
 * Calls expected to stay pending go through `watch` instead of being awaited. Config, storage and
 * `uiState` outlive a single test, so the hooks put them back to a known start.
 */
import { flushPromises } from '@vue/test-utils'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { storage } from '@/platform/storage'
import { hideToast, uiState } from '@/platform/ui'
import { request, type RequestRecord } from '@/api/request'
import { RecordingServer } from '../support/recording-server'
import { useRecordingServer } from '../support/servers'

const main = useRecordingServer('apiBase')
const content = useRecordingServer('contentBase')
/**
 * Read while the module loads, before a test shortens the time-out, so the hooks have the original
 * value to restore.
 */
const defaultTimeout = config.timeout

afterAll(() => {
  config.timeout = defaultTimeout
})
// A toast left visible by the test before would satisfy the waits on `toast.visible` at once,
// before the new reply had arrived; a leftover token or address would show up in the headers.
beforeEach(() => {
  storage.remove('token')
  storage.remove('addressinfo')
  hideToast()
  config.timeout = defaultTimeout
})

/** Tracks whether a call settled, and how. */
function watch<T>(pending: Promise<T>) {
  // Returned at once and filled in later through `Object.assign`, so a test has to wait for
  // something before `state` means anything. Both handlers sit on the same `then`, which also
  // keeps an expected rejection from counting as unhandled.
  const seen: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' }
  pending.then(
    (value) => Object.assign(seen, { state: 'resolved', value }),
    (value) => Object.assign(seen, { state: 'rejected', value }),
  )
  return seen
}

// Once the toast shows, the reply has been handled: a completion would already be queued behind it.
const settle = flushPromises

describe('where the request goes', () => {
  // Addresses are compared in raw form, so the encoding counts: a space must go out as `%20`
  // rather than `+`, and an `&` inside a value as `%26`. A member that is null or undefined keeps
  // its name with an empty value, while 0 is sent as 0.
  it.each<[string, RequestRecord, string, string]>([
    ['GET params as a query', { url: '/a/list', method: 'get', params: { page: 1, name: '张 三&x' } }, 'GET', '/a/list?page=1&name=%E5%BC%A0%20%E4%B8%89%26x'],
    ['no method means GET', { url: '/a/list', params: { page: 2 } }, 'GET', '/a/list?page=2'],
    ['an existing query part stays in front', { url: '/a/info?uid=7', method: 'GET', params: { page: 1 } }, 'GET', '/a/info?uid=7&page=1'],
    ['a record member goes as its JSON text', { url: '/a/q', params: { filter: { type: 1 } } }, 'GET', `/a/q?filter=${encodeURIComponent('{"type":1}')}`],
    ['members without value are empty', { url: '/a/q', params: { a: undefined, b: null, c: 0 } }, 'GET', '/a/q?a=&b=&c=0'],
    ['data is used without params', { url: '/a/q', data: { d: 1 } }, 'GET', '/a/q?d=1'],
    ['params win over data', { url: '/a/q', params: { p: 1 }, data: { d: 1 } }, 'GET', '/a/q?p=1'],
    ['no arguments, no query', { url: '/a/q', method: 'get' }, 'GET', '/a/q'],
  ])('%s', async (_name, record, method, url) => {
    await request(record)
    expect(main.last()).toMatchObject({ method, url, body: '' })
  })

  it('POST in any letter case sends the record as the JSON body', async () => {
    // The mixed-case method must still select the body route. The query already in the address
    // stays there, and a nested null survives as null.
    await request({ url: '/a/save?uid=3', method: 'Post', data: { title: '标题', tags: [1, 2], info: { x: null } } })
    const sent = main.last()
    expect(sent.method).toBe('POST')
    expect(sent.url).toBe('/a/save?uid=3')
    expect(sent.body).toEqual({ title: '标题', tags: [1, 2], info: { x: null } })
  })

  it('urls goes to the content server, and only when url is absent', async () => {
    await request({ urls: '/notice/list', params: { pageNum: 1 } })
    expect(content.last().url).toBe('/notice/list?pageNum=1')
    // With both addresses given, the content server must still hold just the one request from the
    // call before; that count shows the second call did not go to both.
    await request({ url: '/main/path', urls: '/content/path' })
    expect(main.last().url).toBe('/main/path')
    expect(content.requests).toHaveLength(1)
  })
})

describe('headers', () => {
  // The text "undefined" is the expected header value for the three names here. It differs from a
  // stored record with empty names, which sends empty headers, as the next table shows.
  it('carry "undefined" names and empty coordinates when no address record is stored, and an empty token', async () => {
    await request({ url: '/h' })
    expect(main.last().headers).toMatchObject({
      'content-type': 'application/json',
      token: '',
      'app-id': config.appId,
      latitude: '',
      longitude: '',
      province: 'undefined',
      city: 'undefined',
      area: 'undefined',
    })
  })

  // `address` travels as `city` and `district` as `area`. Names are percent-encoded because a
  // header value cannot carry Chinese characters as they are, and a coordinate of 0 must go out as
  // "0", not as an empty value.
  it.each([
    ['a picked city', { address: '杭州市', latitude: 0, longitude: 0, province: '', district: '' }, { latitude: '0', longitude: '0', province: '', city: encodeURIComponent('杭州市'), area: '' }],
    [
      'a located position',
      { address: '上海市', latitude: 31.2304, longitude: 121.4737, province: '上海市', district: '黄浦区' },
      { latitude: '31.2304', longitude: '121.4737', province: encodeURIComponent('上海市'), city: encodeURIComponent('上海市'), area: encodeURIComponent('黄浦区') },
    ],
  ])('carry %s from the address record', async (_name, record, expected) => {
    storage.set('addressinfo', record)
    await request({ url: '/h' })
    expect(main.last().headers).toMatchObject(expected)
  })

  // One call before the storage is written and one after: a value cached at load time or on the
  // first call would make the second row repeat the first.
  it('read the token and the address afresh on every call', async () => {
    await request({ url: '/h' })
    storage.set('token', 'tok-1')
    storage.set('addressinfo', { address: '北京市', latitude: 0, longitude: 0, province: '', district: '' })
    await request({ url: '/h' })
    expect(main.requests.map((a) => [a.headers.token, a.headers.city])).toEqual([
      ['', 'undefined'],
      ['tok-1', encodeURIComponent('北京市')],
    ])
  })
})

describe('outcomes', () => {
  // A zero in either `code` or `errno` is enough for success, whatever the other one holds, and
  // the text "0" counts as zero.
  it.each([
    ['code 0', { code: 0, data: { n: 1 } }],
    ['code "0"', { code: '0', data: { n: 1 } }],
    ['code 0 with errno 1', { code: 0, errno: 1, data: { n: 1 } }],
    ['errno 0 with code 1', { errno: 0, code: 1, data: { n: 1 } }],
  ])('%s completes with the reply, no toast, overlay hidden', async (_name, envelope) => {
    // Status 500 on purpose: the HTTP status is handed to the caller but does not decide the
    // outcome; the envelope does.
    main.answer('/ok', { json: envelope, status: 500 })
    const reply = await request({ url: '/ok' })
    expect(reply.statusCode).toBe(500)
    expect(reply.data).toEqual(envelope)
    expect(uiState.toast.visible).toBe(false)
    expect(uiState.loading.visible).toBe(false)
  })

  // In the second row the toast takes its text from `errmsg`, yet the call still completes, so
  // passing through does not depend on the text shown.
  it.each([
    ['请先绑定商家,或使用商家账号密码登录', { code: 500, msg: '请先绑定商家,或使用商家账号密码登录' }, '请先绑定商家,或使用商家账号密码登录'],
    ['请先加入工会', { code: 504, msg: '请先加入工会', errmsg: '先入会' }, '先入会'],
  ])('the pass-through refusal %s completes after its toast', async (_name, envelope, toastText) => {
    main.answer('/pass', { json: envelope })
    const reply = await request({ url: '/pass', method: 'post', data: {} })
    expect(reply.data.code).toBe(envelope.code)
    expect(uiState.toast).toMatchObject({ visible: true, title: toastText, icon: 'none', duration: 1500 })
    expect(uiState.loading.visible).toBe(false)
  })

  // A filled `errmsg` wins over `msg`; an empty one falls back to `msg`.
  it.each([
    ['msg', { code: 401, msg: '登录已过期' }, '登录已过期'],
    ['errmsg before msg', { errno: 502, errmsg: '库存不足', msg: 'x' }, '库存不足'],
    ['msg when errmsg is empty', { code: 1, errmsg: '', msg: '余额不足' }, '余额不足'],
  ])('any other refusal shows %s and never settles', async (_name, envelope, toastText) => {
    main.answer('/no', { json: envelope })
    // Awaiting this call would hang the test until the runner gave up, since a plain refusal
    // neither resolves nor rejects.
    const call = watch(request({ url: '/no' }))
    await vi.waitFor(() => expect(uiState.toast.visible).toBe(true))
    await settle()
    expect(uiState.toast).toMatchObject({ title: toastText, duration: 1500 })
    expect(uiState.loading.visible).toBe(false)
    expect(call.state).toBe('pending')
  })

  it('a body that is not an envelope shows a toast without text and never settles', async () => {
    main.answer('/html', { text: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html', status: 502 })
    const call = watch(request({ url: '/html' }))
    await vi.waitFor(() => expect(uiState.toast.visible).toBe(true))
    await settle()
    // The title is empty here, which is why the wait above looks at `visible` and not at the text.
    expect(uiState.toast.title).toBe('')
    expect(uiState.loading.visible).toBe(false)
    expect(call.state).toBe('pending')
  })

  it.each([
    ['a refusal', { json: { code: 1, msg: '余额不足' } }, 1],
    ['a body that is not an envelope', { text: 'Bad Gateway', contentType: 'text/html', status: 502 }, 1],
    ['a pass-through refusal', { json: { code: 500, msg: '请先加入工会' } }, 0],
    ['a success', { json: { code: 0, data: null } }, 0],
  ])('tells a caller that asks about %s only when the call will never complete', async (_name, answer, told) => {
    main.answer('/told', answer)
    const onRefused = vi.fn()
    void request({ url: '/told', onRefused })
    // Waits on the overlay because the success row shows no toast. The overlay is already up when
    // `request` returns, so this cannot pass before the reply was handled.
    await vi.waitFor(() => expect(uiState.loading.visible).toBe(false))
    await settle()
    expect(onRefused).toHaveBeenCalledTimes(told)
  })

  it('no reply within the time-out fails the call with "网络连接超时" for 3000 ms', async () => {
    // The reply takes 1000 ms, so the 100 ms limit runs out first. Unlike a refusal, a transport
    // failure rejects, and its toast stays for 3000 ms instead of 1500.
    config.timeout = 100
    main.answer('/slow', { json: { code: 0 }, delayMs: 1000 })
    const call = watch(request({ url: '/slow' }))
    await vi.waitFor(() => expect(call.state).not.toBe('pending'))
    expect(call.state).toBe('rejected')
    expect(call.value).toMatchObject({ errMsg: expect.stringContaining('timeout') })
    expect(uiState.toast).toMatchObject({ visible: true, title: '网络连接超时', duration: 3000 })
    expect(uiState.loading.visible).toBe(false)
  })

  it('a server that cannot be reached fails the call the same way', async () => {
    // Starting and stopping a server yields a well-formed address on which nothing listens any
    // more.
    const gone = new RecordingServer()
    config.apiBase = await gone.start()
    await gone.stop()
    try {
      await expect(request({ url: '/x' })).rejects.toHaveProperty('errMsg')
      expect(uiState.toast.title).toBe('网络连接超时')
    } finally {
      // The `beforeEach` above resets the time-out but not the base address, so it is put back
      // here even when an expectation fails.
      config.apiBase = main.base
    }
  })
})

describe('the loading overlay', () => {
  it('shows "加载中" masked while the call is in flight', async () => {
    main.answer('/wait', { json: { code: 0 }, delayMs: 150 })
    const call = request({ url: '/wait' })
    // Checked before awaiting: the overlay has to be up by the time `request` returns, and the 150
    // ms delay keeps the call in flight.
    expect(uiState.loading).toMatchObject({ visible: true, title: '加载中', mask: true })
    await call
    expect(uiState.loading.visible).toBe(false)
  })

  // The overlay is not counted per call: the refusal arrives first and hides it while `/late` is
  // still waiting. When `/late` then succeeds, it must leave the other call's toast alone.
  it('is hidden by the first call to finish while a toast of another call stays', async () => {
    main.answer('/refused', { json: { code: 9, msg: '已下架' } })
    main.answer('/late', { json: { code: 0 }, delayMs: 200 })
    const late = request({ url: '/late' })
    watch(request({ url: '/refused' }))
    await vi.waitFor(() => expect(uiState.toast.visible).toBe(true))
    expect(uiState.loading.visible).toBe(false)
    await late
    expect(uiState.toast).toMatchObject({ visible: true, title: '已下架' })
  })
})
