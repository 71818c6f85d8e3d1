/*
 * Tests the publish screen from its type picker to the saved demand. Two pure mappings between
 * picker positions and type codes come first. Then a recording server shows the exact body the
 * screen sends, and a reference server with a database shows what is accepted, stored or refused.
 * The screen tests go through `openPublish`, which puts another page underneath, so the page stack
 * shows whether the screen went back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { publishPositionOf, publishType } from '@/guild/demand-types'
import { navigateTo } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { member, signInApp } from '../support/guild'
import { settled } from '../support/network'
import { control, fill, pick, text } from '../support/screen'
import { useRecordingServer, useReferenceServer } from '../support/servers'

const PUBLISH = 'subpkg/user/auth/auth'
const BELOW = 'subpkg/order/payment-status/index'
const SAVE = '/douyin-jar/app/dyMp/demand/save'
const GUILD = '/douyin-jar/app/dyMp/user/guild/info'

const routes = (app: MountedApp) => app.framework.getCurrentPages().map((page) => page.route)
const sendButton = () => document.querySelector<HTMLElement>('[data-test="publish-send"]')

/** The publish screen opened from another page, so that "back" has somewhere to go, with its guild record read. */
async function openPublish(): Promise<MountedApp> {
  const app = await mountApp({ url: `/${BELOW}` })
  await navigateTo({ url: `/${PUBLISH}` })
  await app.flush()
  // Waits for the network to settle, because the review mark, the preselected type and the send
  // button depend on the guild record.
  await settled(app)
  return app
}

// Toast and modal live in module state that outlasts a test. An old '发布成功' title would satisfy the
// next wait too early, and the loop dismisses modals until none is left.
beforeEach(() => {
  localStorage.clear()
  Object.assign(uiState.toast, { visible: false, title: '' })
  while (uiState.modal) answerModal(false)
})

describe('picker positions and type codes', () => {
  // Positions 0, 1 and 2 map to types 0, 4 and 5. An empty or out-of-range position falls back to
  // type 0.
  it.each([
    [0, 0],
    [1, 4],
    [2, 5],
    ['', 0],
    [7, 0],
  ])('position %j sends type %i', (position, type) => {
    expect(publishType(position)).toBe(type)
  })

  // The reverse mapping: type 5 gives position 2, while codes with no position of their own, such
  // as 1 and 3, give 0.
  it.each([
    [0, 0],
    [4, 1],
    [5, 2],
    [1, 0],
    [3, 0],
    ['', 0],
  ])('a guild type %j preselects position %i', (guildType, position) => {
    expect(publishPositionOf(guildType)).toBe(position)
  })
})

describe('what the publish screen sends', () => {
  const recorder = useRecordingServer()
  beforeEach(() => {
    // Status 1 is needed here, since the send button is missing for the other statuses tested
    // below.
    recorder.reply(GUILD, { code: 0, data: { id: 3, type: 0, status: 1 } })
  })

  const saved = () => recorder.requests.filter((r) => r.path === SAVE).map((r) => r.body as Record<string, unknown>)

  it('sends hidden promoter fields and an empty position when none was stored, then goes back', async () => {
    const app = await openPublish()
    // Position 1 shows the promoter fields. They are filled, then position 0 hides them again, and
    // their values must still be in the body.
    await pick(1, app.flush)
    expect(text('[data-test="publish-type"]')).toBe('申请平台推广')
    fill('mobile', '13700001111')
    fill('company', '西湖茶饮')
    await pick(0, app.flush)
    // `control` throws when the field is not on the screen, which proves it is hidden.
    expect(() => control('mobile')).toThrow()
    fill('content', '求探店达人')
    sendButton()!.click()

    await vi.waitFor(() => expect(saved()).toHaveLength(1))
    // The whole body is compared, so an added or dropped field fails. `lat` and `lng` are empty
    // strings because storage was cleared.
    expect(saved()[0]).toEqual({
      id: 0,
      userId: 0,
      username: '',
      head: '',
      content: '求探店达人',
      type: 0,
      state: 0,
      lat: '',
      lng: '',
      distanceNumber: 0,
      company: '西湖茶饮',
      mobile: '13700001111',
      createTime: '',
      updateTime: '',
    })
    await vi.waitFor(() => expect(uiState.toast).toMatchObject({ title: '发布成功', icon: 'success' }))
    // The screen is still open when the toast appears and goes back a little later, so the next
    // wait allows three seconds.
    expect(routes(app)).toEqual([BELOW, PUBLISH])
    await vi.waitFor(() => expect(routes(app)).toEqual([BELOW]), { timeout: 3000 })
  })

  it('stamps the demand with the stored position and sends type 5 for the last position', async () => {
    storage.set('latitude', 30.25)
    storage.set('longitude', 120.13)
    const app = await openPublish()
    await pick(2, app.flush)
    fill('content', '找摄影工作室')
    sendButton()!.click()
    await vi.waitFor(() => expect(saved()).toHaveLength(1))
    // The stored coordinates go out as numbers, and promoter fields that were never filled go out
    // as empty strings.
    expect(saved()[0]).toMatchObject({ type: 5, lat: 30.25, lng: 120.13, company: '', mobile: '' })
  })

  it('sends one demand however often the button is tapped before going back', async () => {
    const app = await openPublish()
    fill('content', '一次就好')
    sendButton()!.click()
    await vi.waitFor(() => expect(uiState.toast.title).toBe('发布成功'))
    // The second tap falls between the success toast and the return, while the button is still on
    // screen. Counting after the return also covers a request sent late.
    sendButton()!.click()
    await app.flush()
    await vi.waitFor(() => expect(routes(app)).toEqual([BELOW]), { timeout: 3000 })
    expect(saved()).toHaveLength(1)
  })
})

