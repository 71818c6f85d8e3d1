import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { storage } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { answerSheet, closeSheet, sandboxSheet } from '../support/douyin-sheet'
import { ok, refused, useScriptedServer, type ScriptedServer } from '../support/scripted-server'

// The talent-share tab: what it loads and the order of the calls of each share flow.

const TAB = 'pages/Shopping-Mall/Shopping-Mall'
const tab = `section.page-window[data-route="${TAB}"]`
const P = {
  categories: '/douyin-jar/app/category/list',
  tasks: '/douyin-jar/app/dy/coupon/commission/page',
  online: '/douyin-jar/app/dy/dyTalentOnlineSum',
  grant: '/douyin-jar/app/dy/user/accessToken',
  login: '/douyin-jar/app/dyLogin',
  share: '/douyin-jar/app/dy/shop/intelligent/person/activity/add',
  ksShare: '/douyin-jar/app/ks/shop/intelligent/person/activity/add',
  scopes: '/douyin-jar/app/dy/user/scopeList',
  video: '/videos/coffee.mp4',
}
const LOADING = [P.categories, P.tasks, P.online]

const server: ScriptedServer = useScriptedServer()

const task = (id: number, fields: Record<string, unknown> = {}) => ({
  couponId: id,
  couponTitle: `任务${id}`,
  couponUrl: '',
  headUrl: '',
  name: `商家${id}`,
  talentInitPrice: 5,
  buttonStatus: 0,
  dyStorageId: `${server.base}${P.video}`,
  ...fields,
})

/** Two categories: 美食 with an open, an exhausted, an ended and a video-less task; 丽人 with one. */
function script(): void {
  server.on(P.categories, ok([{ id: 7, name: '美食' }, { id: 9, name: '丽人' }]))
  server.on(P.tasks, (sent) =>
    sent.body.categoryId === 7
      ? ok({ list: [task(1), task(2, { buttonStatus: 1 }), task(3, { buttonStatus: 2 }), task(4, { dyStorageId: '' })], totalCount: 4 })
      : ok({ list: [task(11, { talentInitPrice: 12.5 })], totalCount: 1 }),
  )
  server.on(P.online, ok(37))
  server.on(P.grant, ok('已授权'))
  server.on(P.share, ok({ shareId: 'share-abc' }))
  server.on(P.video, { raw: { status: 200, body: new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]), type: 'video/mp4' } })
}

beforeEach(() => {
  localStorage.clear()
  storage.set('token', 'token-before')
  Object.assign(uiState.toast, { visible: false, title: '' })
  script()
})
afterEach(() => {
  closeSheet()
  while (uiState.modal) answerModal(false)
})

