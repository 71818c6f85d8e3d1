/*
 * Walks the settings page as a signed-in person would and checks each result on the screen and,
 * where it matters, on the server. Tests first put a token into storage, then open the page
 * through the Me tab, so a page lies beneath it as in normal use. Calls made straight to the
 * server prepare accounts and afterwards prove which password or token it still accepts. Waiting
 * with waitFor is needed wherever a real request lies between a tap and its effect; a flush alone
 * is enough for purely local changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import appPackage from '../../../package.json'
import { config } from '@/config'
import { loadStorage, storage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { freshPhone } from '../support/phones'
import { isShown, resetDevice, routes, tap, type } from '../support/screen'
import { useReferenceServer } from '../support/servers'

// Personal settings against the real server: the rows, both password changes and sign-out.

const SETTINGS = 'subpkg/personal-center/personal-center'
/**
 * Pages lower in the stack stay in the document, so queries and taps are limited to this page's
 * own section.
 */
const settings = `section.page-window[data-route="${SETTINGS}"]`
const LOGIN = 'pages/login/login'

const server = useReferenceServer()
beforeEach(resetDevice)

/**
 * Posts straight to the server, past the app's own request code, so a check doesn't rely on the
 * code under test. The reply is returned whatever its code, and callers test that themselves.
 */
