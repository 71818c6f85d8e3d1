/*
 * Checks the city picker page as a user meets it: which city it shows as current, how it groups
 * and searches the city table, and what a pick stores before the page goes back. A second concern
 * is a market order list that the page loads on pull-down and bottom reach but does not display,
 * so those tests read the component's state and the recorded requests instead of the screen.
 * openPicker mounts the page over a plain one and returns the lower page's path, which the
 * going-back tests compare with the page stack. The last block drives applyOrderPage directly,
 * without a page or server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pages as registry } from '@/pages'
import OtcIndex from '@/market/choose-city.vue'
import { applyOrderPage, type PagedList } from '@/market/paging'
import { storage } from '@/platform/storage'
import { mountApp, type MountedApp } from '../support/mount-app'
import { settled } from '../support/network'
import { probePages } from '../support/probe-pages'
import { useRecordingServer } from '../support/servers'

const MARKET = '/sc/Otc/ad_list'

describe('city picker', () => {
  const server = useRecordingServer()
  let app: MountedApp

  beforeEach(() => localStorage.clear())

  /** A plain page with the picker pushed over it. */
  async function openPicker(stored?: unknown) {
    // The record is written raw under its prefixed key, before mounting, so the picker finds it
    // when it starts. Without an argument no key exists at all, which is a different case from a
    // record with an empty city.
    if (stored !== undefined) localStorage.setItem('orvelle:addressinfo', JSON.stringify(stored))
    const below = probePages([]).find((page) => page.path === 'pages/home/home') ?? probePages([])[0]
    const picker = registry.find((page) => page.path === 'pages/otc/index')!
    app = await mountApp({ url: `/${below.path}`, pages: [below, picker] })
    // The picker is pushed rather than opened first, because a pick goes back one page and needs a
    // page below to land on.
    await app.framework.navigateTo({ url: '/pages/otc/index' })
    await app.flush()
    return below.path
  }

  const hot = () => app.wrapper.findAll('[data-test="city-hot"] span')
  // The market list has no markup of its own, so its paging can be seen only in the component's
  // state; the cast gives that state a type.
  const pickerState = () => (app.wrapper.findComponent(OtcIndex).vm as unknown as { state: { market: PagedList<unknown> } }).state

  // An empty address counts like a missing record and falls back to 南京市. The hot cities stay the
  // same in the three cases, whatever city is current.
  it.each([
    ['no record', undefined, '南京市'],
    ['a record with an empty city', { address: '', latitude: 0, longitude: 0, province: '', district: '' }, '南京市'],
    ['a record of 苏州市', { address: '苏州市', latitude: 31.3, longitude: 120.6, province: '江苏省', district: '' }, '苏州市'],
  ])('with %s the current city is %s', async (_case, stored, current) => {
    await openPicker(stored)
    expect(app.wrapper.find('[data-test="city-current"]').text()).toBe(current)
    expect(hot().map((el) => el.text())).toEqual(['杭州市', '温州市'])
  })

  it('lists all 694 cities under their pinyin initials', async () => {
    await openPicker()
    const rows = app.wrapper.findAll('.city-picker__row').map((el) => el.text())
    expect(rows).toHaveLength(694)
    expect(new Set(rows).size).toBe(694)
    const anchors = app.wrapper.findAll('.van-index-anchor').map((el) => el.text())
    expect(anchors.slice(0, 4)).toEqual(['当前城市', '热门城市', 'A', 'B'])
    // 重庆 is indexed under C, 厦门 under X
    const under = (letter: string) => {
      // Anchors and rows are read together in document order, so the cities of a letter are the
      // texts between that anchor and the next one-character anchor. For the last section
      // findIndex gives -1 and the slice runs to the end.
      const all = app.wrapper.findAll('.van-index-anchor, .city-picker__row').map((el) => el.text())
      const from = all.indexOf(letter)
      const to = all.findIndex((text, i) => i > from && /^[A-Z#]$/.test(text))
      return all.slice(from + 1, to === -1 ? undefined : to)
    }
    // Both names start with a character that has a second reading (zhong for 重, sha for 厦), so a
    // character-by-character lookup could file them under Z and S.
    expect(under('C')).toContain('重庆市')
    expect(under('X')).toContain('厦门市')
  })

  it('tapping 温州市 stores it without position and goes back one page', async () => {
    const below = await openPicker({ address: '杭州市', latitude: 30.27, longitude: 120.15, province: '浙江省', district: '上城区' })
    await hot().find((el) => el.text() === '温州市')!.trigger('click')
    await app.flush()
    // The coordinates, province and district of the earlier 杭州市 record must not survive, or the
    // new city would carry the old city's position.
    expect(storage.get('addressinfo')).toEqual({ address: '温州市', latitude: 0, longitude: 0, province: '', district: '' })
    expect(app.framework.stack.map((p) => p.route)).toEqual([below])
  })

  it('goes back even when the record cannot be stored', async () => {
    const below = await openPicker()
    // The throw stands in for a full storage. The current city is tapped here, which shows that it
    // counts as a pick too.
    const set = vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    try {
      await app.wrapper.find('[data-test="city-current"]').trigger('click')
      await app.flush()
      expect(app.framework.stack.map((p) => p.route)).toEqual([below])
    } finally {
      // storage is a module object shared by the tests, so the throwing mock has to go even when
      // an assertion above fails.
      set.mockRestore()
    }
  })

  it.each([
    ['温州', ['温州市']],
    ['wz', ['温州市', '吴忠市', '梧州市']],
    ['wenzhou', ['温州市']],
    ['SuZhou', ['苏州市', '宿州市']],
    ['zzzz', []],
  ])('searching "%s" finds %j', async (typed, found) => {
    await openPicker()
    await app.wrapper.find('[data-test="city-search"] input').setValue(typed)
    const results = app.wrapper.findAll('[data-test="city-results"] .city-picker__row').map((el) => el.text())
    // arrayContaining tolerates extra results, so the check below rules them out for inputs longer
    // than two characters. The short inputs 温州 and wz may find more than listed. For zzzz this
    // line proves nothing, and the exact empty message does the work.
    expect(results).toEqual(expect.arrayContaining(found))
    if (found.length === 0) expect(app.wrapper.find('[data-test="city-results"]').text()).toBe('未找到相关城市')
    else expect(results.every((name) => found.includes(name) || typed.length <= 2)).toBe(true)
  })

  it('a search result is picked like any city', async () => {
    await openPicker()
    await app.wrapper.find('[data-test="city-search"] input').setValue('延吉')
    await app.wrapper.find('[data-test="city-results"] .city-picker__row').trigger('click')
    await app.flush()
    expect(storage.get('addressinfo')).toMatchObject({ address: '延吉市', latitude: 0 })
  })

  it('pull-down fetches the hidden market list from page 1 and shows nothing of it', async () => {
    server.reply(MARKET, { code: 0, data: { total: 0, totalPage: 0, list: [] } })
    await openPicker()
    const before = app.wrapper.html()
    const page = app.framework.stack.at(-1)!
    // The test raises the flag itself before emitting, so seeing it false afterwards shows that
    // the page ended the refresh.
    page.refreshing.value = true
    page.emit('pullDownRefresh')
    await vi.waitFor(() => expect(page.refreshing.value).toBe(false))
    await settled(app)
    expect(server.requests.map((r) => [r.path, r.query])).toEqual([[MARKET, { page: '1', limit: '10', coinclass: '2', transtype: 'sell' }]])
    expect(pickerState().market).toEqual({ list: [], page: 1, status: 'nomore' })
    expect(page.refreshing.value).toBe(false)
    expect(app.wrapper.html()).toBe(before)
  })

  it('each reach of the bottom asks for the next page, also past the last', async () => {
    server.reply(MARKET, { code: 0, data: { total: 3, totalPage: 1, list: [{ id: 1 }, { id: 2 }, { id: 3 }] } })
    await openPicker()
    const page = app.framework.stack.at(-1)!
    // The first pass loads page 1 of 1, appends three rows and moves to page 2 with "nomore". The
    // second still asks for page 2, gets the same three rows, and drops them because 2 is past
    // totalPage, so the list stays at three.
    for (let i = 0; i < 2; i++) {
      page.emit('reachBottom')
      expect(pickerState().market.status).toBe('loading')
      await vi.waitFor(() => expect(pickerState().market.status).not.toBe('loading'))
      await settled(app)
    }
    expect(server.requests.map((r) => r.query.page)).toEqual(['1', '2'])
    expect(pickerState().market).toMatchObject({ page: 2, status: 'nomore' })
    expect(pickerState().market.list).toHaveLength(3)
  })
})

describe('hidden market list paging', () => {
  const fresh = (page: number, list: unknown[] = []): PagedList<unknown> => ({ list: [...list], page, status: 'loadmore' })

  it.each([
    ['a page before the last appends and moves on', fresh(1), { total: 25, totalPage: 3, list: ['a', 'b'] }, { list: ['a', 'b'], page: 2, status: 'loadmore' }],
    ['the last page appends and says nomore', fresh(3, ['x']), { total: 25, totalPage: 3, list: ['c'] }, { list: ['x', 'c'], page: 4, status: 'nomore' }],
    ['past the last page only says nomore', fresh(4, ['x']), { total: 25, totalPage: 3, list: ['d'] }, { list: ['x'], page: 4, status: 'nomore' }],
    ['an empty market empties the offers', fresh(2, ['x']), { total: 0, totalPage: 0, list: [] }, { list: [], page: 2, status: 'nomore' }],
  ])('%s', (_case, state, reply, after) => {
    // applyOrderPage changes the state object in place. Page 3 of 3 appends and moves to 4, while
    // a reply to page 4 loses its rows and leaves the number alone. A total of 0 empties the list
    // without touching the page, which stays 2.
    applyOrderPage(state, reply)
    expect(state).toEqual(after)
  })
})
