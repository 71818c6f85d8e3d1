/*
 * Runs the home tab against a recording server and a location adapter whose fixes the test
 * releases by hand. That control over timing lets a test decide whether a fix, a stored city, a
 * picked city or a late reply comes first. The outcome is then read from the board requests, the
 * stored address record, the page stack and the cards. Before each test the shared config points
 * at the server and its log is reset; afterwards config and adapter are put back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { setLocationAdapter, type LocationFix } from '@/platform/location'
import { storage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { settled } from '../support/network'
import { RecordingServer } from '../support/recording-server'

const BOARD = '/douyin-jar/app/dyMp/demand/list'
const VIDEOS = '/douyin-jar/app/dyMp/recommend/talentVideo'

/**
 * The user id is built from the name, so the detail page's query can be checked against the card
 * that was tapped.
 */
const demand = (username: string, lat: unknown, lng: unknown) => ({ userId: `u-${username}`, head: '', username, content: `${username}的需求`, lat, lng })

/** A location adapter whose fixes the test hands out one by one. */
function deviceLocation() {
  // Position requests wait here in the order they were made until the test answers them.
  const pending: { resolve: (fix: LocationFix) => void; reject: (error: unknown) => void }[] = []
  setLocationAdapter({
    position: () =>
      new Promise((resolve, reject) => {
        pending.push({
          // Passes on the coordinates only; the city reaches the app through `place`.
          resolve: (fix) => resolve({ latitude: fix.latitude, longitude: fix.longitude }),
          reject,
        })
      }).then((position) => position as { latitude: number; longitude: number }),
    // `place` is read when called, not when the adapter is installed, so it gives the names of the
    // fix granted last. Let the app settle between two grants with different cities.
    place: async () => place,
  })
  let place = { city: '', province: '', district: '' }
  return {
    // Counts requests still unanswered, not all that were made, since answering one removes it.
    requests: () => pending.length,
    /** answers the oldest request, or the newest with `newest` */
    grant(fix: LocationFix, newest = false) {
      place = { city: fix.city, province: fix.province, district: fix.district }
      ;(newest ? pending.pop() : pending.shift())!.resolve(fix)
    },
    // Rejects the oldest waiting request. With nothing waiting, this and `grant` throw, so a test
    // that expects a request the app never made fails here.
    refuse() {
      pending.shift()!.reject({ errMsg: 'getLocation:fail denied', reason: 'denied' })
    },
  }
}

const HANGZHOU: LocationFix = { latitude: 30, longitude: 120, city: '杭州市', province: '浙江省', district: '上城区' }

