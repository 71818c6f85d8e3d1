/*
 * Drives the login screen through its password, SMS code, Douyin and Kuaishou sign-ins and checks
 * the exact requests they send. A test sets the reply for a login path, mounts the screen, taps
 * controls and then looks at the recorded requests, the page stack, the toast and the stored
 * token. Platform identities that are not yet bound pass through the bind popup, which ends in the
 * same SMS login request as the code form. A stored Kuaishou code is sent as soon as the screen
 * shows, so both the code and its reply must be in place before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { douyinAuthorize } from '@/platform/douyin'
import { secureStore } from '@/platform/secure-store'
import { storage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { useRecordingServer } from '../support/servers'
import { field, isShown, routes, tap, type } from '../support/screen'

// The exact requests are the point here, so the server records them and answers what each case needs;
// the sign-in against the real server is in login-server.test.ts.

vi.mock('@/platform/douyin', () => ({ douyinAuthorize: vi.fn(), douyinShare: vi.fn() }))

const PASSWORD_LOGIN = '/douyin-jar/app/passwordLogin'
const SMS_LOGIN = '/douyin-jar/app/smsLogin'
const DOUYIN_LOGIN = '/douyin-jar/app/dyLogin'
const KUAISHOU_LOGIN = '/douyin-jar/app/ksLogin'
/**
 * These paths pick the sign-in calls out of all recorded requests, so whatever else a screen loads
 * does not disturb the comparisons.
 */
const LOGINS = [PASSWORD_LOGIN, SMS_LOGIN, DOUYIN_LOGIN, KUAISHOU_LOGIN]

const server = useRecordingServer()

beforeEach(async () => {
  localStorage.clear()
  // The password has a store of its own, so it is removed separately from the localStorage
  // entries.
  await secureStore.remove('password')
  // The toast is state shared by the tests in this module. A title left by an earlier test would
  // satisfy a wait for the same message before the screen had done anything.
  Object.assign(uiState.toast, { visible: false, title: '' })
  // Drops both the recorded calls and the scripted results, which the check that no authorization
  // was started relies on.
  vi.mocked(douyinAuthorize).mockReset()
})

const loginRequests = () => server.requests.filter((request) => LOGINS.includes(request.path))

const termsOpen = () => isShown('.terms-popup')
const bindOpen = () => isShown('.bind-popup')

async function openLogin(): Promise<MountedApp> {
  return mountApp({ url: '/pages/login/login' })
}

async function acceptTerms(app: MountedApp): Promise<void> {
  document.querySelector<HTMLElement>('.checkbox')!.click()
  await app.flush()
}

