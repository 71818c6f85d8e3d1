/*
 * Shows the Me tab with scripted profiles and checks what remains on screen when a later profile
 * differs or is refused. Each test sets the answer for the profile path, mounts the tab with a
 * token already stored and waits for the nickname, since the profile arrives after the first
 * drawing. To load a new profile into the same page, a test changes the answer and then covers and
 * uncovers the tab.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { resetDevice, routes, tap } from '../support/screen'
import { useRecordingServer } from '../support/servers'

// Profiles the reference server cannot give yet (a shop-bound account, a balance, a refusal), answered
// by a scripted server.

const ME = 'pages/my/my'
/**
 * Other pages can be in the document at the same time, so the selectors are limited to the window
 * of this tab.
 */
const me = `section.page-window[data-route="${ME}"]`
const PROFILE = '/douyin-jar/app/dy/user/info'

const server = useRecordingServer()
beforeEach(() => {
  resetDevice()
  storage.set('token', 'token-of-the-test')
})

const profile = (data: Record<string, unknown>) => server.answer(PROFILE, { json: { code: 0, data } })
const labels = (): string[] => [...document.querySelectorAll(`${me} .menu-card__label`)].map((node) => node.textContent!.trim())
const nickname = (): string => document.querySelector(`${me} .nickname`)?.textContent?.trim() ?? ''
/**
 * The second figure is the wallet, and the first one holds the points.
 */
const wallet = (): string => document.querySelectorAll(`${me} .balance__figure`)[1].textContent!.trim()

async function showAgain(app: MountedApp): Promise<void> {
  // Covering the tab and coming back shows it again without rebuilding it, which requests the
  // profile anew but keeps the page's state.
  await app.framework.navigateTo({ url: '/pages/ys-xieyi/index' })
  await app.flush()
  await app.framework.navigateBack()
  await app.flush()
}

describe('Me tab profile', () => {
  it('sends the token and shows the wallet balance', async () => {
    profile({ username: '达人甲', head: '', money: 12.5, bandShopId: '' })
    await mountApp({ url: `/${ME}` })
    await vi.waitFor(() => expect(nickname()).toBe('达人甲'))
    expect(wallet()).toBe('12.5')
    expect(server.last().headers.token).toBe('token-of-the-test')
    expect(labels()).toContain('商家申请')
  })

  it('keeps the merchant entry once shown, until the page is rebuilt', async () => {
    profile({ username: '店主', head: '', money: 3, bandShopId: 'shop-9' })
    let app = await mountApp({ url: `/${ME}` })
    // The fifth menu entry changes its label with the account: a `bandShopId` such as 'shop-9'
    // gives 商家管理, an empty one 商家申请.
    await vi.waitFor(() => expect(labels()[4]).toBe('商家管理'))
    tap('商家管理', me)
    await app.flush()
    expect(routes(app).at(-1)).toBe('subpkg/user/finance/finance')
    await app.framework.navigateBack()
    await app.flush()

    // a switch to an account without a shop: the page still lives, the label stays
    profile({ username: '普通达人', head: '', money: 0, bandShopId: '' })
    await showAgain(app)
    await vi.waitFor(() => expect(nickname()).toBe('普通达人'))
    expect(labels()[4]).toBe('商家管理')

    // A second mount builds a new page, so the label follows the current profile again and nothing
    // is carried over.
    app = await mountApp({ url: `/${ME}` })
    await vi.waitFor(() => expect(nickname()).toBe('普通达人'))
    expect(labels()[4]).toBe('商家申请')
  })

  it('keeps the previous profile on screen when a later request is refused', async () => {
    profile({ username: '达人乙', head: '', money: 8 })
    const app = await mountApp({ url: `/${ME}` })
    await vi.waitFor(() => expect(nickname()).toBe('达人乙'))

    // The refusal comes as a normal JSON reply with code 500. It raises the toast but must not
    // clear the nickname or the balance of 8.
    server.answer(PROFILE, { json: { code: 500, msg: '服务繁忙' } })
    await showAgain(app)
    await vi.waitFor(() => expect(uiState.toast.title).toBe('服务繁忙'))
    expect(nickname()).toBe('达人乙')
    expect(wallet()).toBe('8')
  })
})
