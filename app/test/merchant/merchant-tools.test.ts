/*
 * Tests the tools page, where a shop's bind code, bound accounts and daily release times appear in
 * blocks that depend on which lists are filled. With the recorder, canned replies for the record
 * and the accounts fix the starting state, and the tests check the visible blocks, the save body
 * and the number of reads. With the reference server, one long test removes an account and all the
 * times, then looks at the stored schedule. Removals go through a confirm dialog, which a test
 * must answer before the page goes on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { answerModal, uiState } from '@/platform/ui'
import { openPage, type MountedApp } from '../support/mount-app'
import { settled } from '../support/network'
import { resetDevice, text, texts } from '../support/screen'
import { useRecordingServer, useReferenceServer } from '../support/servers'

const TOOLS = 'subpkg/number-conversion/index'
const MERCHANT_PHONE = '13800000002'
const INFO = '/douyin-jar/app/shop/timedReleaseInfo'
const ACCOUNTS = '/douyin-jar/app/shop/bindUserList'
const SAVE = '/douyin-jar/app/shop/saveOrUpdateTimedRelease'
const BLOCKS = ['qr-top', 'no-accounts', 'statistics', 'accounts', 'first-schedule', 'schedule', 'qr-bottom']

const open = (): Promise<MountedApp> => openPage(TOOLS)

/**
 * The result follows the order of BLOCKS, not the order on the page, so expected lists must be
 * written in that order. It proves which blocks exist, not where they stand.
 */
const shownBlocks = () => BLOCKS.filter((name) => document.querySelector(`[data-test="${name}"]`))
/**
 * The three counts differ, so a figure shown in the wrong place is noticed: they appear as 12次,
 * 30点 and 3个. The list may be null, which stands for no schedule.
 */
const record = (timedReleaseList: string[] | null) => ({ inviteUrl: 'https://img.example/code.png', totalPlayCount: 12, useAdvertisePoint: 30, videoCount: 3, timedReleaseList })
const account = (id: number) => ({ id, shopId: 1, userId: null, username: `账号${id}`, head: '', city: '杭州', createTime: '2026-12-01 10:00:00' })

/**
 * The dialog opens some time after the click, so it is awaited before it is answered. Removing a
 * time and removing an account use the same title, which lets both share this helper. It returns
 * once the requests that follow have settled.
 */
async function answerDialog(confirm: boolean, app: MountedApp): Promise<void> {
  await vi.waitFor(() => expect(uiState.modal?.title).toBe('确认移除'))
  answerModal(confirm)
  await settled(app)
}

beforeEach(() => {
  resetDevice()
  // A dialog left open by an earlier test would otherwise be taken for the next test's own. The
  // loop cancels until none is left, as one may follow another.
  while (uiState.modal) answerModal(false)
})

