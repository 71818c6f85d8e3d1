/*
 * Signs in through the real login screen against the reference server, then uses the token from
 * storage to ask the server for a profile. The first group covers the SMS code, a wrong password
 * and the binding of a Douyin identity. The second starts the app from an address hash while
 * signed out and follows that target through consent and login to the page finally opened. The
 * device state and the stored password are cleared before each test, and each account signed in by
 * code gets its own phone number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { douyinAuthorize } from '@/platform/douyin'
import { secureStore } from '@/platform/secure-store'
import { storage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { freshPhone } from '../support/phones'
import { field, isShown, receiveCode as receiveCodeFrom, resetDevice, routes, tap, type } from '../support/screen'
import { useReferenceServer } from '../support/servers'

// The finishing steps of every way in, against the real server: the token it issues must be one that
// the server then accepts.

vi.mock('@/platform/douyin', () => ({ douyinAuthorize: vi.fn(), douyinShare: vi.fn() }))

const server = useReferenceServer()
beforeEach(async () => {
  resetDevice()
  await secureStore.remove('password')
})

async function openLogin(): Promise<MountedApp> {
  const app = await mountApp({ url: '/pages/login/login' })
  // Accepts the terms up front, since the password and code logins open the terms popup until that
  // is done.
  document.querySelector<HTMLElement>('.login .checkbox')!.click()
  await app.flush()
  return app
}

/**
 * `scope` is the selector of the part in which the code is asked for: '.login' for the form,
 * '.bind-popup' for the popup.
 */
const receiveCode = (mobile: string, scope: string): Promise<string> => receiveCodeFrom(server, mobile, scope)

/** Signs a new number in on the open login screen (terms accepted) by an SMS code. */
async function signInByCode(app: MountedApp): Promise<void> {
  const mobile = freshPhone()
  tap('验证码登录')
  await app.flush()
  type('mobile', mobile)
  // The number has to be typed before the code is requested, and the code is awaited before
  // anything is entered in the field.
  type('smsCode', await receiveCode(mobile, '.login'))
  tap('登录')
}

/** Whether the server takes `token` as a session: the profile answers only to a signed-in caller. */
async function profileFor(token: string): Promise<any> {
  // Asks the server directly with the given token and not through the app's own request code, so
  // the answer depends on the token alone.
  const reply = await fetch(`${server.apiBase}/douyin-jar/app/dy/user/info`, { headers: { token, 'App-Id': config.appId } })
  return reply.json()
}

describe('signing in against the server', () => {
  it('signs a new number in by SMS code and ends on the home tab with a working token', async () => {
    const app = await openLogin()
    await signInByCode(app)
    // The default limit of one second may be too short for a real round trip followed by a page
    // change, hence the longer one.
    await vi.waitFor(() => expect(routes(app)).toEqual(['pages/home/home']), { timeout: 4000 })

    const token = storage.get('token') as string
    expect(token).not.toBe('')
    expect(await profileFor(token)).toMatchObject({ code: 0 })
    // No password was typed on the way in, so nothing but '' may come back from the secure store.
    expect(await secureStore.get('password')).toBe('')
  })

  it('shows the server message for a wrong password and keeps the form', async () => {
    const mobile = freshPhone()
    // The number has signed in once before, so the refusal concerns the password and not an
    // unknown number.
    await server.signIn(mobile)
    const app = await openLogin()
    type('mobile', mobile)
    type('password', 'not-the-password')
    tap('登录')
    await vi.waitFor(() => expect(uiState.toast.title).toBe('手机号或密码错误'), { timeout: 4000 })
    await app.flush()
    expect(routes(app)).toEqual(['pages/login/login'])
    expect(field('password').value).toBe('not-the-password')
    expect(storage.get('token')).toBe('')
  })

  it('binds a Douyin identity the server does not know to a number by SMS code', async () => {
    // the person approves on the sandbox page; the plugin hands over the code it issued
    vi.mocked(douyinAuthorize).mockImplementation(async ({ scope }) => {
      // Passes on the scope that the app asked for and returns the issued code in the shape the
      // plugin uses, so the app exchanges a code the server really knows.
      const reply = await fetch(`${server.apiBase}/sandbox/douyin/approve`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ client_key: config.douyinClientKey, scope }),
      })
      return { authCode: ((await reply.json()) as any).data.authCode }
    })
    const app = await openLogin()
    tap('抖音登录')
    await vi.waitFor(() => expect(isShown('.bind-popup')).toBe(true), { timeout: 4000 })
    // An unknown identity gets no session yet: until a number is bound, the stored token stays
    // empty.
    expect(storage.get('token')).toBe('')

    const mobile = freshPhone()
    type('bind-mobile', mobile)
    type('bind-sms-code', await receiveCode(mobile, '.bind-popup'))
    tap('确定', '.bind-popup')
    await vi.waitFor(() => expect(routes(app)).toEqual(['pages/home/home']), { timeout: 4000 })
    expect(await profileFor(storage.get('token') as string)).toMatchObject({ code: 0 })
  })
})

