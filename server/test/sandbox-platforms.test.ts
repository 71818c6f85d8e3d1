/*
 * Checks the pages and endpoints with which the sandbox plays Douyin, Kuaishou and the SMS
 * network. Requests are injected into one app shared by the tests, so accounts, shares and
 * messages made earlier stay visible later. No browser runs: a page's script is judged by its
 * source text and by the JSON context embedded in it. APP_ORIGINS adds one accepted origin to the
 * server's own, and much of what is refused here depends on that list.
 */
import { describe, expect, it } from 'vitest'
import type { App } from '../src/http/types'
import { get, post, useAccountApp } from './account-fixtures'

let app: App
// The fixture hands the app over through this callback. Until then app is unset, so the helpers
// below read it when called and must not be used while tests are being collected.
useAccountApp((made) => ({ app } = made), { APP_ORIGINS: 'http://localhost:5173' })

const page = async (url: string) => {
  const res = await app.inject({ method: 'GET', url })
  // String() covers a missing header, which becomes the text "undefined" and fails the
  // content-type check with a readable message.
  return { status: res.statusCode, html: res.body, type: String(res.headers['content-type']) }
}
/** The JSON the page hands its script. */
const pageContext = (html: string) => JSON.parse(/const ctx = (.*);/.exec(html)![1])

describe('Douyin sandbox pages', () => {
  // The query is used as given, so callers have to percent-encode their own values.
  const authorize = (query: string) => page(`/sandbox/douyin/authorize?${query}`)

  it('shows the authorize page and answers the app only at the origin it named', async () => {
    const { status, html, type } = await authorize('client_key=dy_sandbox_key&scope=user_info&state=0022&origin=http%3A%2F%2Flocalhost%3A5173')
    expect(status).toBe(200)
    expect(type).toContain('text/html')
    expect(html).toContain('同意授权')
    // The last argument of postMessage is the target origin: the browser drops the message when
    // the receiving window is at another one. The text is matched exactly, so rewording that
    // script line breaks this test.
    expect(html).toContain('postMessage(Object.assign({ source: \'douyin-sandbox\', state: ctx.state }, message), ctx.origin)')
    expect(pageContext(html)).toMatchObject({ origin: 'http://localhost:5173', state: '0022', scope: 'user_info' })
  })

  // The last row has a well-formed origin that is not registered, which gets a message of its own;
  // the two rows above it have no usable origin at all.
  it.each([
    ['an unknown client key', 'client_key=other&scope=user_info&state=1&origin=http%3A%2F%2Flocalhost%3A5173', 'client_key 无效'],
    ['no origin', 'client_key=dy_sandbox_key&scope=user_info&state=1', 'origin'],
    ['an origin with a path', 'client_key=dy_sandbox_key&state=1&origin=http%3A%2F%2Fa.example%2Fx', 'origin'],
    ['an origin the app does not run at', 'client_key=dy_sandbox_key&state=1&origin=https%3A%2F%2Fevil.example', 'origin 不是应用登记的地址'],
  ])('refuses %s', async (_case, query, text) => {
    const { status, html } = await authorize(query)
    expect(status).toBe(400)
    expect(html).toContain(text)
  })

  it('answers the app served by this server itself as well', async () => {
    // This origin is not in APP_ORIGINS. It is accepted because injected requests reach the server
    // at localhost, which makes it the server's own.
    expect((await authorize('client_key=dy_sandbox_key&scope=user_info&state=1&origin=http%3A%2F%2Flocalhost')).status).toBe(200)
    const share = await page('/sandbox/douyin/share?client_key=dy_sandbox_key&state=1&origin=https%3A%2F%2Fevil.example&count=1')
    expect([share.status, share.html.includes('origin 不是应用登记的地址')]).toEqual([400, true])
  })

  it('keeps what the app passes from breaking out of the page', async () => {
    const state = '</script><script>alert(1)</script>'
    // The state goes into the page's script, where a raw closing tag would end the script element,
    // and the scope is shown as markup. Both have to be escaped, each for its place.
    const { html } = await authorize(`client_key=dy_sandbox_key&scope=${encodeURIComponent('<b>x</b>')}&state=${encodeURIComponent(state)}&origin=http%3A%2F%2Flocalhost%3A5173`)
    expect(html).not.toContain('<script>alert(1)')
    expect(html).not.toContain('<b>x</b>')
    // Escaping may change only how the value is written in the page: once parsed, the state has to
    // come back character for character, as the app compares it with the one it sent.
    expect(pageContext(html).state).toBe(state)
  })

  it('issues codes only to the app’s client key', async () => {
    // A refusal shows up as a code in the JSON body, so that is what is matched.
    expect(await post(app, '/sandbox/douyin/approve', { client_key: 'other', scope: 'user_info' })).toMatchObject({ code: 400 })
    const ok = await post(app, '/sandbox/douyin/approve', { client_key: 'dy_sandbox_key', scope: 'user_info', nickname: '测试号' })
    expect(ok.data.authCode).toMatch(/^[0-9a-f]{32}$/)
    // the new account appears in the chooser of the next authorize page
    const { html } = await authorize('client_key=dy_sandbox_key&scope=user_info&state=0022&origin=http%3A%2F%2Flocalhost%3A5173')
    expect(html).toContain('测试号')
  })

  it('shows the share page and records a share', async () => {
    const { status, html } = await page('/sandbox/douyin/share?client_key=dy_sandbox_key&state=77&origin=http%3A%2F%2Flocalhost%3A5173&hashtags=%E7%BE%8E%E9%A3%9F&count=1')
    expect(status).toBe(200)
    expect(html).toContain('#美食')
    expect(html).toContain('发布')
    expect(await post(app, '/sandbox/douyin/share', { client_key: 'dy_sandbox_key', state: '77', hashtags: '美食', count: 1 })).toMatchObject({ code: 0 })
    // State 77 is used by no other Douyin test here, so finding it on the overview page identifies
    // the share just recorded.
    expect((await page('/sandbox/douyin/')).html).toContain('state 77')
  })
})