const text = (selector: string) => document.querySelector(`${tab} ${selector}`)?.textContent?.trim() ?? ''
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>(`${tab} [data-test="task-button"]`)]
const popupShown = () => {
  const popup = document.querySelector<HTMLElement>(`${tab} [data-test="share-popup"]`)
  return !!popup && (popup.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none'
}

async function openTab(): Promise<MountedApp> {
  const app = await mountApp({ url: `/${TAB}` })
  await vi.waitFor(() => expect(buttons()).toHaveLength(4))
  return app
}

async function tapTask(app: MountedApp, index: number): Promise<void> {
  buttons()[index].click()
  await app.flush()
}

async function choose(app: MountedApp, platform: 'douyin' | 'kuaishou'): Promise<void> {
  document.querySelector<HTMLElement>(`${tab} [data-test="share-${platform}"]`)!.click()
  await app.flush()
}

describe('the talent-share tab', () => {
  it('shows the figures, the categories and the first category\'s tasks with both button faces', async () => {
    await openTab()
    expect(text('[data-test="total-count"]')).toBe('4')
    expect(text('[data-test="online"]')).toBe('37')
    expect([...document.querySelectorAll(`${tab} [role="tab"]`)].map((t) => t.textContent?.trim())).toEqual(['美食', '丽人'])
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['分享立赚￥5.00', '该商家任务已抢完', '该商家任务已抢完', '分享立赚￥5.00'])
    expect(server.bodiesOf(P.tasks)).toEqual([{ categoryId: 7 }])
  })

  it('"申请高级达人", which has no screen yet, says "敬请期待" and stays on the tab', async () => {
    const app = await openTab()
    const shortcut = [...document.querySelectorAll<HTMLElement>(`${tab} .share-tab__shortcut`)].find((s) => s.textContent?.includes('申请高级达人'))!
    shortcut.click()
    await app.flush()
    expect(uiState.toast).toMatchObject({ visible: true, title: '敬请期待' })
    expect(app.framework.stack.map((page) => page.route)).toEqual([TAB])
  })

  it('draws the picture after the cards only once the tasks are in, so the cards never push it down', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    server.on(P.tasks, async () => {
      await held
      return ok({ list: [task(1), task(2)], totalCount: 2 })
    })
    await mountApp({ url: `/${TAB}` })
    await vi.waitFor(() => expect(server.paths()).toContain(P.tasks))
    expect(document.querySelector(`${tab} .share-tab__more`)).toBeNull()
    release()
    await vi.waitFor(() => expect(document.querySelector(`${tab} .share-tab__more`)).not.toBeNull())
    const grid = [...document.querySelector(`${tab} .share-tab__grid`)!.children]
    expect(grid.map((child) => child.className)).toEqual(['task-card', 'task-card', 'share-tab__more'])
  })

  it('asks for no tasks when there are no categories', async () => {
    server.on(P.categories, ok([]))
    await mountApp({ url: `/${TAB}` })
    await vi.waitFor(() => expect(text('[data-test="online"]')).toBe('37'))
    expect(server.paths()).not.toContain(P.tasks)
    expect(document.querySelectorAll(`${tab} [role="tab"]`)).toHaveLength(0)
  })

  it('clears the grid at once on a category change and shows that category\'s tasks', async () => {
    const app = await openTab()
    document.querySelectorAll<HTMLElement>(`${tab} [role="tab"]`)[1].click()
    await Promise.resolve()
    expect(buttons()).toHaveLength(0)
    await app.flush()
    await vi.waitFor(() => expect(buttons().map((b) => b.textContent?.trim())).toEqual(['分享立赚￥12.50']))
    expect(text('[data-test="total-count"]')).toBe('1')
  })

  it('reloads the selected category and the online count each time it is shown again', async () => {
    const app = await openTab()
    document.querySelectorAll<HTMLElement>(`${tab} [role="tab"]`)[1].click()
    await vi.waitFor(() => expect(buttons()).toHaveLength(1))
    server.on(P.online, ok(40))
    server.forget()
    await app.framework.navigateTo({ url: '/subpkg/lucky-reward-pool/lucky-reward-pool' })
    await app.flush()
    await app.framework.navigateBack()
    await app.flush()
    await vi.waitFor(() => expect(text('[data-test="online"]')).toBe('40'))
    expect(server.bodiesOf(P.tasks)).toEqual([{ categoryId: 9 }])
    expect(server.paths()).not.toContain(P.categories)
  })

  it.each([
    [1, '该商家任务已抢完', false],
    [3, '暂未提供视频', false],
    [2, '', true],
  ])('a tap on task %i toasts "%s" (popup: %s)', async (index, toast, popup) => {
    const app = await openTab()
    await tapTask(app, index)
    expect(uiState.toast.visible ? uiState.toast.title : '').toBe(toast)
    expect(popupShown()).toBe(popup)
  })
})