describe('the login form', () => {
  it('switches between password and code mode and keeps what was typed', async () => {
    const app = await openLogin()
    expect(field('mobile').placeholder).toBe('请输入手机号')
    expect(field('password').placeholder).toBe('请输入密码')
    // The field of the other mode is gone from the document, not merely hidden. A value that
    // reappears after switching back must therefore have been kept in the form's state and not in
    // the input.
    expect(document.querySelector('input[name="smsCode"]')).toBeNull()
    expect(document.querySelector('.code-control')).toBeNull()

    type('mobile', '13800000001')
    type('password', 'secret-1')
    tap('验证码登录')
    await app.flush()
    expect(field('smsCode').placeholder).toBe('请输入验证码')
    expect(field('smsCode').type).toBe('password')
    expect(document.querySelector('input[name="password"]')).toBeNull()
    expect(document.querySelector('.login .code-control')!.textContent).toBe('获取验证码')
    expect(field('mobile').value).toBe('13800000001')

    tap('密码登录')
    await app.flush()
    expect(field('password').value).toBe('secret-1')
    expect(document.querySelector('.mode-switch')!.textContent).toBe('验证码登录')
  })

  it('opens the terms instead of any login until they are accepted', async () => {
    const app = await openLogin()
    type('mobile', '13800000001')
    for (const control of ['登录', '抖音登录', '快手登录']) {
      tap(control)
      await app.flush()
      // Pairing the result with the control's name makes a failure say which of the three buttons
      // was at fault.
      expect([control, termsOpen()]).toEqual([control, true])
      tap('X', '.terms-popup')
      await app.flush()
      expect(termsOpen()).toBe(false)
    }
    // Checked after all three attempts: neither our server nor the Douyin authorization was
    // reached while the terms were not accepted.
    expect(loginRequests()).toEqual([])
    expect(douyinAuthorize).not.toHaveBeenCalled()
    expect(routes(app)).toEqual(['pages/login/login'])

    // the text opens the terms, whose "同意" ticks the box
    tap('我已阅读并同意《隐私政策与用户协议》条款')
    await app.flush()
    expect(document.querySelector('.terms-popup')!.textContent).toContain('《隐私政策与用户协议》')
    tap('同意', '.terms-popup')
    await app.flush()
    expect(termsOpen()).toBe(false)
    expect(document.querySelector('.checkbox')!.classList.contains('checked')).toBe(true)
  })

  // The first number has 10 characters and the second 12, so both stop before any request. The
  // third has 11 and is sent although it holds no digit.
  it.each([
    ['1380000000', false],
    ['138000000012', false],
    ['abcdefghijk', true],
  ])('checks only the length of the mobile number %j', async (mobile, sent) => {
    const app = await openLogin()
    // Set for every case, though only the 11-character one reaches it. A toast appears either way,
    // which ends the wait below, and its title tells whether the server or the form raised it.
    server.reply(PASSWORD_LOGIN, { code: 500, msg: '手机号或密码错误' })
    await acceptTerms(app)
    type('mobile', mobile)
    tap('登录')
    await app.flush()
    await vi.waitFor(() => expect(uiState.toast.visible).toBe(true))
    expect(loginRequests().map((request) => request.path)).toEqual(sent ? [PASSWORD_LOGIN] : [])
    expect(uiState.toast.title).toBe(sent ? '手机号或密码错误' : '请填写正确手机号码')
  })

  it('sends the whole form and stores the typed password after a code login', async () => {
    const app = await openLogin()
    server.reply(SMS_LOGIN, { code: 0, data: { token: 'token-sms' } })
    await acceptTerms(app)
    type('mobile', '13800000001')
    // Typed in password mode before the switch to code mode. The value stays in the form, so the
    // SMS login sends it too and it is the password stored afterwards.
    type('password', 'typed-first')
    tap('验证码登录')
    await app.flush()
    type('smsCode', '123456')
    tap('登录')
    await vi.waitFor(() => expect(routes(app)).toEqual(['pages/home/home']))

    // The array holds a single request, so a second submission would fail here too. `uuid` is ''
    // because no platform identity is waiting to be bound.
    expect(loginRequests()).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: SMS_LOGIN,
        body: { password: 'typed-first', mobile: '13800000001', smsCode: '123456', uuid: '' },
      }),
    ])
    expect(storage.get('token')).toBe('token-sms')
    expect(await secureStore.get('password')).toBe('typed-first')
    // The password must be found in the secure store only, with no copy under this localStorage
    // key.
    expect(localStorage.getItem('orvelle:password')).toBeNull()
  })

  it('stays unchanged after a refusal', async () => {
    const app = await openLogin()
    server.reply(PASSWORD_LOGIN, { code: 500, msg: '手机号或密码错误' })
    await acceptTerms(app)
    type('mobile', '13800000001')
    type('password', 'wrong')
    tap('登录')
    await vi.waitFor(() => expect(uiState.toast.title).toBe('手机号或密码错误'))
    // The toast can show before other work has settled, so the flush gives an unwanted navigation
    // the chance to happen before the stack is checked.
    await app.flush()
    expect(routes(app)).toEqual(['pages/login/login'])
    expect(field('password').value).toBe('wrong')
    expect(storage.get('token')).toBe('')
  })
})