describe('home tab', () => {
  const server = new RecordingServer()
  // The bodies of the board requests so far, oldest first. Their count shows whether a step caused
  // a reload.
  const boards = () => server.requests.filter((r) => r.path === BOARD).map((r) => r.body as Record<string, unknown>)
  let base = ''
  // Copied before a hook changes the config, so `afterEach` can restore the real values.
  const original = { apiBase: config.apiBase, contentBase: config.contentBase }
  let app: MountedApp
  let device: ReturnType<typeof deviceLocation>

  beforeAll(async () => {
    // The address is known only once the server has started, so `beforeEach` copies it into the
    // config.
    base = await server.start()
  })
  afterAll(() => server.stop())

  beforeEach(() => {
    config.apiBase = base
    config.contentBase = base
    localStorage.clear()
    server.reset()
    // The first two demands have coordinates; the last two, with zeros and empty strings, count as
    // having no position and must show no distance.
    server.reply(BOARD, { code: 0, data: { totalPage: 1, list: [demand('近处', 30, 120.01), demand('远处', 30.1, 120), demand('无位置', 0, 0), demand('空位置', '', '')] } })
    // A new queue for each test, so no request left over from an earlier one can be answered by
    // mistake.
    device = deviceLocation()
  })
  afterEach(() => {
    // Also undoes the unreachable address that the last test sets.
    Object.assign(config, original)
    setLocationAdapter(null)
  })

  const text = (selector: string) => app.wrapper.find(selector).text()
  const cards = () => app.wrapper.findAll('[data-test="demand-card"]')
  const distances = () => app.wrapper.findAll('[data-test="demand-km"]').map((el) => el.text())
  const settle = () => settled(app)
  async function open(stored?: Record<string, unknown>) {
    // Writes the record under the storage key in its JSON form. This must happen before the mount,
    // because the first show already reads it.
    if (stored) localStorage.setItem('orvelle:addressinfo', JSON.stringify(stored))
    app = await mountApp({ url: '/pages/home/home' })
  }

  it('with location refused at a first start asks for the board of "获取定位" at 0, 0 and shows no distance', async () => {
    await open()
    expect(text('[data-test="home-city"]')).toBe('获取定位')
    device.refuse()
    await settle()
    // The complete list is compared, so a second board request would fail the test as well.
    expect(boards()).toEqual([
      { type: '', limit: 5, order: '', page: 1, sidx: '', latitude: 0, longitude: 0, city: '获取定位' },
    ])
    // Even the two demands with coordinates show nothing, because the user's own position is 0, 0
    // and a zero does not count as a position.
    expect(distances()).toEqual(['', '', '', ''])
    expect(storage.get('addressinfo')).toBe('')
    expect(app.wrapper.text()).toContain('没有更多商家视频展示了')
    // the videos are asked for once, at load
    expect(server.requests.filter((r) => r.path === VIDEOS).map((r) => r.body)).toEqual([{ limit: 10, order: '', page: 1, sidx: '', content: '' }])
  })

  it('after a fix shows its city, stores the address record and puts distances on positioned demands', async () => {
    await open()
    device.grant(HANGZHOU)
    await settle()
    expect(text('[data-test="home-city"]')).toBe('杭州市')
    expect(storage.get('addressinfo')).toEqual({ address: '杭州市', latitude: 30, longitude: 120, province: '浙江省', district: '上城区' })
    // only the locate action stores the demand position of the publish screen
    expect([storage.get('latitude'), storage.get('longitude')]).toEqual(['', ''])
    expect(boards()).toEqual([{ type: '', limit: 5, order: '', page: 1, sidx: '', latitude: 30, longitude: 120, city: '杭州市' }])
    // From 30, 120 the first demand is about 0.964 km away and shows as 1.0km; the second, 0.1°
    // further north, is about 11.13 km away and shows as 11.1km.
    expect(distances()).toEqual(['1.0km', '11.1km', '', ''])
    const cards = app.wrapper.findAll('[data-test="demand-card"]')
    expect(cards[0].text()).toContain('达人')
    expect(cards[0].text()).toContain('近处的需求')
  })

  it('treats a fix without a city as no fix', async () => {
    await open()
    // The fix has valid coordinates, yet without a city they are dropped too: the board is asked
    // for at latitude 0 and no address record is stored.
    device.grant({ ...HANGZHOU, city: '' })
    await settle()
    expect(text('[data-test="home-city"]')).toBe('获取定位')
    expect(boards().at(-1)).toMatchObject({ city: '获取定位', latitude: 0 })
    expect(storage.get('addressinfo')).toBe('')
  })

  // The strip position is not the type sent. In these rows the type is the position less one, so
  // position 4 sends 3, and position 0 sends an empty string for all categories.
  it.each([
    [1, '达人', 0],
    [4, '剪辑', 3],
    [0, '全部', ''],
  ])('category %i ("%s") reloads the board with type %j and is drawn selected', async (index, label, type) => {
    await open()
    device.grant(HANGZHOU)
    await settle()
    const strip = app.wrapper.findAll('[data-test="home-categories"] span')
    await strip[index].trigger('click')
    await settle()
    expect(boards().at(-1)).toEqual({ type, limit: 5, order: '', page: 1, sidx: '', latitude: 30, longitude: 120, city: '杭州市' })
    const selected = app.wrapper.findAll('.home__category--on')
    // Comparing the whole list also proves that the earlier selection is no longer marked.
    expect(selected.map((el) => el.text())).toEqual([label])
  })

  it('shows the board of the category tapped last even when an earlier reply arrives later', async () => {
    server.answer(BOARD, ({ body }) => {
      // Each reply names the type it was asked for, so the card shows which answer won. Type 0 is
      // held back 250 ms and the others come at once.
      const type = (body as { type?: unknown }).type
      return { json: { code: 0, data: { list: [demand(`type${String(type)}`, 0, 0)] } }, delayMs: type === 0 ? 250 : 0 }
    })
    await open()
    device.refuse()
    await settle()
    const strip = app.wrapper.findAll('[data-test="home-categories"] span')
    // The await covers the redraw, not the reply, so the second tap comes while the answer for
    // type 0 is still under way. That answer arrives last and must be ignored.
    await strip[1].trigger('click')
    await strip[2].trigger('click')
    await settle()
    expect(app.wrapper.findAll('[data-test="demand-card"]').map((c) => c.text())).toEqual([expect.stringContaining('type1')])
  })

  it('takes over a stored city at the first show, and the fresh fix then replaces it', async () => {
    await open({ address: '温州市', latitude: 28, longitude: 120.7, province: '浙江省', district: '鹿城区' })
    await settle()
    expect(text('[data-test="home-city"]')).toBe('温州市')
    // The fix is still unanswered here, so this single request was made from the stored city
    // alone.
    expect(boards()).toEqual([expect.objectContaining({ city: '温州市', latitude: 28, longitude: 120.7 })])
    device.grant(HANGZHOU)
    await settle()
    expect(text('[data-test="home-city"]')).toBe('杭州市')
    expect(boards().at(-1)).toMatchObject({ city: '杭州市', latitude: 30 })
  })

  it('with a city shown, the city tap opens the picker; "温州市" there reloads the board without distances', async () => {
    await open()
    device.grant(HANGZHOU)
    await settle()
    await app.wrapper.find('[data-test="home-city"]').trigger('click')
    await settle()
    // The tap does two things when a city is shown: it opens the picker and asks for a new fix,
    // which is granted next.
    expect(app.framework.stack.map((p) => p.route)).toEqual(['pages/home/home', 'pages/otc/index'])
    // the locate action's own fix stores the position for the publish screen, not the board
    device.grant({ ...HANGZHOU, latitude: 30.001, longitude: 120.002 })
    await settle()
    expect(storage.get('latitude')).toBe(30.001)
    expect(storage.get('longitude')).toBe(120.002)
    // The locate fix changed the stored position without asking for the board again.
    expect(boards()).toHaveLength(1)

    const hot = app.wrapper.findAll('[data-test="city-hot"] span')
    await hot.find((el) => el.text() === '温州市')!.trigger('click')
    await settle()
    expect(app.framework.stack.map((p) => p.route)).toEqual(['pages/home/home'])
    // A picked city has no coordinates, so the record holds zeros. They replace the 30, 120 of the
    // fix, and for that reason the distances disappear after the reload.
    expect(storage.get('addressinfo')).toEqual({ address: '温州市', latitude: 0, longitude: 0, province: '', district: '' })
    expect(text('[data-test="home-city"]')).toBe('温州市')
    expect(boards().at(-1)).toEqual({ type: '', limit: 5, order: '', page: 1, sidx: '', latitude: 0, longitude: 0, city: '温州市' })
    expect(distances()).toEqual(['', '', '', ''])
  })

  it('picking the city the fix gave causes no reload on return', async () => {
    await open()
    device.grant(HANGZHOU)
    await settle()
    await app.wrapper.find('[data-test="home-city"]').trigger('click')
    await settle()
    // Answers the request started by the tap, so that no fix is left to change the city during the
    // pick.
    device.refuse()
    await app.wrapper.find('[data-test="city-search"] input').setValue('杭州')
    await settle()
    await app.wrapper.findAll('[data-test="city-results"] div').find((el) => el.text() === '杭州市')!.trigger('click')
    await settle()
    expect(app.framework.stack).toHaveLength(1)
    // The count is still the one from the first load, because the picked name equals the city
    // already shown.
    expect(boards()).toHaveLength(1)
  })

  it('keeps a city picked while the locate fix was still under way', async () => {
    await open({ address: '杭州市', latitude: 30, longitude: 120, province: '浙江省', district: '上城区' })
    // This answers the load's own request. The tap below then starts another, which stays open
    // while the city is picked.
    device.grant(HANGZHOU)
    await settle()
    await app.wrapper.find('[data-test="home-city"]').trigger('click')
    await settle()
    const hot = app.wrapper.findAll('[data-test="city-hot"] span')
    await hot.find((el) => el.text() === '温州市')!.trigger('click')
    await settle()
    // the slow fix of the locate action arrives after the pick
    device.grant(HANGZHOU)
    await settle()
    // Latitude 0 shows that the record is still the one of the pick; the fix would have written
    // 30.
    expect(storage.get('addressinfo')).toMatchObject({ address: '温州市', latitude: 0 })
    expect(text('[data-test="home-city"]')).toBe('温州市')
  })

  it('a locate tap while the first fix is still under way does not keep the board from loading', async () => {
    await open()
    await app.wrapper.find('[data-test="home-city"]').trigger('click')
    // One request comes from the load and one from the tap, as neither has been answered yet.
    expect(device.requests()).toBe(2)
    device.grant(HANGZHOU, true) // the tap's fix comes first
    await settle()
    device.grant({ ...HANGZHOU, latitude: 30.0001 }) // then the load's
    await settle()
    // The slightly different latitude tells the two fixes apart: the board was loaded once, and
    // from the load's fix rather than the tap's.
    expect(boards()).toEqual([expect.objectContaining({ city: '杭州市', latitude: 30.0001 })])
    expect(cards().length).toBe(4)
  })

  it('without a city shown, the city tap only asks for a fix', async () => {
    await open()
    device.refuse()
    await settle()
    await app.wrapper.find('[data-test="home-city"]').trigger('click')
    await settle()
    expect(app.framework.stack).toHaveLength(1)
    // The refused request has left the queue, so the one counted here belongs to the tap.
    expect(device.requests()).toBe(1)
    device.grant(HANGZHOU)
    await settle()
    expect(text('[data-test="home-city"]')).toBe('杭州市')
    expect(storage.get('addressinfo')).toMatchObject({ address: '杭州市' })
    // the board is not reloaded by the locate action
    expect(boards()).toHaveLength(1)
  })

  it('opens the entries and the demand detail of a card', async () => {
    await open()
    device.grant(HANGZHOU)
    await settle()
    await app.wrapper.findAll('[data-test="demand-card"]')[1].trigger('click')
    await settle()
    // The second card is '远处', and the detail page is opened with that demand's user id.
    expect(app.framework.stack.at(-1)).toMatchObject({ route: 'subpkg/Shopping-info/Shopping-info', query: { id: 'u-远处' } })
    // The entries are on the home page, so the test has to go back before it can tap them.
    await app.framework.navigateBack({})
    await settle()
    const routes: string[] = []
    for (const caption of ['我要发布', '我已发布', '加入公会']) {
      await app.wrapper.findAll('.home__entry').find((el) => el.text() === caption)!.trigger('click')
      await settle()
      // The route is noted before going back, while the opened page is still on top of the stack.
      routes.push(app.framework.stack.at(-1)!.route)
      await app.framework.navigateBack({})
      await settle()
    }
    expect(routes).toEqual(['subpkg/user/auth/auth', 'subpkg/announcement_details/index', 'subpkg/announcement/announcement'])
  })

  it('holds the board\'s place with five placeholders until its first answer', async () => {
    // The delay keeps the first answer away long enough to see the placeholders.
    server.answer(BOARD, { json: { code: 0, data: { totalPage: 1, list: [demand('近处', 30, 120.01)] } }, delayMs: 400 })
    // With a stored city the board is asked for at once, so the test needs no fix and leaves the
    // request unanswered.
    await open({ address: '杭州市', latitude: 30, longitude: 120, province: '浙江省', district: '上城区' })
    expect(app.wrapper.findAll('[data-test="demand-placeholder"]')).toHaveLength(5)
    expect(cards()).toHaveLength(0)
    await settle()
    expect(app.wrapper.findAll('[data-test="demand-placeholder"]')).toHaveLength(0)
    expect(cards().map((card) => card.text())).toEqual([expect.stringContaining('近处的需求')])
  })

  it('without a connection says so once, leaves the placeholders and nothing unhandled behind', async () => {
    const unhandled: unknown[] = []
    const collect = (reason: unknown) => unhandled.push(reason)
    // Listens on the Node process, where rejections that nobody handles are reported.
    process.on('unhandledRejection', collect)
    try {
      // a port nobody listens on: every call fails to connect
      config.apiBase = 'http://127.0.0.1:9'
      config.contentBase = 'http://127.0.0.1:9'
      // The stored city starts the board request without waiting for a fix, so it runs into the
      // failed connection.
      await open({ address: '杭州市', latitude: 30, longitude: 120, province: '浙江省', district: '上城区' })
      device.refuse()
      await vi.waitFor(() => expect(uiState.toast).toMatchObject({ visible: true, title: '网络连接超时' }))
      // A failed first request must clear the placeholders as well, or the page would look as if
      // it were still loading.
      await vi.waitFor(() => expect(app.wrapper.findAll('[data-test="demand-placeholder"]')).toHaveLength(0))
      // Unhandled rejections are reported only after the promise callbacks have run, so a short
      // real wait lets late ones reach the collector before it is checked.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(unhandled).toEqual([])
    } finally {
      // The process outlives the test, so the listener has to be taken off even when a check
      // fails.
      process.off('unhandledRejection', collect)
    }
  })
})
