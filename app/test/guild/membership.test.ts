/*
 * Drives the guild join screen and the waiting screen by mounting the app at an address and acting
 * on the DOM. The first block works against the reference server: an account is prepared in one
 * application status, its token is stored, the screen is opened, and the resulting row is read
 * back from the database. The second block swaps in a recorder with prepared replies, so that the
 * exact body sent can be compared. The last block varies nothing but the query of the address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/platform/navigation'
import { uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { APPLICATION, member, signInApp } from '../support/guild'
import { settled } from '../support/network'
import { control, fill, pick, text, texts } from '../support/screen'
import { useRecordingServer, useReferenceServer } from '../support/servers'

/**
 * Routes stand without a leading slash because the page stack reports them that way; the slash is
 * added when an address is built.
 */
const JOIN = 'subpkg/announcement/announcement'
const WAITING = 'subpkg/order/payment-status/index'
const SAVE = '/douyin-jar/app/dyMp/user/guild/save'

const routes = (app: MountedApp) => app.framework.getCurrentPages().map((page) => page.route)
/**
 * Gives null when the screen offers no button, which is how the tests below tell that nothing can
 * be sent.
 */
const submitButton = () => document.querySelector<HTMLElement>('[data-test="guild-submit"]')

async function openJoin(): Promise<MountedApp> {
  const app = await mountApp({ url: `/${JOIN}` })
  await settled(app)
  return app
}

/**
 * Fills the three text fields but not the type, which has to be picked separately. The link is
 * wrapped in share text, while the stored dy_login is expected to be the bare link.
 */
function fillApplication(): void {
  fill('mobile', APPLICATION.mobile)
  fill('dyLogin', `复制打开抖音 ${APPLICATION.dyLogin}`)
  fill('userInfo', APPLICATION.userInfo)
}

// The toast lives in module state, so a title left by an earlier test could satisfy a wait at
// once.
beforeEach(() => {
  localStorage.clear()
  Object.assign(uiState.toast, { visible: false, title: '' })
})

describe('the join screen against the server', () => {
  const server = useReferenceServer()

  // Returns the whole list, so comparing it with a one-element array also proves that no second
  // application was created.
  const applicationOf = (userId: number) => server.db.selectFrom('guild_applications').selectAll().where('user_id', '=', userId).execute()

  it('lets a newcomer apply and leads to the waiting screen, keeping the form as sent', async () => {
    const who = await member(server, -1)
    signInApp(who)
    const app = await openJoin()
    expect(text('[data-test="guild-type"]')).toBe('当前选择：')
    expect(text('[data-test="guild-review"]')).toBe('审核状态：')
    expect(control('userInfo').getAttribute('placeholder')).toBe('请输入自我介绍')

    // without a type the server refuses, and nothing typed is lost
    fillApplication()
    submitButton()!.click()
    await vi.waitFor(() => expect(uiState.toast.title).toBe('请选择身份类型'))
    // Gives a navigation the chance to happen before the stack is checked, otherwise a wrongly
    // opened waiting screen could go unnoticed.
    await app.flush()
    expect(routes(app)).toEqual([JOIN])
    expect(control('mobile').value).toBe(APPLICATION.mobile)

    // Positions count from 0, so 2 is the third option; it shows as 文案 and is stored as type 2.
    await pick(2, app.flush)
    expect(text('[data-test="guild-type"]')).toBe('当前选择：文案')
    submitButton()!.click()
    // The click returns before the server has answered, so the new page has to be waited for.
    await vi.waitFor(() => expect(routes(app)).toEqual([JOIN, WAITING]))
    expect(uiState.toast).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(await applicationOf(who.userId)).toMatchObject([
      { type: 2, status: 0, mobile: APPLICATION.mobile, dy_login: APPLICATION.dyLogin, user_info: APPLICATION.userInfo },
    ])

    // The server now holds an application of status 0, which a fresh opening would show as a
    // summary. Finding the form and its picked type instead shows that going back keeps the page
    // as it was.
    await navigateBack()
    await app.flush()
    expect(routes(app)).toEqual([JOIN])
    expect(text('[data-test="guild-type"]')).toBe('当前选择：文案')
    expect(document.querySelector('[data-test="guild-pending"]')).toBeNull()
  })

  it('shows an application under review as a summary', async () => {
    signInApp(await member(server, 0))
    await openJoin()
    expect(document.querySelector('[data-test="guild-form"]')).toBeNull()
    expect(submitButton()).toBeNull()
    const pending = text('[data-test="guild-pending"]')
    expect(pending).toContain('信息提交成功 请耐心等待')
    expect(pending).toContain('审核中')
    expect(texts('[data-test="guild-pending"] .join__summary p')).toEqual([
      '提交信息',
      '我 是：文案',
      `抖音账账号分享链接：${APPLICATION.dyLogin}`,
      `联系方式：${APPLICATION.mobile}`,
      `自我介绍：${APPLICATION.userInfo}`,
    ])
  })

  it('shows an approved member the filled form and the result, with nothing to send', async () => {
    signInApp(await member(server, 1))
    await openJoin()
    expect(text('[data-test="guild-type"]')).toBe('当前选择：文案')
    expect(control('dyLogin').value).toBe(APPLICATION.dyLogin)
    expect(control('userInfo').value).toBe(APPLICATION.userInfo)
    expect(text('[data-test="guild-review"]')).toBe('审核状态：审核通过')
    expect(submitButton()).toBeNull()
  })

  it('lets a rejected applicant edit and send the same application again', async () => {
    // Status 2 is the rejected state, in which the form stays editable and the button is present.
    const who = await member(server, 2)
    signInApp(who)
    const app = await openJoin()
    expect(text('[data-test="guild-review"]')).toBe('审核状态：审核失败')
    fill('userInfo', '补充了作品链接')
    submitButton()!.click()
    await vi.waitFor(() => expect(routes(app)).toEqual([JOIN, WAITING]))
    // The same id with status 0 again means the row was updated in place: it went from 2 back to 0
    // and took the new text.
    expect(await applicationOf(who.userId)).toMatchObject([{ id: who.applicationId, status: 0, user_info: '补充了作品链接' }])
  })
})