describe('the platform logins', () => {
  it('binds a new Douyin identity through the bind popup, without the terms check', async () => {
    const app = await openLogin()
    vi.mocked(douyinAuthorize).mockResolvedValue({ authCode: 'dy-code-1' })
    // An empty token together with a `uuid` means that the identity is not bound yet. The screen
    // opens the popup instead of signing in, and hands this `uuid` to the SMS login later.
    server.reply(DOUYIN_LOGIN, { code: 0, data: { token: '', uuid: 'pending-dy' } })
    server.reply(SMS_LOGIN, { code: 0, data: { token: 'token-bound' } })
    await acceptTerms(app)
    tap('抖音登录')
    await vi.waitFor(() => expect(bindOpen()).toBe(true))
    expect(douyinAuthorize).toHaveBeenCalledWith({ scope: 'user_info', state: '0022' })
    expect(document.querySelector('.bind-popup')!.textContent).toContain('绑定手机')

    // the popup edits the login form itself
    type('bind-mobile', '13800000002')
    type('bind-sms-code', '654321')
    // The popup shows the code as plain text, unlike the login form, whose code field is of type
    // password.
    expect(field('bind-sms-code').type).toBe('text')
    // The same checkbox that acceptTerms ticked is clicked a second time, which takes the
    // acceptance back. Confirming the popup must work all the same.
    document.querySelector<HTMLElement>('.checkbox')!.click()
    tap('确定', '.bind-popup')
    await vi.waitFor(() => expect(routes(app)).toEqual(['pages/home/home']))
    // The order matters: 'dy-code-1' from the authorization goes out first, then the 'pending-dy'
    // from its answer travels with the mobile number and the SMS code. The password is '' because
    // none was typed.
    expect(loginRequests().map((request) => [request.path, request.body])).toEqual([
      [DOUYIN_LOGIN, { code: 'dy-code-1' }],
      [SMS_LOGIN, { password: '', mobile: '13800000002', smsCode: '654321', uuid: 'pending-dy' }],
    ])
    expect(storage.get('token')).toBe('token-bound')
  })

  it('signs a known Douyin identity straight in, and does nothing when the sheet is closed', async () => {
    const app = await openLogin()
    await acceptTerms(app)
    // Closing the sheet reaches the app as a rejected promise. `Once` limits it to the first tap,
    // so the second tap on the same screen can succeed.
    vi.mocked(douyinAuthorize).mockRejectedValueOnce({ errMsg: 'douyin authorize:cancel' })
    tap('抖音登录')
    await app.flush()
    expect(loginRequests()).toEqual([])

    vi.mocked(douyinAuthorize).mockResolvedValueOnce({ authCode: 'dy-code-2' })
    // A token that is not empty finishes the sign-in at once, with no popup and no `uuid`.
    server.reply(DOUYIN_LOGIN, { code: 0, data: { token: 'token-dy' } })
    tap('抖音登录')
    await vi.waitFor(() => expect(routes(app)).toEqual(['pages/home/home']))
    expect(storage.get('token')).toBe('token-dy')
  })

  it('opens the Kuaishou authorization in the web view', async () => {
    const app = await openLogin()
    await acceptTerms(app)
    tap('快手登录')
    await app.flush()
    // The web view lies on top of the login screen, so going back returns there. Its query is
    // empty, so the address to open is not passed that way.
    expect(app.framework.getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/login/login', {}],
      ['subpkg/web-view/index', {}],
    ])
  })

  it('signs in with a stored Kuaishou code when shown, and removes the code only then', async () => {
    // Stored before mounting, because the screen looks for the code when it is shown and no tap
    // follows.
    storage.set('kuaishoucode', 'ks-known')
    server.reply(KUAISHOU_LOGIN, { code: 0, data: { token: 'token-ks' } })
    const app = await openLogin()
    await vi.waitFor(() => expect(routes(app)).toEqual(['pages/home/home']))
    // The request carries the type 'LOGIN' beside the code, and being the only entry it also shows
    // that the code was sent once.
    expect(loginRequests().map((request) => request.body)).toEqual([{ code: 'ks-known', type: 'LOGIN' }])
    expect(storage.get('kuaishoucode')).toBe('')
    expect(storage.get('token')).toBe('token-ks')
  })

  it('binds an unbound Kuaishou identity; the code is used up by the first answer', async () => {
    storage.set('kuaishoucode', 'ks-new')
    server.reply(KUAISHOU_LOGIN, { code: 0, data: { token: '', uuid: 'pending-ks' } })
    const app = await openLogin()
    await vi.waitFor(() => expect(bindOpen()).toBe(true))
    // The code is already gone while the popup is still open. From here on the binding rests on
    // the `uuid` alone.
    expect(storage.get('kuaishoucode')).toBe('')

    // The reply must be in place before the popup is confirmed, as that tap sends the SMS login.
    server.reply(SMS_LOGIN, { code: 0, data: { token: 'token-ks-bound' } })
    type('bind-mobile', '13800000003')
    type('bind-sms-code', '111111')
    tap('确定', '.bind-popup')
    await vi.waitFor(() => expect(routes(app)).toEqual(['pages/home/home']))
    // The last request is the one of interest, since the Kuaishou login that opened the popup
    // comes before it.
    expect(loginRequests().at(-1)!.body).toEqual({ password: '', mobile: '13800000003', smsCode: '111111', uuid: 'pending-ks' })
  })

  it('sends a refused Kuaishou code once, not at every later visit', async () => {
    storage.set('kuaishoucode', 'ks-stale')
    server.reply(KUAISHOU_LOGIN, { code: 400, msg: '快手授权失败，请重新授权' })
    const app = await openLogin()
    await vi.waitFor(() => expect(uiState.toast.title).toBe('快手授权失败，请重新授权'))
    // A refusal is an answer too, so it uses the code up just as a success does.
    expect(storage.get('kuaishoucode')).toBe('')

    // the screen shows again (back from another page): nothing is sent
    await app.framework.navigateTo({ url: '/pages/yh-xuke/index' })
    await app.flush()
    await app.framework.navigateBack()
    await app.flush()
    // The list still holds the single request of the first visit, although the screen has been
    // shown twice.
    expect(loginRequests().map((request) => request.body)).toEqual([{ code: 'ks-stale', type: 'LOGIN' }])
    expect(routes(app)).toEqual(['pages/login/login'])
  })

  it('keeps the Kuaishou code for the next visit when no answer came', async () => {
    storage.set('kuaishoucode', 'ks-offline')
    // Nothing is expected to listen at this address, so the request fails without an answer. That
    // is the case in which the code must survive, unlike a reply that refuses it.
    config.apiBase = 'http://127.0.0.1:1'
    try {
      const app = await openLogin()
      await vi.waitFor(() => expect(uiState.toast.title).toBe('网络连接超时'))
      await app.flush()
      expect(storage.get('kuaishoucode')).toBe('ks-offline')
      expect(routes(app)).toEqual(['pages/login/login'])
    } finally {
      // `config` is shared by all tests in this module. Without the restore, which also runs after
      // a failed assertion, the later ones would keep calling the dead address.
      config.apiBase = server.base
    }
  })

  it('does nothing when no Kuaishou code is stored', async () => {
    const app = await openLogin()
    // Gives the screen time to send something, as an immediate check would pass even if a request
    // were about to go out.
    await app.flush()
    expect(loginRequests()).toEqual([])
    expect(bindOpen()).toBe(false)
  })
})
