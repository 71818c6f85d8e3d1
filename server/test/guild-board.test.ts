/*
 * Checks the order, filters, paging and counts of the guild demand board. Demands are inserted
 * straight into a database that the app shares, then read back either through the list endpoint or
 * with pageBoard and countBoard. A small hand-placed set covers the visible rules, and a large
 * generated set compares nearest-first paging with a plain sort. The whole-board count in the
 * first suite relies on the generated set not being inserted yet, so the order of the suites
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { insertUser } from '../src/db/core'
import type { App } from '../src/http/types'
import { geo } from '../src/modules/geo'
import { distanceKm, reverseGeocode } from '../src/modules/geo'
import { guild } from '../src/modules/guild'
import { cellOf, countBoard, pageBoard, recountDemands, type BoardFilter } from '../src/modules/guild/board'
import { endDemand, insertDemand } from '../src/modules/guild/repository'
import type { Demand } from '../src/modules/guild/tables'
import { buildTestApp, createTestDb } from './helpers'

// No demo seed here: every demand on these boards is made by the test.
const modules = [geo, guild]
let db: Db
let app: App
let close: () => Promise<void>
let userId: number
/**
 * A made-up clock, moved forward before each insert, so creation times differ and newest-first
 * order does not depend on how fast the test runs.
 */
let clock = Date.UTC(2025, 0, 1)

beforeAll(async () => {
  db = await createTestDb({ modules, seed: false })
  ;({ app, close } = await buildTestApp({ db, modules }))
  userId = (await insertUser(db, { phone: '13700000001', username: '发布者', head: '', password_hash: null })).id
})
afterAll(async () => {
  // The app goes first, since it still uses the database that is destroyed next.
  await close()
  await db.destroy()
})

/** A demand at a position (placed by the geocoder, as publishing does) or, without one, in `city`. */
async function put(content: string, at: [number, number] | null, { type = 0, city = '' } = {}): Promise<Demand> {
  // With a position, the place names come from the geocoder and the cell is filled for the
  // nearest-first search. Without one, position and cell stay null and only the given city puts
  // the demand on a board.
  const place = at ? reverseGeocode(at[0], at[1]) : null
  clock += 60_000
  return insertDemand(db, {
    user_id: userId, username: '发布者', head: '', content, type, state: 0,
    lat: at?.[0] ?? null, lng: at?.[1] ?? null, cell: at ? cellOf(at[0], at[1]) : null,
    province: place?.province ?? '', city: place?.city ?? city, district: place?.district ?? '',
    company: '', mobile: '', created_at: clock, updated_at: clock,
  })
}

async function board(body: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: '/douyin-jar/app/dyMp/demand/list', payload: { order: '', sidx: '', page: 1, limit: 5, ...body } })
  return res.json()
}
const contents = (reply: { data: { list: { content: string }[] } }) => reply.data.list.map((d) => d.content)

describe('the demand board', () => {
  beforeAll(async () => {
    // Five of these seven belong to 杭州市, 余杭 among them; the other two lie in 温州市 and 金华市. They are
    // inserted from oldest to newest, so newest-first order is this list read backwards.
    await put('湖滨', [30.2590, 120.1650], { type: 0 })
    await put('武林', [30.2750, 120.1650], { type: 1 })
    await put('滨江', [30.2080, 120.2120], { type: 2 })
    await put('杭州无位置', null, { type: 0, city: '杭州市' })
    await put('余杭', [30.4190, 120.2990], { type: 3 })
    await put('温州', [28.0150, 120.6560], { type: 0 })
    await put('义乌', [29.3068, 120.0751], { type: 0 })
  })

  it('lists the city nearest first, demands without a position last', async () => {
    const reply = await board({ type: '', latitude: 30.2600, longitude: 120.1660, city: '杭州市', limit: 10 })
    // The distances are roughly 0.15, 1.7, 7 and 22 km. The demand without a position has none to
    // rank by, yet it still counts towards the total of five.
    expect(contents(reply)).toEqual(['湖滨', '武林', '滨江', '余杭', '杭州无位置'])
    expect(reply.data).toMatchObject({ totalCount: 5, totalPage: 1 })
    expect(reply.data.list[0]).toMatchObject({ lat: 30.259, lng: 120.165, city: '杭州市', userId })
    expect(reply.data.list[4]).toMatchObject({ lat: '', lng: '' })
  })

  it('lists newest first without a position, as after a city picked by hand (latitude 0)', async () => {
    const reply = await board({ type: '', latitude: 0, longitude: 0, city: '杭州市', limit: 10 })
    expect(contents(reply)).toEqual(['余杭', '杭州无位置', '滨江', '武林', '湖滨'])
  })

  // Category 0 is a real filter and must not be taken for a missing one: it returns two demands of
  // the five. A category sent as text works like the number.
  it.each([
    ['"达人" (0)', 0, ['湖滨', '杭州无位置']],
    ['"商家" (1)', 1, ['武林']],
    ['"剪辑" as text', '3', ['余杭']],
    ['"寻找合作资源" (5), which nobody published', 5, []],
  ])('filters by the category %s', async (_label, type, expected) => {
    expect(contents(await board({ type, latitude: 30.26, longitude: 120.166, city: '杭州市', limit: 10 }))).toEqual(expected)
  })

  it('pages across the positioned and the unpositioned demands with totalPage', async () => {
    const pages = []
    // Five demands at two per page make three pages. The first two use up the four positioned
    // demands, so the third has to carry on with the unpositioned one without skipping or
    // repeating any.
    for (let page = 1; page <= 3; page++) pages.push(contents(await board({ latitude: 30.26, longitude: 120.166, city: '杭州市', limit: 2, page })))
    expect(pages).toEqual([['湖滨', '武林'], ['滨江', '余杭'], ['杭州无位置']])
    expect((await board({ city: '杭州市', limit: 2, page: 4 })).data).toMatchObject({ list: [], totalPage: 3 })
  })

  it('gives a county-level city its own board inside its prefecture', async () => {
    // The same demand answers to its district name and to its prefecture. In the last case the
    // position is in Hangzhou, but the named city decides which demands are listed and the
    // position only orders them.
    expect(contents(await board({ city: '义乌市' }))).toEqual(['义乌'])
    expect(contents(await board({ city: '金华市' }))).toEqual(['义乌'])
    expect(contents(await board({ city: '温州市', latitude: 30.26, longitude: 120.166 }))).toEqual(['温州'])
  })

  it('shows every city while the app knows none yet ("获取定位")', async () => {
    const reply = await board({ type: '', latitude: 0, longitude: 0, city: '获取定位', limit: 50 })
    // The text is no city name, so it must not filter: all seven demands count.
    expect(reply.data.totalCount).toBe(7)
  })

  it('drops an ended demand from the board and its count', async () => {
    // Only some fifteen metres from the caller, so it leads the list until it ends. The total must
    // then drop from six back to five.
    const gone = await put('将结束', [30.2601, 120.1661], { type: 0 })
    expect(contents(await board({ latitude: 30.26, longitude: 120.166, city: '杭州市' }))[0]).toBe('将结束')
    expect(await endDemand(db, gone.id)).toBe(true)
    const reply = await board({ latitude: 30.26, longitude: 120.166, city: '杭州市', limit: 10 })
    expect(contents(reply)).not.toContain('将结束')
    expect(reply.data.totalCount).toBe(5)
  })

  it('refuses coordinates that are not coordinates', async () => {
    expect(await board({ latitude: 'north', longitude: 120 })).toMatchObject({ code: 400, msg: '定位坐标有误' })
    expect(await board({ type: 'x' })).toMatchObject({ code: 400 })
  })
})

