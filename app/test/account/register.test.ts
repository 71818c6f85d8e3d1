/*
 * Covers the register page in both of its purposes, creating an account and resetting a password,
 * against the reference server. The `register` query value picks the purpose, and with it the
 * fields and the button. The server tests put the page on top of the login screen, fill it in with
 * a code received for a fresh number and follow the way back. They then sign in with the new
 * password, which shows that the server really took it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { registerMode } from '@/account/register-mode'
import { uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { requestsUnderWay } from '../support/network'
import { freshPhone } from '../support/phones'
import { field, receiveCode, resetDevice, routes, tap, type } from '../support/screen'
import { useReferenceServer } from '../support/servers'

const server = useReferenceServer()
beforeEach(resetDevice)

/**
 * Reads the placeholders in document order, so a test can compare the set of fields and their
 * sequence in one step.
 */
const shownFields = () => [...document.querySelectorAll<HTMLInputElement>('.register input')].map((input) => input.placeholder)
const actions = () => [...document.querySelectorAll('.register .submit')].map((button) => button.textContent)

/** Opens the page over the login screen, the way a caller would. */
async function openOverLogin(mode: string): Promise<MountedApp> {
  // a reply the previous test left under way (the user record loaded after its sign-in) would
  // otherwise land on this test's pages
  await vi.waitFor(() => expect(requestsUnderWay()).toBe(0), { timeout: 5000 })
  // The login screen lies underneath, so the register page has a page to return to after success.
  const app = await mountApp({ url: '/pages/login/login' })
  await app.framework.navigateTo({ url: `/pages/register/register?register=${mode}` })
  await app.flush()
  // the page's code may still be loading on a busy machine
  await vi.waitFor(() => field('phone', '.register'), { timeout: 4000 })
  return app
}

const fetchCode = (mobile: string): Promise<string> => receiveCode(server, mobile, '.register')

async function passwordLogin(app: MountedApp, mobile: string, password: string): Promise<void> {
  // Limited to '.login' because the field name password exists on the register page as well.
  type('mobile', mobile, '.login')
  type('password', password, '.login')
  document.querySelector<HTMLElement>('.checkbox')!.click()
  tap('登录')
  await vi.waitFor(() => expect(routes(app)).toEqual(['pages/home/home']), { timeout: 4000 })
}

describe('the page purpose', () => {
  // The number 0 and the text '0' mean the same, and a blank before the 1 does no harm. The empty
  // string needs a case of its own, since Number('') is 0 in JavaScript and a bare conversion
  // would choose 'register'.
  it.each([
    [0, 'register'],
    ['0', 'register'],
    ['1', 'reset'],
    [' 1', 'reset'],
    [undefined, ''],
    ['', ''],
    ['2', ''],
    ['x', ''],
  ])('register=%j chooses %j', (value, mode) => {
    expect(registerMode(value)).toBe(mode)
  })

  // Registration alone asks for a user name and a referrer. Without a purpose the four common
  // fields are still drawn, but there is no button to submit them.
  it.each([
    ['?register=0', ['请输入用户名', '请输入手机号', '验证码', '请输入密码', '请再次确认密码', '请输入推荐人手机号'], ['注册']],
    ['?register=1', ['请输入手机号', '验证码', '请输入密码', '请再次确认密码'], ['确定修改']],
    ['', ['请输入手机号', '验证码', '请输入密码', '请再次确认密码'], []],
  ])('opened with %j shows its fields and action', async (query, fields, buttons) => {
    await mountApp({ url: `/pages/register/register${query}` })
    expect(shownFields()).toEqual(fields)
    expect(actions()).toEqual(buttons)
    expect(field('password').type).toBe('password')
    expect(field('passwords').type).toBe('password')
  })
})

describe('registration and reset against the server', () => {
  it('registers, returns to the login screen, and the new password signs in', async () => {
    const app = await openOverLogin('0')
    const mobile = freshPhone()
    type('userName', '新用户', '.register')
    type('phone', mobile, '.register')
    const code = await fetchCode(mobile)
    // Once a code has been requested, the control counts down. The pattern accepts any number,
    // because the count may have moved on by the time it is read.
    expect(document.querySelector('.register .code-control')!.textContent).toMatch(/^重新获取\(\d+\)$/)
    type('code', code, '.register')
    type('password', 'first-pass-1', '.register')
    type('passwords', 'first-pass-1', '.register')
    tap('注册')
    await vi.waitFor(() => expect(routes(app)).toEqual(['pages/login/login']))
    // The toast is still readable here, after the page that raised it has closed.
    expect(uiState.toast).toMatchObject({ title: '注册成功', icon: 'success' })

    await passwordLogin(app, mobile, 'first-pass-1')
  })

  it('sends mismatching passwords unchanged and keeps what was typed after the refusal', async () => {
    const app = await openOverLogin('0')
    const mobile = freshPhone()
    type('phone', mobile, '.register')
    // No code was requested for this number, yet the message awaited below is the one about the
    // passwords.
    type('code', '000000', '.register')
    type('password', 'one-password', '.register')
    type('passwords', 'another-password', '.register')
    tap('注册')
    await vi.waitFor(() => expect(uiState.toast.title).toBe('两次输入的密码不一致'))
    await app.flush()
    // After a refusal the page stays open over the login screen, so the person can correct the
    // entry.
    expect(routes(app)).toEqual(['pages/login/login', 'pages/register/register'])
    expect(field('passwords', '.register').value).toBe('another-password')
  })

  it('resets the password and returns to the login screen 3 s later', async () => {
    const mobile = freshPhone()
    // Signs the number in beforehand, so that there is an account whose password can be reset.
    await server.signIn(mobile)
    const app = await openOverLogin('1')
    type('phone', mobile, '.register')
    type('code', await fetchCode(mobile), '.register')
    type('password', 'reset-pass-2', '.register')
    type('passwords', 'reset-pass-2', '.register')
    tap('确定修改')
    await vi.waitFor(() => expect(uiState.toast.title).toBe('修改成功3秒后自动转登录页面'))
    // Taken when the wait notices the toast, which by default may be one 50 ms poll after it
    // appeared. The time measured can thus be about 2950 ms for a full 3 s, and the 2900 below
    // allows for that.
    const toastAt = Date.now()
    expect(uiState.toast.icon).toBe('success')
    expect(routes(app)).toEqual(['pages/login/login', 'pages/register/register'])
    // Needs a limit above 3 s, as the default of one second would give up before the page goes
    // back.
    await vi.waitFor(() => expect(routes(app)).toEqual(['pages/login/login']), { timeout: 5000 })
    // a timer never fires early: the way back waited its 3 s (less the time the toast took to show)
    expect(Date.now() - toastAt).toBeGreaterThanOrEqual(2900)

    await passwordLogin(app, mobile, 'reset-pass-2')
  })

  // With no page underneath there is nothing to go back to. The login screen must end up as the
  // only page, not on top of the register page.
  it('opened on its own, goes on to the login screen', async () => {
    const app = await mountApp({ url: '/pages/register/register?register=0' })
    tap('账号登录')
    await app.flush()
    expect(routes(app)).toEqual(['pages/login/login'])
  })
})
