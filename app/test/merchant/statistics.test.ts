/*
 * Compares the merchant's statistics screens with what the reference server itself returns. Most
 * expected values are not written down: a test asks the endpoint directly with the same token as
 * the page, opens the page, and matches the text against that reply. Paging is tested by emitting
 * the page's bottom event and counting rows. A second group signs in without a shop and checks
 * that the refusal is shown while the screens keep their starting values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { storage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { openPage, type MountedApp } from '../support/mount-app'
import { settled } from '../support/network'
import { resetDevice, text, texts } from '../support/screen'
import { useReferenceServer } from '../support/servers'

const AD_DATA = 'subpkg/help-class/mune/explain-banner'
const TASK_DATA = 'subpkg/help-class/mune/explain-detail'
const POINT_LOG = 'subpkg/shop-ad/index'
const VIDEOS = 'subpkg/shop-video/index'
const MERCHANT_PHONE = '13800000002'
const NO_SHOP = '请先绑定商家,或使用商家账号密码登录'

const top = (app: MountedApp) => app.framework.getCurrentPages().at(-1)!
const count = (selector: string) => document.querySelectorAll(selector).length

/**
 * No real scrolling takes place: the event goes to the topmost page, and the wait lets a requested
 * page arrive before rows are counted.
 */
async function scrollToBottom(app: MountedApp): Promise<void> {
  top(app).emit('reachBottom')
  await settled(app)
}

beforeEach(resetDevice)

describe('the merchant statistics screens against the seeded shop', () => {
  const server = useReferenceServer()
  let token = ''
  // Reads the token when called, so it works only after the hook below has signed in. It returns
  // the raw reply, since the endpoints nest their results differently.
  const ask = (path: string, body: unknown) =>
    fetch(`${server.apiBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token, 'App-Id': config.appId }, body: JSON.stringify(body) }).then((r) => r.json())

  // Outer hooks run before inner ones, so the device reset comes first and can't undo the token
  // stored here.
  beforeEach(async () => {
    token = await server.signIn(MERCHANT_PHONE)
    storage.set('token', token)
  })

  it('task data: the shop\'s plays, then its share records page by page with city and four figures', async () => {
    const { totalPlayCount } = await ask('/douyin-jar/app/shop/advertiseStatisticsTop', { type: 1 })
    const first = (await ask('/douyin-jar/app/shop/advertiseStatisticsBottom', { limit: 10, page: 1, type: 1 })).data
    // Guards the comparison below, which would say little if the total were zero.
    expect(totalPlayCount).toBeGreaterThan(0)
    // Twelve records make a full page of ten and a rest of two, which the scrolling below relies
    // on.
    expect(first.totalCount).toBe(12)

    const app = await openPage(TASK_DATA)
    expect(text('[data-test="play-total"]')).toBe(`总播放量 ${totalPlayCount}次`)
    expect(texts('[data-test="record-username"]')).toEqual(first.list.map((r: { username: string }) => r.username))
    expect(texts('[data-test="record-city"]')).toEqual(first.list.map((r: { city: string }) => r.city))
    const r = first.list[0]
    // The four figures are rendered without separators, so 5, 12, 3 and 1 would read 51231.
    expect(text('[data-test="record-figures"]')).toBe(`${r.forwardCount}${r.playCount}${r.diggCount}${r.commentCount}`)
    await scrollToBottom(app)
    expect(count('[data-test="play-record"]')).toBe(12)
    // A second scroll at the end must add nothing. Asking for a page again and appending it would
    // raise the count above 12.
    await scrollToBottom(app)
    expect(count('[data-test="play-record"]')).toBe(12)
  })

  it('ad data asks for kind 0 and shows what the server has', async () => {
    const { totalPlayCount } = await ask('/douyin-jar/app/shop/advertiseStatisticsTop', { type: 0 })
    const { totalCount } = (await ask('/douyin-jar/app/shop/advertiseStatisticsBottom', { limit: 10, page: 1, type: 0 })).data
    await openPage(AD_DATA)
    expect(text('[data-test="play-total"]')).toBe(`总播放量 ${totalPlayCount}次`)
    // The number of records is not fixed here: 4 would show 4 rows, while 25 would show the first
    // 10.
    expect(count('[data-test="play-record"]')).toBe(Math.min(10, totalCount))
  })

  it('point details: the totals and the log, signed, ten entries a page', async () => {
    const totals = (await fetch(`${server.apiBase}/douyin-jar/app/shop/point/chang/log/statistics`, { headers: { token, 'App-Id': config.appId } }).then((r) => r.json())).data
    const { page } = await ask('/douyin-jar/app/shop/point/chang/log/page', { limit: '10', page: 1, order: '', sidx: '' })
    // With at least three pages the second one is full, which is why one scroll below must give
    // exactly 20 entries.
    expect(page.totalPage).toBeGreaterThan(2)

    const app = await openPage(POINT_LOG)
    expect(text('[data-test="point-totals"]')).toBe(`${totals.total}总广告点${totals.dayTotal}今日消耗${totals.inTotal}今日充值`)
    const shown = texts('[data-test="point-entry"]')
    expect(shown).toHaveLength(10)
    const e = page.list[0]
    // The sign comes from typeAdd, where 0 means a deduction. The amount itself is joined on
    // unsigned.
    expect(shown[0]).toBe(`${e.typeName}${e.createTime}${e.typeAdd === 0 ? '-' : '+'}${e.updatePoint}`)
    expect(shown.join()).toMatch(/定时发布.*-\d+/)
    await scrollToBottom(app)
    expect(count('[data-test="point-entry"]')).toBe(20)
  })

  it('merchant videos: the counters, the videos on hand, and the share records with the closing line', async () => {
    const app = await openPage(VIDEOS)
    const figures = (await ask('/douyin-jar/app/shop/videoStatistics', {})).data
    expect(text('[data-test="video-counts"]')).toBe(`已制作${figures.total}个现有视频${figures.over}个已发布${figures.use}个`)
    expect(count('[data-test="merchant-video"]')).toBe(3)
    expect(document.querySelector('#video0')).not.toBeNull()

    document.querySelector<HTMLElement>('[data-test="video-tab-1"]')!.click()
    await settled(app)
    expect(count('[data-test="share-record"]')).toBe(10)
    // With 10 of 12 records loaded the closing line stays empty. It appears when the rows shown
    // equal the total.
    expect(text('[data-test="share-end"]')).toBe('')
    await scrollToBottom(app)
    expect(count('[data-test="share-record"]')).toBe(12)
    expect(text('[data-test="share-end"]')).toBe('——已展示全部12个视频——')
  })
})

describe('the statistics screens for an account without a shop', () => {
  const server = useReferenceServer()

  // The third screen state differs in kind from row to row, so each row brings its own check, run
  // after the page has opened. A total that never arrived is blank on the play screen, while the
  // other two start from zeros.
  it.each([
    [TASK_DATA, () => expect(text('[data-test="play-total"]')).toBe('总播放量 次')],
    [POINT_LOG, () => expect(text('[data-test="point-totals"]')).toBe('0总广告点0今日消耗0今日充值')],
    [VIDEOS, () => expect(text('[data-test="video-counts"]')).toBe('已制作0个现有视频0个已发布0个')],
  ])('%s shows the refusal and keeps its first state', async (path, initial) => {
    storage.set('token', await server.signIn('13800000001'))
    await openPage(path)
    expect(uiState.toast.title).toBe(NO_SHOP)
    initial()
    // One selector covers the rows of all three screens, so the same check fits each path.
    expect(count('[data-test="play-record"], [data-test="point-entry"], [data-test="share-record"]')).toBe(0)
  })
})
