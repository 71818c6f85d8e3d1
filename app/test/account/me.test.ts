/*
 * Checks the Me tab against the reference server, signed out and signed in. The signed-out tests
 * open each menu entry and the wallet and compare the resulting page stack. The signed-in tests
 * prepare a user directly in the server's database, store the token and then mount the tab. Later
 * changes to the user or the token are made behind the app's back, so they can appear only once
 * the tab is shown again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import defaultAvatar from '@/common/images/avatar.svg'
import { storage } from '@/platform/storage'
import { mountApp, type MountedApp } from '../support/mount-app'
import { routes, tap } from '../support/screen'
import { useReferenceServer } from '../support/servers'

// The Me tab against the real server: who is signed in, the balance, the menus.

const ME = 'pages/my/my'
const me = `section.page-window[data-route="${ME}"]`

const server = useReferenceServer()
beforeEach(() => {
  localStorage.clear()
})

/**
 * A missing element and an empty one both read as '', so this cannot tell whether the nickname is
 * drawn at all.
 */
const text = (selector: string): string => document.querySelector(`${me} ${selector}`)?.textContent?.trim() ?? ''
const avatar = (): string => document.querySelector<HTMLImageElement>(`${me} .avatar`)!.getAttribute('src') ?? ''
const figures = (): string[] => [...document.querySelectorAll(`${me} .balance__figure`)].map((node) => node.textContent!.trim())
/**
 * Found by its exact text among the buttons of this tab. The result is undefined when there is
 * none, which is how a signed-in screen is recognised.
 */
const loginButton = (): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>(`${me} button`)].find((button) => button.textContent?.trim() === '登录')

async function openMe(): Promise<MountedApp> {
  return mountApp({ url: `/${ME}` })
}

/** Covers the tab with another page and comes back to it: it becomes visible again. */
async function showAgain(app: MountedApp): Promise<void> {
  await app.framework.navigateTo({ url: '/pages/ys-xieyi/index' })
  await app.flush()
  await app.framework.navigateBack()
  await app.flush()
}

async function signedInAs(username: string): Promise<{ token: string; userId: number }> {
  // The sign-in returns only a token, so the user id needed for the update is read from the
  // profile. The row gets the wanted name and an empty head, and the token is stored last, so call
  // this before mounting the tab.
  const token = await server.signIn()
  const profile = await (await fetch(`${server.apiBase}/douyin-jar/app/dy/user/info`, { headers: { token } })).json()
  await server.db.updateTable('users').set({ username, head: '' }).where('id', '=', profile.data.userId).execute()
  storage.set('token', token)
  return { token, userId: profile.data.userId }
}

describe('Me tab signed out', () => {
  it('shows the default avatar, the login button and balances of 0', async () => {
    const app = await openMe()
    expect(avatar()).toBe(defaultAvatar)
    expect(loginButton()).toBeDefined()
    expect(text('.nickname')).toBe('')
    // Both balances must read 0, not blank, although no profile has been loaded.
    expect(figures()).toEqual(['0', '0'])
    expect(text('.balance')).toContain('积分（分）')
    expect(text('.balance')).toContain('钱包(元)')

    loginButton()!.click()
    await app.flush()
    expect(routes(app).at(-1)).toBe('pages/login/login')
  })

  it.each([
    ['分享好友', 'subpkg/Invitation-code-page/Invitation-code-page'],
    ['我的团队', 'subpkg/my-team/my-team'],
    ['我的设置', 'subpkg/personal-center/personal-center'],
    ['商家申请', 'subpkg/user/finance/finance'],
    ['广告点明细', 'subpkg/shop-ad/index'],
    ['商家视频', 'subpkg/shop-video/index'],
    ['工具', 'subpkg/number-conversion/index'],
  ])('opens "%s" at %s', async (label, route) => {
    const app = await openMe()
    tap(label, me)
    await app.flush()
    // Compares the whole stack, so the page must open exactly once and on top of the tab.
    expect(routes(app)).toEqual([ME, route])
  })

  // The entry is in the menu and can be tapped, but the page stack must stay as it was.
  it('opens nothing for customer service', async () => {
    const app = await openMe()
    tap('客服咨询', me)
    await app.flush()
    expect(routes(app)).toEqual([ME])
  })

  it('opens the wallet from the figure and from its caption', async () => {
    const app = await openMe()
    document.querySelectorAll<HTMLElement>(`${me} .balance__figure`)[1].click()
    await app.flush()
    expect(routes(app)).toEqual([ME, 'subpkg/lucky-reward-pool/lucky-reward-pool'])
    // Back to the tab first, so that the tap on the caption starts from the same stack as the tap
    // on the figure.
    await app.framework.navigateBack()
    await app.flush()
    document.querySelector<HTMLElement>(`${me} .balance__column--wallet .balance__caption`)!.click()
    await app.flush()
    expect(routes(app)).toEqual([ME, 'subpkg/lucky-reward-pool/lucky-reward-pool'])
  })
})

describe('Me tab signed in', () => {
  it('shows the nickname and reloads the profile each time it is shown', async () => {
    const { userId } = await signedInAs('小红')
    const app = await openMe()
    await vi.waitFor(() => expect(text('.nickname')).toBe('小红'))
    expect(loginButton()).toBeUndefined()
    expect(figures()).toEqual(['0', '0'])

    // Changes the name in the database only. The app gets no notice, so the new name proves that
    // showing the tab asked the server again.
    await server.db.updateTable('users').set({ username: '小红二号' }).where('id', '=', userId).execute()
    await showAgain(app)
    await vi.waitFor(() => expect(text('.nickname')).toBe('小红二号'))
  })

  it('after signing out elsewhere shows the login button but keeps the last avatar', async () => {
    const { userId } = await signedInAs('小蓝')
    const head = `${server.apiBase}/uploads/avatars/abc.png`
    // The row holds just the path, while the image on screen has the full address:
    // '/uploads/avatars/abc.png' appears with the server's base in front.
    await server.db.updateTable('users').set({ head: '/uploads/avatars/abc.png' }).where('id', '=', userId).execute()
    const app = await openMe()
    await vi.waitFor(() => expect(avatar()).toBe(head))

    // Removes the token without going through any sign-out screen, so the tab has to notice its
    // absence by itself when shown.
    storage.remove('token')
    await showAgain(app)
    expect(loginButton()).toBeDefined()
    // Losing the token brings the login button back but does not reset the picture to the default
    // avatar.
    expect(avatar()).toBe(head)
  })
})