describe('Kuaishou sandbox authorize page', () => {
  // The address already contains %23 for the hash sign. Encoding it again turns that into %2523,
  // so decoding once gives %23 and decoding twice gives the hash itself.
  const redirect = encodeURIComponent('http://localhost:80/randomconfig/kuaishou/dist/%23/pages/ok/index')
  const authorize = (params: Record<string, string>) => {
    // The values are joined without encoding, so each test decides how often its redirect address
    // is encoded. params comes last and overrides the defaults; the placeholder x for redirect_uri
    // has to be replaced for the page to open.
    const query = { app_id: 'ks702614958301746259', scope: 'user_info,user_video_publish,user_video_info', response_type: 'code', redirect_uri: 'x', state: 'your_state', ...params }
    return page(`/sandbox/kuaishou/oauth2/authorize?${Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&')}`)
  }

  it('shows the page for the app’s five keys; the redirect page address may come encoded once or twice', async () => {
    const raw = 'http://localhost:80/randomconfig/kuaishou/dist/%23/pages/ok/index'
    for (const value of [raw, redirect]) {
      const { status, html } = await authorize({ redirect_uri: value })
      expect(status).toBe(200)
      expect(html).toContain('user_video_publish')
      // Both spellings must lead to one address: port 80 is dropped as the default for http, %23
      // becomes the hash sign, and the error and state follow the route inside the fragment.
      expect(pageContext(html).denied).toBe('http://localhost/randomconfig/kuaishou/dist/#/pages/ok/index?error=access_denied&state=your_state')
    }
  })

  // Each row departs from a valid request in one respect. The last one keeps the right host but
  // names another path, so comparing hosts alone would not be enough.
  it.each([
    ['an unknown app id', { app_id: 'ks000', redirect_uri: redirect }, 'app_id 无效'],
    ['another response type', { response_type: 'token', redirect_uri: redirect }, 'response_type'],
    ['a foreign redirect', { redirect_uri: encodeURIComponent('https://evil.example.com/randomconfig/kuaishou/dist/%23/pages/ok/index') }, 'redirect_uri'],
    ['another page of this server', { redirect_uri: encodeURIComponent('http://localhost:80/sandbox/sms/%23/x') }, 'redirect_uri'],
  ])('refuses %s', async (_case, params, text) => {
    const { status, html } = await authorize(params)
    expect(status).toBe(400)
    expect(html).toContain(text)
  })

  it('approving sends the tester back to the redirect page with the code and state', async () => {
    const res = await post(app, '/sandbox/kuaishou/oauth2/approve', {
      app_id: 'ks702614958301746259',
      scope: 'user_info',
      redirect_uri: 'http://localhost:80/randomconfig/kuaishou/dist/%23/pages/ok/index',
      state: 'your_state',
    })
    // The answer carries the address to go to rather than an HTTP redirect. The code and state are
    // put after the route in the fragment, where the redirect page's script can read them.
    expect(res.data.redirect).toMatch(/^http:\/\/localhost\/randomconfig\/kuaishou\/dist\/#\/pages\/ok\/index\?code=[0-9a-f]{32}&state=your_state$/)
    // Approving checks the address again on its own, since this endpoint can be called without
    // opening the authorize page first.
    const refused = await post(app, '/sandbox/kuaishou/oauth2/approve', { app_id: 'ks702614958301746259', redirect_uri: 'https://evil.example.com/randomconfig/kuaishou/dist/' })
    expect(refused).toMatchObject({ code: 400, msg: 'redirect_uri 无效' })
  })
})

describe('the Kuaishou redirect page', () => {
  it('posts [{ action: code }] to the parent, only at the app’s origins', async () => {
    const { status, html } = await page('/randomconfig/kuaishou/dist/')
    expect(status).toBe(200)
    expect(html).toContain('window.parent.postMessage([{ action: code }], origin)')
    // The server's own origin comes first and the APP_ORIGINS entry after it; toEqual fixes that
    // order too.
    const origins = JSON.parse(/var origins = (.*);/.exec(html)![1])
    expect(origins).toEqual(['http://localhost', 'http://localhost:5173'])
    // A target of '*' would deliver the code to whatever page has embedded this one.
    expect(html).not.toContain("'*'")
  })
})

describe('SMS inbox', () => {
  it('answers 404 for a number without messages, and lists messages on its page', async () => {
    expect(await get(app, '/sandbox/sms/latest?mobile=13100000000')).toEqual({ code: 404, msg: '暂无短信', data: null })
    // A different number from the one above, which has to remain without messages for the 404 to
    // hold.
    await post(app, '/douyin-jar/app/sms/mobileSendCode', { mobile: '13100000001' })
    expect((await page('/sandbox/sms/')).html).toContain('13100000001')
  })
})

describe('the sandbox index', () => {
  it('links only pages that open', async () => {
    const index = await page('/sandbox/')
    const links = [...index.html.matchAll(/<a href="([^"]+)"/g)].map((m) => m[1])
    // Without this an index with no links would pass, because the last comparison would be between
    // two empty lists.
    expect(links.length).toBeGreaterThan(5)
    // Promise.all keeps the order of the links, so the pairs can be compared with the list one to
    // one, and a failure shows which link gave which status.
    const opened = await Promise.all(links.map(async (link) => [link, (await page(link)).status]))
    expect(opened).toEqual(links.map((link) => [link, 200]))
  })
})