describe('a link opened while signed out', () => {
  // The address outlives a test, so a hash left behind could decide the start page of the next
  // launch.
  afterEach(() => history.replaceState(null, '', '/'))

  async function signInAt(hash: string, consent: boolean): Promise<MountedApp> {
    if (consent) storage.set('auto', true)
    // The hash must be in place before the mount, because `launch` is given no url and the target
    // comes from the address.
    history.replaceState(null, '', `/${hash}`)
    const app = await mountApp({ launch: true })
    // Without stored consent the app starts on the consent screen, and the target has to survive
    // this extra step as well.
    if (!consent) {
      tap('同意并授权')
      await app.flush()
    }
    expect(routes(app).at(-1)).toBe('pages/login/login')
    // vi.waitFor retries only when its callback throws or rejects. A plain null would count as
    // success, so a missing checkbox is turned into a rejection.
    const checkbox = await vi.waitFor(() => document.querySelector<HTMLElement>('.login .checkbox') ?? Promise.reject(new Error('no login screen yet')), { timeout: 10_000 })
    checkbox.click()
    await app.flush()
    await signInByCode(app)
    return app
  }

  // An ordinary page opens on top of the home tab, which leaves somewhere to go back to. A tab
  // becomes the only page, and an unknown path ends on the home tab.
  it.each([
    ['a page, through the login screen', '#/subpkg/user/set/set?name=%E5%B0%8F%E7%BA%A2', true, ['pages/home/home', 'subpkg/user/set/set']],
    ['a page, through consent and login', '#/subpkg/user/set/set?name=%E5%B0%8F%E7%BA%A2', false, ['pages/home/home', 'subpkg/user/set/set']],
    ['a tab', '#/pages/my/my', true, ['pages/my/my']],
    ['no such page', '#/subpkg/not/a-page', true, ['pages/home/home']],
  ])('opens %s once signed in', async (_case, hash, consent, expected) => {
    const app = await signInAt(hash, consent)
    await vi.waitFor(() => expect(routes(app)).toEqual(expected), { timeout: 4000 })
    // Only the two page cases carry a query. The encoded name in the hash must reach the page
    // decoded, as 小红.
    if (expected.at(-1) === 'subpkg/user/set/set') expect(app.framework.getCurrentPages().at(-1)!.query).toEqual({ name: '小红' })
  })

  it('is opened by the first sign-in only', async () => {
    const app = await signInAt('#/subpkg/user/set/set', true)
    await vi.waitFor(() => expect(routes(app)).toEqual(['pages/home/home', 'subpkg/user/set/set']), { timeout: 4000 })
    // Clears the session by hand and restarts at the login screen in the same running app, so a
    // remembered target could still take effect.
    storage.set('token', '')
    await app.framework.reLaunch({ url: '/pages/login/login' })
    // the login screen is drawn once its part has loaded, which a busy machine may take a while for
    const checkbox = await vi.waitFor(() => document.querySelector<HTMLElement>('.login .checkbox') ?? Promise.reject(new Error('no login screen yet')), { timeout: 10_000 })
    checkbox.click()
    await app.flush()
    await signInByCode(app)
    // The second sign-in ends on the home tab alone, which shows that the first one used the
    // target up.
    await vi.waitFor(() => expect(routes(app)).toEqual(['pages/home/home']), { timeout: 4000 })
  })
})