describe('the tools page blocks', () => {
  const recorder = useRecordingServer()

  // Each row gives the times, the account ids and the expected blocks. The code sits at the top
  // while either list is empty and moves to the bottom when both are filled. The prompt for a
  // first schedule needs accounts without times.
  it.each([
    ['no account and no schedule', [], [], ['qr-top', 'no-accounts']],
    ['accounts but no schedule', [], [1, 2], ['qr-top', 'statistics', 'accounts', 'first-schedule']],
    ['a schedule but no account', ['08:30'], [], ['qr-top', 'no-accounts', 'schedule']],
    ['both lists filled', ['08:30', '12:00'], [1], ['statistics', 'accounts', 'schedule', 'qr-bottom']],
  ])('with %s', async (_what, times, ids, blocks) => {
    // An empty list is sent as null, so these rows test a null schedule and not an empty array.
    recorder.answer(INFO, { json: { code: 0, msg: '', data: record(times.length ? times : null) } })
    recorder.answer(ACCOUNTS, { json: { code: 0, msg: '', data: ids.map(account) } })
    await open()
    expect(shownBlocks()).toEqual(blocks)
    expect(texts('[data-test="time-text"]')).toEqual(times.map((t) => `每天 ${t}`))
    // The header and the figures belong to blocks that are shown only when there are accounts.
    if (ids.length) {
      expect(text('[data-test="accounts-header"]')).toBe(`已绑账号(${ids.length})人`)
      expect(texts('[data-test="figure"]')).toEqual(['12次', '30点', '3个'])
    }
  })

  it('shows the empty state for a reply without a record', async () => {
    recorder.answer(INFO, { json: { code: 500, msg: '请先绑定商家,或使用商家账号密码登录', data: null } })
    recorder.answer(ACCOUNTS, { json: { code: 500, msg: '请先绑定商家,或使用商家账号密码登录', data: null } })
    await open()
    expect(uiState.toast.title).toBe('请先绑定商家,或使用商家账号密码登录')
    expect(shownBlocks()).toEqual(['qr-top', 'no-accounts'])
    // The top block is there, but without a record there is no address for the picture, so no
    // image is drawn.
    expect(document.querySelector('[data-test="qr-code"]')).toBeNull()
  })

  it('saves the whole record with an added time, and keeps its schedule when the reload carries none', async () => {
    let reads = 0
    // The first read returns 08:30 and later ones return null, so the reload after the save
    // carries no schedule.
    recorder.answer(INFO, () => ({ json: { code: 0, msg: '', data: record(reads++ === 0 ? ['08:30'] : null) } }))
    recorder.answer(ACCOUNTS, { json: { code: 0, msg: '', data: [account(1)] } })
    const app = await open()
    document.querySelector<HTMLElement>('[data-test="add-time"]')!.click()
    await app.flush()
    // the picker opens at 08:30; one hour further down is 09:30
    const hours = document.querySelectorAll<HTMLElement>('.van-picker-column')[0].querySelectorAll<HTMLElement>('.van-picker-column__item')
    // The hour column starts at 00, so index 9 is 09. The minutes stay at 30, which gives 09:30.
    hours[9].click()
    await app.flush()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settled(app)
    const save = recorder.requests.find((r) => r.path === SAVE)!
    // The save sends the counts and the invite address along with the times, not the changed list
    // alone.
    expect(save.body).toEqual({ ...record(['08:30', '09:30']) })
    // One read came from opening the page and one from the reload after the save.
    expect(recorder.requests.filter((r) => r.path === INFO)).toHaveLength(2)
    expect(texts('[data-test="time-text"]')).toEqual(['每天 08:30', '每天 09:30'])
  })

  it('says a time is set already when it is picked again, and saves nothing', async () => {
    recorder.answer(INFO, { json: { code: 0, msg: '', data: record(['08:30']) } })
    recorder.answer(ACCOUNTS, { json: { code: 0, msg: '', data: [account(1)] } })
    const app = await open()
    document.querySelector<HTMLElement>('[data-test="add-time"]')!.click()
    await app.flush()
    // the picker opens at 08:30, the time already set
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settled(app)
    expect(uiState.toast).toMatchObject({ visible: true, title: '已有08:30的发布时间' })
    // The duplicate is caught on the page, before a request is made.
    expect(recorder.requests.filter((r) => r.path === SAVE)).toEqual([])
    expect(texts('[data-test="time-text"]')).toEqual(['每天 08:30'])
  })

  it("after a refused save shows the server's schedule again", async () => {
    let reads = 0
    // The second read differs from both the old list and the attempted one: the page starts with
    // 08:30 and 12:00, tries to save 08:30 alone, and is then given 12:00. Showing just 12:00 can
    // therefore come only from the reload.
    recorder.answer(INFO, () => ({ json: { code: 0, msg: '', data: record(reads++ === 0 ? ['08:30', '12:00'] : ['12:00']) } }))
    recorder.answer(ACCOUNTS, { json: { code: 0, msg: '', data: [account(1)] } })
    recorder.answer(SAVE, { json: { code: 400, msg: '最多设置12个时间', data: null } })
    const app = await open()
    document.querySelectorAll<HTMLElement>('[data-test="remove-time"]')[1].click()
    await answerDialog(true, app)
    await vi.waitFor(() => expect(texts('[data-test="time-text"]')).toEqual(['每天 12:00']))
    expect(uiState.toast.title).toBe('最多设置12个时间')
    expect(recorder.requests.find((r) => r.path === SAVE)!.body).toMatchObject({ timedReleaseList: ['08:30'] })
    // the accounts are not read again
    expect(recorder.requests.filter((r) => r.path === ACCOUNTS)).toHaveLength(1)
  })

  it('removes nothing when the dialog is cancelled', async () => {
    recorder.answer(INFO, { json: { code: 0, msg: '', data: record(['08:30']) } })
    recorder.answer(ACCOUNTS, { json: { code: 0, msg: '', data: [account(1)] } })
    const app = await open()
    document.querySelector<HTMLElement>('[data-test="remove-time"]')!.click()
    await answerDialog(false, app)
    document.querySelector<HTMLElement>('[data-test="remove-account"]')!.click()
    await answerDialog(false, app)
    // Sorting makes the order of the two opening reads irrelevant. Equality then shows that
    // cancelling caused no save, no removal and no further read.
    expect(recorder.requests.map((r) => r.path).sort()).toEqual([ACCOUNTS, INFO])
    expect(texts('[data-test="time-text"]')).toEqual(['每天 08:30'])
  })
})

