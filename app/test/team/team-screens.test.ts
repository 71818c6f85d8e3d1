/*
 * Drives the Me tab, the team page and the sub-account page in a mounted app that talks to the
 * reference server. A test signs in through the server, puts the token in storage, mounts the app
 * at a route and then polls the document until the data has arrived. Storage, the toast and the
 * modal are shared by the tests, so they are emptied before each one. Document lookups for the
 * team and sub-account pages are scoped to a route, because several pages can be in the document
 * at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import { useStore } from '@/store'
import { mountApp } from '../support/mount-app'
import { settled } from '../support/network'
import { routes } from '../support/screen'
import { useReferenceServer } from '../support/servers'

// My team and the sub-accounts against the real server and its demo data.

const DEMO_TALENT = '13800000001'
const TEAM = 'subpkg/my-team/my-team'
const SUBS = 'subpkg/my-ziuser/index'

const server = useReferenceServer()

beforeEach(() => {
  localStorage.clear()
  Object.assign(uiState.toast, { visible: false, title: '' })
  // Answers whatever modal an earlier test left open, repeating until none remains.
  while (uiState.modal) answerModal(false)
})

const page = (route: string) => `section.page-window[data-route="${route}"]`
const text = (route: string, selector: string) => document.querySelector(`${page(route)} ${selector}`)?.textContent?.trim() ?? ''
const all = (route: string, selector: string) => [...document.querySelectorAll(`${page(route)} ${selector}`)].map((e) => e.textContent?.trim() ?? '')

/**
 * With several buttons of the same label, index picks one in document order, counted after the
 * label filter. A missing button throws at the click.
 */
function tapButton(route: string, label: string, index = 0): void {
  ;[...document.querySelectorAll<HTMLElement>(`${page(route)} button`)].filter((b) => b.textContent?.trim() === label)[index]!.click()
}

/**
 * The token has to be stored before the app is mounted, so callers await this first.
 */
async function signedIn(phone?: string): Promise<string> {
  const token = await server.signIn(phone)
  storage.set('token', token)
  return token
}

/**
 * Asks the server directly, outside the app, so the answer depends on the token alone and not on
 * what the store or the screen holds.
 */
async function whoIs(token: string): Promise<string> {
  const reply = await fetch(`${server.apiBase}/sys/user/selectUserDetail`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' })
  return (await reply.json()).data.phone
}

describe('the Me tab', () => {
  // every team-and-points screen one tap from a Me tab card (the activity zone's own entry aside)
  it.each([
    ['我的服务', '我的团队', TEAM],
    ['我的服务', '分享好友', 'subpkg/Invitation-code-page/Invitation-code-page'],
    ['更多服务', '子账号', SUBS],
    ['更多服务', '转账', 'subpkg/user/finance/transfer/transfer'],
    ['更多服务', '账单明细', 'subpkg/user/finance/list/list'],
    ['更多服务', '我的收益', 'subpkg/my-earnings/my-earnings'],
    ['更多服务', '活动专区', 'subpkg/have-in-hand/have-in-hand'],
  ])('%s opens "%s"', async (cardTitle, label, route) => {
    await signedIn(DEMO_TALENT)
    const app = await mountApp({ url: '/pages/my/my' })
    // The card is found by a title it contains, the entry inside it by its exact trimmed label.
    // Every row needs both to exist, otherwise the click throws.
    const card = [...document.querySelectorAll<HTMLElement>('.menu-card')].find((c) => c.textContent?.includes(cardTitle))!
    ;[...card.querySelectorAll<HTMLElement>('.menu-card__entry')].find((e) => e.textContent?.trim() === label)!.click()
    await settled(app)
    expect(routes(app).at(-1)).toBe(route)
  })
})

describe('my team', () => {
  it('shows the inviter, the figures and the members of the demo talent', async () => {
    await signedIn(DEMO_TALENT)
    await mountApp({ url: `/${TEAM}` })
    // The expectations after this one read the page once without polling, so they rely on this
    // wait for the loaded list.
    await vi.waitFor(() => expect(all(TEAM, '[data-test="member"]')).toHaveLength(3))
    expect(text(TEAM, '[data-test="inviter"]')).toMatch(/^邀请我的: \S+/)
    expect(text(TEAM, '[data-test="child-count"]')).toBe('3')
    // The members are joined into one string, so it is enough that one of them shows the masked
    // phone.
    expect(all(TEAM, '[data-test="member"]').join()).toMatch(/138\*\*\*\*0043/)
  })

  it('invites to share when nobody joined, and shows no inviter', async () => {
    await signedIn()
    await mountApp({ url: `/${TEAM}` })
    await vi.waitFor(() => expect(text(TEAM, '.team__empty')).toContain('暂无记录，快去分享邀请好友吧！'))
    expect(text(TEAM, '[data-test="inviter"]')).toBe('邀请我的:')
  })
})

describe('sub-accounts', () => {
  it('creates the set, switches to one with a new token and back to the main account', async () => {
    const mainToken = await signedIn()
    const mainPhone = await whoIs(mainToken)
    const app = await mountApp({ url: `/${SUBS}` })
    await vi.waitFor(() => expect(all(SUBS, 'button')).toContain('生成子账户'))
    tapButton(SUBS, '生成子账户')
    // The sub-account phones are the main phone with 01, 02 and 03 appended, in row order.
    await vi.waitFor(() => expect(all(SUBS, '[data-test="sub-row"] .zi__phone')).toEqual(['01', '02', '03'].map((n) => mainPhone + n)))

    // Index 1 is the second button with this label, which is why the account ending in 02 is
    // expected below.
    tapButton(SUBS, '切换当前账号', 1)
    await vi.waitFor(() => expect(uiState.toast.title).toBe('切换成功'))
    const subToken = String(storage.get('token'))
    expect(subToken).not.toBe(mainToken)
    expect(await whoIs(subToken)).toBe(`${mainPhone}02`)
    // The store is polled separately, as the user record may arrive after the toast and the new
    // token.
    await vi.waitFor(() => expect(useStore().user.phone).toBe(`${mainPhone}02`))
    // Gives the page stack up to 3 seconds to empty. The catch swallows a time-out, so this is a
    // pause and not a requirement.
    await vi.waitFor(() => expect(app.framework.getCurrentPages().length).toBe(0), { timeout: 3000 }).catch(() => undefined)

    // from the sub-account, the way back to the main account
    await app.framework.navigateTo({ url: `/${SUBS}` })
    await vi.waitFor(() => expect(document.querySelector(`${page(SUBS)} [data-test="main-row"]`)).not.toBeNull())
    // The first switch left the same toast title behind. Without clearing it, the wait after the
    // click would pass at once, before the second switch had happened.
    Object.assign(uiState.toast, { visible: false, title: '' })
    document.querySelector<HTMLElement>(`${page(SUBS)} [data-test="main-row"] button`)!.click()
    await vi.waitFor(() => expect(uiState.toast.title).toBe('切换成功'))
    expect(await whoIs(String(storage.get('token')))).toBe(mainPhone)
  })
})