async function api(path: string, body: unknown, token = ''): Promise<any> {
  const reply = await fetch(`${server.apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, 'App-Id': config.appId },
    body: JSON.stringify(body),
  })
  return reply.json()
}

/** A new account with a login password set through the server's own reset, signed in on the device. */
async function accountWithPassword(password: string): Promise<{ phone: string; token: string }> {
  const phone = freshPhone()
  // The first sign-in comes before the reset, which then gives this phone's account a password.
  // The token it returns isn't used; the one stored below comes from the password login.
  await server.signIn(phone)
  expect(await api('/douyin-jar/app/sms/mobileSendCode', { mobile: phone, type: 'login' })).toMatchObject({ code: 0 })
  // Read only after the send request has been accepted, because the reset needs the code that
  // request produced.
  const code = await server.smsCode(phone)
  expect(await api('/douyin-jar/app/user/updatePassword', { phone, code, password, passwords: password })).toMatchObject({ code: 0 })
  const login = await api('/douyin-jar/app/passwordLogin', { mobile: phone, password })
  // Stored before the page is opened, so the app starts out signed in as this account.
  storage.set('token', login.data.token)
  return { phone, token: login.data.token }
}

/**
 * Returns the user id along with the token, so a test can edit that user's row directly in the
 * database.
 */
async function signedIn(): Promise<{ token: string; userId: number }> {
  const token = await server.signIn()
  storage.set('token', token)
  const profile = await (await fetch(`${server.apiBase}/douyin-jar/app/dy/user/info`, { headers: { token } })).json()
  return { token, userId: profile.data.userId }
}

async function openSettings(): Promise<MountedApp> {
  const app = await mountApp({ url: `/pages/my/my` })
  await app.framework.navigateTo({ url: `/${SETTINGS}` })
  await app.flush()
  // The name comes with the profile, so this waits for it to be filled in; the profile editing
  // test reads it at once and passes it on.
  await vi.waitFor(() => expect(document.querySelector(`${settings} .header__name`)?.textContent).not.toBe(''))
  return app
}

const rowLabels = (): string[] => [...document.querySelectorAll(`${settings} .settings-row__label`)].map((node) => node.textContent!.trim())

describe('personal settings rows', () => {
  it('shows the profile header and opens profile editing with the avatar and the nickname', async () => {
    const { userId } = await signedIn()
    // The row is changed before the page opens, since the header shows what the profile request
    // returned. The ampersand and question mark are there to test how the values travel in the
    // page address.
    await server.db.updateTable('users').set({ username: 'A&B 小店', head: '/uploads/avatars/a.png?v=2' }).where('id', '=', userId).execute()
    const app = await openSettings()
    expect(document.querySelector(`${settings} .header__name`)!.textContent).toBe('A&B 小店')

    tap('个人中心', settings)
    await app.flush()
    // The top page's parsed query is examined, which shows what the editing page really received
    // after encoding and decoding.
    const top = app.framework.getCurrentPages().at(-1)!
    expect(top.route).toBe('subpkg/user/set/set')
    // values with "&" and "?" of their own arrive whole
    expect(top.query).toEqual({ img: `${server.apiBase}/uploads/avatars/a.png?v=2`, name: 'A&B 小店' })
  })

  it('lists the rows in order with the version, and the agreements open their pages', async () => {
    await signedIn()
    const app = await openSettings()
    expect(rowLabels()).toEqual(['修改登录密码', '设置交易密码', '绑定手机号', '版本更新', '隐私政策', '用户协议', '关于我们'])
    expect(document.querySelector(`${settings} .settings-row__value`)!.textContent).toBe(`v${appPackage.version}`)

    // These two rows lead nowhere: the stack is the same after the tap as before it.
    for (const label of ['绑定手机号', '关于我们']) {
      tap(label, settings)
      await app.flush()
      expect(routes(app)).toEqual(['pages/my/my', SETTINGS])
    }
    tap('隐私政策', settings)
    await app.flush()
    expect(routes(app).at(-1)).toBe('pages/ys-xieyi/index')
    // Goes back first, so that settings is on top again when the second agreement is tapped.
    await app.framework.navigateBack()
    await app.flush()
    tap('用户协议', settings)
    await app.flush()
    expect(routes(app).at(-1)).toBe('pages/yh-xuke/index')
  })

  it('checks for an update on the version row and says when the app is up to date', async () => {
    await signedIn()
    await openSettings()
    tap('版本更新', settings)
    await vi.waitFor(() => expect(uiState.toast.title).toBe('当前已是最新版本'))
  })
})

describe('sign-out', () => {
  it('ends the session on the server, removes the token and lands on login', async () => {
    // The token is kept in a variable because signing out empties the stored one, and the last
    // step needs it to ask whether the server still accepts it.
    const { token } = await signedIn()
    const app = await openSettings()
    tap('退出登录', settings)
    // Login must be the only page left, so going back can't return to a signed-in screen.
    await vi.waitFor(() => expect(routes(app)).toEqual([LOGIN]))
    expect(storage.get('token')).toBe('')
    const profile = await (await fetch(`${server.apiBase}/douyin-jar/app/dy/user/info`, { headers: { token } })).json()
    expect(profile).toMatchObject({ code: 401 })
  })

  it('works offline: removes the token, lands on login, and the next launch opens login', async () => {
    await signedIn()
    const app = await openSettings()
    // offline from here on
    const apiBase = config.apiBase
    // Only the app's requests lose their server. The original address is put back in the finally
    // block, so later tests aren't left offline.
    config.apiBase = 'http://127.0.0.1:9'
    try {
      tap('退出登录', settings)
      await vi.waitFor(() => expect(routes(app)).toEqual([LOGIN]))
    } finally {
      config.apiBase = apiBase
    }
    expect(storage.get('token')).toBe('')

    storage.set('auto', true)
    await loadStorage()
    // Launches without naming a page, so the app itself picks where to start. A url here would
    // bypass that choice.
    const relaunched = await mountApp({ launch: true })
    expect(routes(relaunched)).toEqual([LOGIN])
  })
})

describe('login password change', () => {
  const popup = '.login-password-popup'

  it('changes the password, tells the user, and opens login 3 s later with the token still stored', async () => {
    // A known password is needed, as the popup asks for the current one and the server checks it.
    const { phone, token } = await accountWithPassword('old-secret-1')
    const app = await openSettings()
    tap('修改登录密码', settings)
    await app.flush()
    expect(isShown(popup)).toBe(true)
    type('loginName', phone, popup)
    type('password', 'old-secret-1', popup)
    type('newPassword', 'new-secret-2', popup)
    // Taken before the tap, so the measured time covers the request as well as the delay.
    const sentAt = Date.now()
    tap('确定修改', popup)

    await vi.waitFor(() => expect(uiState.toast).toMatchObject({ title: '3秒后跳转重新登录', icon: 'success' }))
    await app.flush()
    expect(isShown(popup)).toBe(false)
    // The popup is gone but settings is still on top, which shows that the jump waits for the
    // announced delay.
    expect(routes(app).at(-1)).toBe(SETTINGS)
    // The default wait of one second would give up before the three-second delay has passed.
    await vi.waitFor(() => expect(routes(app)).toEqual([LOGIN]), { timeout: 5000 })
    // The limit is 2900 rather than 3000 to leave a little room for timer inaccuracy.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(2900)
    expect(storage.get('token')).toBe(token)

    expect(await api('/douyin-jar/app/passwordLogin', { mobile: phone, password: 'new-secret-2' })).toMatchObject({ code: 0 })
    // Checking that the old password is refused shows it was replaced, not merely joined by the
    // new one.
    expect((await api('/douyin-jar/app/passwordLogin', { mobile: phone, password: 'old-secret-1' })).code).not.toBe(0)
  })

  it('shows the server message for a wrong current password and keeps the popup open', async () => {
    const { phone } = await accountWithPassword('right-secret-1')
    const app = await openSettings()
    tap('修改登录密码', settings)
    await app.flush()
    type('loginName', phone, popup)
    type('password', 'wrong-secret', popup)
    type('newPassword', 'new-secret-2', popup)
    tap('确定修改', popup)
    await vi.waitFor(() => expect(uiState.toast.title).toBe('手机号或密码错误'))
    await app.flush()
    // The popup staying open lets the person correct the password without typing everything again.
    expect(isShown(popup)).toBe(true)
    expect(routes(app).at(-1)).toBe(SETTINGS)
  })
})

describe('trade password', () => {
  const dialog = '.trade-password-dialog'
  // The confirm button belongs to the dialog component and is found by its class, limited to this
  // dialog.
  const confirm = () => document.querySelector<HTMLElement>(`${dialog} .van-dialog__confirm`)!.click()

  it('sets a first trade password, then changes it with the old one', async () => {
    const { token } = await signedIn()
    const app = await openSettings()
    tap('设置交易密码', settings)
    await app.flush()
    expect(isShown(dialog)).toBe(true)
    expect(document.querySelector(dialog)!.textContent).toContain('未设置交易密码，第一次视为设置交易密码')
    // With no trade password set there is no old one to ask for, so that field must not exist yet.
    expect(document.querySelector(`${dialog} input[name="oldPassword"]`)).toBeNull()
    // The input really carries this spelling as its name, so the test has to use it as it stands.
    type('passwrod', '123456', dialog)
    confirm()
    await vi.waitFor(() => expect(uiState.toast).toMatchObject({ title: '交易密码设置成功', icon: 'success' }))
    await app.flush()
    expect(isShown(dialog)).toBe(false)
    // The row's label follows the account's state, and this change arrives after the dialog has
    // closed, hence the wait. The next tap finds the row by its new label.
    await vi.waitFor(() => expect(rowLabels()[1]).toBe('修改交易密码'))

    tap('修改交易密码', settings)
    await app.flush()
    // The value typed the first time must not still be there when the dialog opens again.
    expect(document.querySelector<HTMLInputElement>(`${dialog} input[name="passwrod"]`)!.value).toBe('')
    type('oldPassword', '000000', dialog)
    type('passwrod', '654321', dialog)
    confirm()
    // One wrong old password leaves four more tries, and the message passes that number on.
    await vi.waitFor(() => expect(uiState.toast.title).toBe('旧交易密码错误，还可尝试4次'))
    await app.flush()
    expect(isShown(dialog)).toBe(true)

    // Only the old password is typed again. The new one, 654321, is still in its field from the
    // refused attempt, and the final call below relies on it having been saved.
    type('oldPassword', '123456', dialog)
    confirm()
    await vi.waitFor(() => expect(uiState.toast).toMatchObject({ title: '交易密码修改成功', icon: 'success' }))
    await app.flush()
    expect(isShown(dialog)).toBe(false)
    // the new one is the one the server now checks
    expect(await api('/sys/user/updatePayPassword', { oldPassword: '654321', newPassword: '111111' }, token)).toMatchObject({ code: 0 })
  })

  it('closes with its cancel button and sends nothing', async () => {
    await signedIn()
    const app = await openSettings()
    tap('设置交易密码', settings)
    await app.flush()
    document.querySelector<HTMLElement>(`${dialog} .van-dialog__cancel`)!.click()
    await app.flush()
    expect(isShown(dialog)).toBe(false)
    // The label would read as a change instead of a first setting if cancelling had saved a
    // password.
    expect(rowLabels()[1]).toBe('设置交易密码')
  })
})