describe('what the join screen sends', () => {
  const recorder = useRecordingServer()

  // Narrows the recording to the save path, as opening the screen makes a request of its own.
  const sent = () => recorder.requests.filter((r) => r.path === SAVE).map((r) => r.body)

  it('sends an untouched type as empty text and no id for a first application', async () => {
    recorder.reply('/douyin-jar/app/dyMp/user/guild/info', { code: 0, data: null })
    await openJoin()
    fill('mobile', '13900000000')
    submitButton()!.click()
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    // An untouched type goes out as empty text rather than 0, because 0 is a real type, as the
    // next test shows.
    expect(sent()[0]).toEqual({ address: '', dyLogin: '', mobile: '13900000000', type: '', userInfo: '', id: '' })
  })

  it('sends the record\'s id back with a resubmitted application', async () => {
    // Type 0 is chosen because it is falsy: a fallback such as `type || ''` would turn it into
    // empty text, and the comparison below would fail.
    recorder.reply('/douyin-jar/app/dyMp/user/guild/info', {
      code: 0,
      data: { id: 41, type: 0, status: 2, mobile: '13900000001', dyLogin: 'https://v.douyin.com/a/', userInfo: '你好' },
    })
    await openJoin()
    submitButton()!.click()
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    expect(sent()[0]).toEqual({ address: '', dyLogin: 'https://v.douyin.com/a/', mobile: '13900000001', type: 0, userInfo: '你好', id: 41 })
  })

  it('shows an empty form with the button when the record cannot be read', async () => {
    // The failure is a code in the reply body; its msg is expected as the toast.
    recorder.reply('/douyin-jar/app/dyMp/user/guild/info', { code: 500, msg: '服务繁忙' })
    await openJoin()
    expect(uiState.toast.title).toBe('服务繁忙')
    expect(text('[data-test="guild-review"]')).toBe('审核状态：')
    expect(submitButton()).not.toBeNull()
  })
})

describe('the waiting screen', () => {
  // An empty status and an unknown one take the same branch; only the two values of the next test
  // switch to payment texts.
  it.each(['', 'other'])('shows the waiting texts for the status query "%s"', async (status) => {
    await mountApp({ url: `/${WAITING}?status=${status}` })
    const shown = text('.waiting')
    expect(shown).toContain('等待审核')
    expect(shown).toContain('信息提交成功 等待审核')
    expect(text('h1.nav-bar__title')).toBe('审核')
  })

  // opened by the payment screen it tells the payment's outcome: a failure must not read as a success
  it.each([
    ['success', '支付完成'],
    ['failed', '支付失败'],
  ])('tells a payment\'s outcome for the status query "%s"', async (status, title) => {
    await mountApp({ url: `/${WAITING}?status=${status}&orderId=7` })
    const shown = text('.waiting')
    expect(shown).toContain(title)
    expect(shown).not.toContain('等待审核')
    expect(text('h1.nav-bar__title')).toBe('支付结果')
  })
})