describe('publishing against the server', () => {
  const server = useReferenceServer()

  it.each([
    [-1, '', false],
    [0, '（审核中）', false],
    [1, '', true],
    [2, '', false],
  ] as const)('guild status %i: review mark "%s", publish button %s', async (status, mark, button) => {
    // Type 4 is position 1, hence the label '申请平台推广'. The member must be signed in before the
    // screen opens and reads the record.
    signInApp(await member(server, status, { type: 4, mobile: '13912345678', dyLogin: 'https://v.douyin.com/x/', userInfo: '你好' }))
    await openPublish()
    // without a record there is no type to preselect
    expect(text('[data-test="publish-type"]')).toBe(status === -1 ? '达人' : '申请平台推广')
    expect(text('[data-test="publish-review"]')).toBe(mark)
    // Only status 1 yields a send button; a missing record and statuses 0 and 2 yield none.
    expect(!!sendButton()).toBe(button)
    expect(control('content').getAttribute('placeholder')).toBe('发布新需求')
  })

  it('publishes a member\'s demand so that it is among their own', async () => {
    const who = await member(server, 1)
    signInApp(who)
    const app = await openPublish()
    fill('content', '服务器上的新需求')
    sendButton()!.click()
    await vi.waitFor(() => expect(uiState.toast.title).toBe('发布成功'))
    await vi.waitFor(() => expect(routes(app)).toEqual([BELOW]), { timeout: 3000 })
    // Reads the table directly, so the check does not depend on another screen. With no stored
    // position, the row's `lat` is null.
    const own = await server.db.selectFrom('demands').selectAll().where('user_id', '=', who.userId).execute()
    expect(own.map((d) => [d.content, d.type, d.state, d.lat])).toEqual([['服务器上的新需求', 0, 0, null]])
  })

  it('offers to join when the membership was withdrawn meanwhile', async () => {
    const who = await member(server, 1)
    signInApp(who)
    const app = await openPublish()
    // The status changes after the screen has read its record, so the button is still there and
    // the refusal comes in answer to the tap.
    await server.db.updateTable('guild_applications').set({ status: 2 }).where('id', '=', who.applicationId).execute()
    fill('content', '不会发出去')
    sendButton()!.click()
    await vi.waitFor(() => expect(uiState.modal?.content).toBe('未加入工会，不允许发布'))
    expect(uiState.toast.title).toBe('请先加入工会')
    expect(uiState.modal).toMatchObject({ confirmText: '加入工会', showCancel: true })
    answerModal(true)
    await app.flush()
    // Confirming opens the join page on top of the publish screen, which stays on the stack.
    expect(routes(app)).toEqual([BELOW, PUBLISH, 'subpkg/announcement/announcement'])
  })

  it('keeps the form after another refusal', async () => {
    signInApp(await member(server, 1))
    const app = await openPublish()
    // Blank text counts as empty, yet the field keeps its three spaces after the refusal.
    fill('content', '   ')
    sendButton()!.click()
    await vi.waitFor(() => expect(uiState.toast.title).toBe('请填写需求内容'))
    await app.flush()
    expect(uiState.modal).toBeNull()
    expect(routes(app)).toEqual([BELOW, PUBLISH])
    expect(control('content').value).toBe('   ')
    // a refused try does not stop the next one
    fill('content', '第二次')
    sendButton()!.click()
    await vi.waitFor(() => expect(uiState.toast.title).toBe('发布成功'))
  })
})