describe('sharing to Douyin', () => {
  it('with a valid grant registers the share, downloads the video and hands it to the plugin', async () => {
    const app = await openTab()
    await tapTask(app, 0)
    expect(popupShown()).toBe(true)
    await choose(app, 'douyin')

    const { frame, query } = await sandboxSheet('share')
    expect(query).toMatchObject({ state: 'share-abc', hashtags: '任务1', count: '1' })
    expect(server.paths(LOADING)).toEqual([P.grant, P.share, P.video])
    expect(server.bodiesOf(P.grant)).toEqual([{ type: 'TALENT_FORWARD' }])
    expect(server.bodiesOf(P.share)).toEqual([{ url: `${server.base}${P.video}`, id: 1 }])

    answerSheet(frame, { type: 'share', code: 0, state: 'share-abc' })
    await vi.waitFor(() => expect(uiState.toast).toMatchObject({ visible: true, title: '分享成功', icon: 'success' }))
    await app.flush()
    expect(popupShown()).toBe(false)
  })

  it('with an expired grant renews it for the signed-in account first and shares with the new token', async () => {
    server.on(P.grant, ok('已过期'))
    server.on(P.login, ok({ token: 'token-renewed' }))
    const app = await openTab()
    await tapTask(app, 0)
    await choose(app, 'douyin')

    const authorize = await sandboxSheet('authorize')
    expect(authorize.query).toMatchObject({ scope: 'video.data,user_info', state: '0022' })
    answerSheet(authorize.frame, { type: 'authorize', authCode: 'code-1', state: '0022' })
    await sandboxSheet('share')

    expect(server.paths(LOADING)).toEqual([P.grant, P.login, P.share, P.video])
    expect(server.bodiesOf(P.login)).toEqual([{ code: 'code-1' }])
    const registered = server.sent.find((s) => s.path === P.share)!
    expect(registered.token).toBe('token-renewed')
    expect(storage.get('token')).toBe('token-renewed')
  })

  it.each([
    ['a refused login', () => server.on(P.login, refused('该抖音账号已绑定其他账号')), 'code-2', '该抖音账号已绑定其他账号'],
    ['a declined authorization', () => undefined, '', ''],
  ])('stops after %s, before registering anything', async (_case, arrange, authCode, toast) => {
    server.on(P.grant, ok('已过期'))
    arrange()
    const app = await openTab()
    await tapTask(app, 0)
    await choose(app, 'douyin')
    const authorize = await sandboxSheet('authorize')
    answerSheet(authorize.frame, { type: 'authorize', authCode, state: '0022' })
    await vi.waitFor(() => expect(document.querySelector('.douyin-sheet')).toBeNull())
    if (toast) await vi.waitFor(() => expect(uiState.toast.title).toBe(toast))
    await app.flush()
    expect(server.paths(LOADING)).toEqual(authCode ? [P.grant, P.login] : [P.grant])
    expect(storage.get('token')).toBe('token-before')
    expect(popupShown()).toBe(true)
  })

  it.each([
    ['an error status', { raw: { status: 404, body: 'missing' } }],
    ['a partial reply', { raw: { status: 206, body: 'part' } }],
  ])('ends with a toast and no share when the download gives %s', async (_case, reply) => {
    server.on(P.video, reply)
    const app = await openTab()
    await tapTask(app, 0)
    await choose(app, 'douyin')
    await vi.waitFor(() => expect(uiState.toast).toMatchObject({ visible: true, title: '视频下载失败，请重试' }))
    expect(uiState.loading.visible).toBe(false)
    expect(document.querySelector('.douyin-sheet')).toBeNull()
    expect(popupShown()).toBe(true)
  })

  it.each([
    ['reports a failure', (frame: HTMLIFrameElement) => answerSheet(frame, { type: 'share', code: -1, state: 'share-abc' })],
    ['is closed', () => closeSheet()],
  ])('shows nothing and keeps the popup when the plugin %s', async (_case, act) => {
    const app = await openTab()
    await tapTask(app, 0)
    await choose(app, 'douyin')
    const { frame } = await sandboxSheet('share')
    act(frame)
    await vi.waitFor(() => expect(document.querySelector('.douyin-sheet')).toBeNull())
    await app.flush()
    expect(uiState.toast.visible).toBe(false)
    expect(popupShown()).toBe(true)
  })
})

describe('sharing to Kuaishou', () => {
  it('publishes through the server and always reports the scopes', async () => {
    const app = await openTab()
    await tapTask(app, 0)
    await choose(app, 'kuaishou')
    await vi.waitFor(() => expect(uiState.toast).toMatchObject({ visible: true, title: '分享成功', icon: 'success' }))
    expect(server.paths(LOADING).slice(0, 1)).toEqual([P.grant])
    expect(server.paths(LOADING).slice(1).sort()).toEqual([P.ksShare, P.scopes].sort())
    expect(server.bodiesOf(P.grant)).toEqual([{ type: 'TALENT_FORWARD', appId: config.kuaishouClientId }])
    expect(server.bodiesOf(P.ksShare)).toEqual([{ url: `${server.base}${P.video}`, id: 1 }])
    expect(server.bodiesOf(P.scopes)).toEqual([{ type: 'TALENT_FORWARD', appId: config.kuaishouClientId }])
    await app.flush()
    expect(popupShown()).toBe(false)
  })

  it('keeps the popup open after a refused publication', async () => {
    server.on(P.ksShare, refused('快手发布失败，请稍后重试'))
    const app = await openTab()
    await tapTask(app, 0)
    await choose(app, 'kuaishou')
    await vi.waitFor(() => expect(uiState.toast.title).toBe('快手发布失败，请稍后重试'))
    expect(popupShown()).toBe(true)
  })

  it.each([
    [true, ['pages/Shopping-Mall/Shopping-Mall', 'subpkg/web-view/index']],
    [false, ['pages/Shopping-Mall/Shopping-Mall']],
  ])('with an expired grant asks to renew it (confirmed: %s) and still reports the scopes', async (confirm, routes) => {
    server.on(P.grant, ok('已过期'))
    const app = await openTab()
    await tapTask(app, 0)
    await choose(app, 'kuaishou')
    await vi.waitFor(() => expect(uiState.modal).toMatchObject({ content: '已过期需要授权才能分享', confirmText: '去授权', showCancel: true }))
    await vi.waitFor(() => expect(server.paths()).toContain(P.scopes))
    answerModal(confirm)
    await app.flush()
    expect(app.framework.getCurrentPages().map((page) => page.route)).toEqual(routes)
    expect(server.paths()).not.toContain(P.ksShare)
  })
})
