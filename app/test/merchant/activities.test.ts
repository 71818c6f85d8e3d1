/*
 * Drives the activity list and its form as mounted pages, first against a reference server with a
 * database, then against a recorder that gives canned replies. The server tests store a token
 * before opening the list, click through the DOM, and check the rendered text, the page stack and,
 * for a new activity, the saved row. The recorder test checks the traffic instead: what a tab
 * change sends, and which of two replies reaches the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { openPage } from '../support/mount-app'
import { settled } from '../support/network'
import { fill, resetDevice, routes, text, texts } from '../support/screen'
import { useRecordingServer, useReferenceServer } from '../support/servers'

const LIST = 'subpkg/number-conversion/mune/Changes_detail'
const FORM = 'subpkg/number-conversion/mune/fang_detail'
const MERCHANT_PHONE = '13800000002'

beforeEach(resetDevice)

describe('the activity screens against the server', () => {
  const server = useReferenceServer()

  it('shows the counts and the running activities, and one page of a tab', async () => {
    // The token must be stored before openPage, because the counts are read straight after it and
    // so are requested while the page opens.
    storage.set('token', await server.signIn(MERCHANT_PHONE))
    const app = await openPage(LIST)
    expect(text('[data-test="activity-counts"]')).toBe('进行中3个审核中2个已结束13个')
    expect(texts('[data-test="activity"] .activities__name')).toEqual(['新品试饮推广', '门店打卡有礼', '冬日热饮分享季'])
    document.querySelector<HTMLElement>('[data-test="activity-tab-2"]')!.click()
    await settled(app)
    // 13 ended: the first ten only
    expect(document.querySelectorAll('[data-test="activity"]')).toHaveLength(10)
    expect(text('[data-test="activity"]')).toContain('总点数')
  })

  it('creates an activity with one of the shop videos, which goes to review and is counted on return', async () => {
    storage.set('token', await server.signIn(MERCHANT_PHONE))
    const app = await openPage(LIST)
    expect(text('[data-test="activity-counts"]')).toContain('审核中2个')
    document.querySelector<HTMLElement>('[data-test="new-activity"]')!.click()
    // The form is pushed on top of the list, so both are on the stack. The return after saving
    // relies on that.
    await vi.waitFor(() => expect(routes(app)).toEqual([LIST, FORM]))
    await settled(app)
    expect(document.querySelectorAll('[data-test="activity-video"]')).toHaveLength(3)
    fill('titles', '测试新活动')
    fill('remark', '分享即得')
    fill('commission', '2')
    fill('quota', '30')
    // Flushing lets the filled values reach the rendered budget: 2 points times a quota of 30
    // gives 60.
    await app.flush()
    expect(text('[data-test="activity-budget"]')).toContain('预算：60 点')
    document.querySelectorAll<HTMLElement>('[data-test="activity-video"]')[1].click()
    document.querySelector<HTMLElement>('[data-test="activity-save"]')!.click()
    await vi.waitFor(() => expect(uiState.toast.title).toBe('提交成功'))
    // Looking the row up by its title throws if nothing was stored, so a success toast alone can't
    // pass the test.
    const row = await server.db.selectFrom('shop_activities').selectAll().where('title', '=', '测试新活动').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 'review', commission: 2, quota: 30, remark: '分享即得' })
    // The form leaves by itself after the toast. That may take longer than waitFor's default of
    // one second, hence the wider timeout.
    await vi.waitFor(() => expect(routes(app)).toEqual([LIST]), { timeout: 3000 })
    // The two already in review plus the new one make 3, which shows that the counts are refreshed
    // on return.
    await vi.waitFor(() => expect(text('[data-test="activity-counts"]')).toContain('审核中3个'))
  })

  it('opens a rejected activity for changing with the reason it was rejected', async () => {
    storage.set('token', await server.signIn(MERCHANT_PHONE))
    const app = await openPage(LIST)
    document.querySelector<HTMLElement>('[data-test="activity-tab-2"]')!.click()
    await settled(app)
    // A rejected activity is listed under tab 2 with the ended ones. It has to be among the first
    // ten, since no further page is loaded here.
    const rejected = [...document.querySelectorAll<HTMLElement>('[data-test="activity"]')].find((el) => el.textContent?.includes('全场五折'))!
    rejected.click()
    await vi.waitFor(() => expect(routes(app)).toEqual([LIST, FORM]))
    await settled(app)
    expect(text('[data-test="activity-reason"]')).toBe('未通过原因：活动描述与视频内容不符')
    expect(text('[data-test="activity-save"]')).toBe('修改')
  })
})

describe('the requests of the activity screen', () => {
  const recorder = useRecordingServer()
  const LISTS = '/douyin-jar/app/wx/shop/intelligentPersonActivity'
  const PAGE = '/douyin-jar/app/shop/dy/coupon/page'
  // The id is part of the title, so the name on screen tells which canned reply a row came from.
  const activity = (id: number, status: number) => ({ id, titles: `活动${id}`, advertisePoint: 30, budgetCommission: 3, overCommission: 30, status, reason: '' })

  it('asks for the lists again beside each tab page, and shows only that page', async () => {
    // The reply holds four lists, and the one activity sits in the last of them. The opening tab
    // shows it.
    recorder.answer(LISTS, { json: { code: 0, msg: '', data: [[], [], [], [activity(1, 0)]] } })
    recorder.answer('/douyin-jar/app/dy/coupon/statistics', { json: { code: 0, msg: '', data: { data: { upStatusCount: 1, reviewStatusCount: 1, downStatusCount: 0 } } } })
    recorder.answer(PAGE, { json: { code: 0, msg: '', data: { list: [activity(2, 1)], page: 1, pages: 1, totalCount: 1 } } })
    const app = await openPage(LIST)
    expect(texts('[data-test="activity"] .activities__name')).toEqual(['活动1'])
    expect(recorder.requests.filter((r) => r.path === LISTS)).toHaveLength(1)
    document.querySelector<HTMLElement>('[data-test="activity-tab-1"]')!.click()
    await settled(app)
    expect(recorder.requests.filter((r) => r.path === LISTS)).toHaveLength(2)
    // Comparing the whole array also proves that a single page request went out. Page numbers
    // start at 0 here, and the status equals the tab's number.
    expect(recorder.requests.filter((r) => r.path === PAGE).map((r) => r.body)).toEqual([{ page: 0, limit: 10, status: 1 }])
    // the lists' second reply is not what the tab shows
    expect(texts('[data-test="activity"] .activities__name')).toEqual(['活动2'])
  })
})
