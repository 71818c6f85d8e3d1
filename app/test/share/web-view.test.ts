import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { storage } from '@/platform/storage'
import { webAddress } from '@/platform/web-view/address'
import { kuaishouAuthorizationAddress, kuaishouCodeOf } from '@/share/kuaishou'
import { mountApp } from '../support/mount-app'

const API = 'http://127.0.0.1:1'
const saved = { ...config }

beforeEach(() => {
  localStorage.clear()
  Object.assign(config, {
    apiBase: API,
    kuaishouAuthBase: 'http://127.0.0.1:1/sandbox/kuaishou',
    kuaishouClientId: 'ks702614958301746259',
  })
})
afterEach(() => Object.assign(config, saved))

function frame(): HTMLIFrameElement {
  const found = document.querySelector<HTMLIFrameElement>('iframe.web-view')
  if (!found) throw new Error('no web view on screen')
  return found
}

/** A message as the browser delivers it; `fromFrame` false stands for another window posting. */
function post(data: unknown, origin: string, fromFrame = true): void {
  const source = fromFrame ? frame().contentWindow : window
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

describe('the Kuaishou authorization address', () => {
  it('has exactly the five keys in order, with the redirect page on the main API server', () => {
    const address = kuaishouAuthorizationAddress()
    const url = new URL(address)
    expect(`${url.origin}${url.pathname}`).toBe('http://127.0.0.1:1/sandbox/kuaishou/oauth2/authorize')
    expect([...url.searchParams.keys()]).toEqual(['app_id', 'scope', 'response_type', 'redirect_uri', 'state'])
    expect(Object.fromEntries(url.searchParams)).toEqual({
      app_id: 'ks702614958301746259',
      scope: 'user_info,user_video_publish,user_video_info',
      response_type: 'code',
      redirect_uri: `${API}/randomconfig/kuaishou/dist/#/pages/ok/index`,
      state: 'your_state',
    })
    expect(address).toContain('/randomconfig/kuaishou/dist/%23/pages/ok/index&state=')
  })

  it.each([
    [[{ action: 'code-1' }, { action: 'later' }], 'code-1'],
    [{ action: 'code-2' }, 'code-2'],
    [[], ''],
    [[{}], ''],
    [[{ action: '' }], ''],
    [[{ action: 42 }], ''],
    ['code-3', ''],
    [null, ''],
  ])('reads the code of the posted %j as %j', (data, code) => {
    expect(kuaishouCodeOf(data)).toBe(code)
  })
})

describe('a given page address', () => {
  it.each([
    ['https://offers.example/a?b=1#c', 'https://offers.example/a?b=1#c'],
    ['/help/page.html', 'http://app.example/help/page.html'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
  ])('%j is shown as %j', (given, shown) => {
    expect(webAddress(given, 'http://app.example/#/subpkg/web-view/index')).toBe(shown)
  })
})

describe('the web view screen', () => {
  it('opened without url, takes the code from the redirect page only and restarts on the login screen', async () => {
    const app = await mountApp({ url: '/subpkg/web-view/index' })
    expect(frame().getAttribute('src')).toBe(kuaishouAuthorizationAddress())

    post([{ action: 'from-elsewhere' }], 'https://evil.example')
    post([{ action: 'not-our-frame' }], API, false)
    post([{ other: 'x' }], API)
    await app.flush()
    expect(storage.get('kuaishoucode')).toBe('')
    expect(app.framework.getCurrentPages().map((page) => page.route)).toEqual(['subpkg/web-view/index'])

    post([{ action: 'ks-code-7' }], API)
    await app.flush()
    expect(app.framework.getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login'])
    // the login screen takes the code at once; no server answers here, so it goes back for the next visit
    await vi.waitFor(() => expect(storage.get('kuaishoucode')).toBe('ks-code-7'))
  })

  it('opened with a url, is a plain browser that takes no message', async () => {
    const address = 'https://offers.example/page?id=1'
    const app = await mountApp({ url: `/subpkg/web-view/index?url=${encodeURIComponent(address)}` })
    expect(frame().getAttribute('src')).toBe(address)
    post([{ action: 'ks-code' }], 'https://offers.example')
    post([{ action: 'ks-code' }], API)
    await app.flush()
    expect(storage.get('kuaishoucode')).toBe('')
    expect(app.framework.getCurrentPages().map((page) => page.route)).toEqual(['subpkg/web-view/index'])
  })

  it('says so when the address cannot be reached, and opens it outside the app on a tap', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    // nothing listens on port 9
    const address = 'http://127.0.0.1:9/offer'
    await mountApp({ url: `/subpkg/web-view/index?url=${encodeURIComponent(address)}` })
    await vi.waitFor(() => expect(document.querySelector('[data-test="web-view-unreachable"]')?.textContent).toContain('页面无法打开'), { timeout: 10_000 })
    document.querySelector<HTMLElement>('[data-test="web-view-outside"]')!.click()
    expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener')
  })

  it('does not load an address that would run inside the app', async () => {
    await mountApp({ url: `/subpkg/web-view/index?url=${encodeURIComponent('javascript:alert(1)')}` })
    expect(document.querySelector('iframe')).toBeNull()
  })
})