describe('nearest-first ranking at any density', () => {
  // A dense cluster, a sparse ring and a few far away: the ranking must equal a full sort.
  // Enough of them that the board is searched cell by cell rather than ranked whole.
  const filter: BoardFilter = { scope: 'city', area: '测试市', type: null }
  // An in-memory copy of what is inserted, from which the expected order is worked out
  // independently of the board's search.
  const at: { id: number; lat: number; lng: number; type: number }[] = []

  beforeAll(async () => {
    let seed = 7
    // A fixed seed gives the same positions on each run, so a failure can be repeated. The
    // products stay far below 2^53 and are therefore exact, and the results lie strictly between 0
    // and 1.
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
    const spots: [number, number, number][] = [
      [450, 0.01, 0], // within about a kilometre
      [60, 0.3, 0], // across a city
      [10, 3, 0], // hundreds of kilometres away
    ]
    for (const [count, spread] of spots) {
      for (let i = 0; i < count; i++) {
        // Maps the random number onto plus or minus the spread. With 0.75 and a spread of 0.3 the
        // offset is 0.15, giving latitude 30.40.
        const lat = 30.25 + (random() - 0.5) * 2 * spread
        const lng = 120.15 + (random() - 0.5) * 2 * spread
        clock += 1000
        const d = await insertDemand(db, {
          user_id: userId, username: '', head: '', content: `点${at.length}`, type: at.length % 3, state: 0, lat, lng, cell: cellOf(lat, lng),
          province: '', city: '测试市', district: '', company: '', mobile: '', created_at: clock, updated_at: clock,
        })
        at.push({ id: d.id, lat, lng, type: d.type })
      }
    }
  })

  it.each([
    ['inside the cluster', 30.25, 120.15, null],
    ['at the edge of the city', 30.5, 120.4, null],
    ['far from everything', 35, 125, null],
    ['inside the cluster, in one category', 30.25, 120.15, 1],
  ])('matches a full sort from a position %s, page after page', async (_label, lat, lng, type) => {
    // Equal distances are settled by the higher id first, and the board has to break ties the same
    // way or pages could differ from this list.
    const expected = at
      .filter((d) => type === null || d.type === type)
      .map((d) => ({ id: d.id, km: distanceKm(lat, lng, d.lat, d.lng) }))
      .sort((a, b) => a.km - b.km || b.id - a.id)
      .map((d) => d.id)
    const got: number[] = []
    // All 520 demands fill 26 pages of 20, and page 27 must be empty. The single category has 173,
    // so its pages run out after the ninth and the rest add nothing.
    for (let page = 1; page <= 27; page++) {
      const { list } = await pageBoard(db, { ...filter, type }, { page, limit: 20, position: { lat, lng } })
      got.push(...list.map((d) => d.id))
    }
    expect(got).toEqual(expected)
  })

  it('keeps the counters equal to a recount', async () => {
    // Read before the recount, which would otherwise hide any drift in the counts kept during the
    // inserts. The comparison with the in-memory list then shows that the two are not merely wrong
    // in the same way.
    const before = await countBoard(db, filter)
    await recountDemands(db)
    expect(await countBoard(db, filter)).toEqual(before)
    expect(before).toEqual({ total: at.length, positioned: at.length })
  })
})