describe('the tools page against the server', () => {
  const server = useReferenceServer()

  it("shows the demo shop's code, accounts and schedule, removes an account and the last time", async () => {
    storage.set('token', await server.signIn(MERCHANT_PHONE))
    const app = await open()
    expect(shownBlocks()).toEqual(['statistics', 'accounts', 'schedule', 'qr-bottom'])
    // The file name is generated, so just its form is checked.
    expect(document.querySelector<HTMLImageElement>('[data-test="qr-code"]')!.src).toMatch(/\/bind-code\/[A-Za-z0-9_-]+\.png$/)
    expect(texts('[data-test="account-name"]')).toEqual(['茶饮小达人', '西湖探店日记', '杭城美食记'])
    expect(texts('[data-test="time-text"]')).toEqual(['每天 08:30', '每天 12:00', '每天 18:30'])

    // the browser saves the picture as a download
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    // The stub sits on the anchor prototype, so clicks on other elements, such as this button,
    // still work.
    document.querySelector<HTMLElement>('[data-test="save-code"]')!.click()
    await vi.waitFor(() => expect(uiState.toast).toMatchObject({ title: '保存成功', icon: 'success' }))
    // The contexts hold the element each click was called on. A single file name means that one
    // download was started.
    expect(clicked.mock.contexts.map((a) => (a as HTMLAnchorElement).download)).toEqual(['orvelle-shop-bind.png'])
    // Restored at once, since anchor clicks would otherwise keep doing nothing.
    clicked.mockRestore()

    document.querySelectorAll<HTMLElement>('[data-test="remove-account"]')[1].click()
    await answerDialog(true, app)
    await vi.waitFor(() => expect(texts('[data-test="account-name"]')).toEqual(['茶饮小达人', '杭城美食记']))

    // The button is looked up anew in each pass because the list changes after a removal. Three
    // passes take away 08:30, 12:00 and 18:30 in turn.
    for (let i = 0; i < 3; i++) {
      document.querySelector<HTMLElement>('[data-test="remove-time"]')!.click()
      await answerDialog(true, app)
    }
    await vi.waitFor(() => expect(shownBlocks()).toEqual(['qr-top', 'statistics', 'accounts', 'first-schedule']))
    // The test knows the merchant's phone only, so the shop is found through its manager.
    const shop = await server.db.selectFrom('shops').innerJoin('shop_managers', 'shop_managers.shop_id', 'shops.id').innerJoin('users', 'users.id', 'shop_managers.user_id').select('shops.id').where('users.phone', '=', MERCHANT_PHONE).executeTakeFirstOrThrow()
    // Removing the last time leaves the row in place with an empty JSON list. A deleted row would
    // make this lookup throw.
    expect(await server.db.selectFrom('shop_timed_releases').select('times').where('shop_id', '=', shop.id).executeTakeFirstOrThrow()).toEqual({ times: '[]' })
  })
})
