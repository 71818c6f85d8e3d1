/*
 * Checks that coordinates turn into a province, city and district over HTTP, and that the bundled
 * district table behind the lookup is complete and plausible. The reverse tests go through an app
 * built with the geo module alone, while the table tests call the geocoder directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { App } from '../src/http/types'
import { geo } from '../src/modules/geo'
import { districts, placeOfCity } from '../src/modules/geo/geocoder'
import { buildTestApp } from './helpers'

let app: App
let close: () => Promise<void>

beforeAll(async () => {
  ;({ app, close } = await buildTestApp({ modules: [geo] }))
})
// Wrapped in a function because close has no value yet when this line runs; beforeAll assigns it
// later.
afterAll(() => close())

const reverse = async (query: string) => (await app.inject({ method: 'GET', url: `/geo/reverse?${query}` })).json()

describe('reverse geocoding', () => {
  it.each([
    ['West Lake, Hangzhou', 30.2590, 120.1300, '浙江省', '杭州市', '西湖区'],
    ['Yiwu, a county-level city', 29.3068, 120.0751, '浙江省', '金华市', '义乌市'],
    ['Wuma Street, Wenzhou', 28.0150, 120.6560, '浙江省', '温州市', '鹿城区'],
    ['Tian’anmen, Beijing', 39.9087, 116.3975, '北京市', '北京市', '东城区'],
    ['The Bund, Shanghai', 31.2400, 121.4900, '上海市', '上海市', '黄浦区'],
    ['Central, Hong Kong', 22.2820, 114.1580, '香港特别行政区', '香港特别行政区', '中西区'],
  ])('places %s', async (_label, latitude, longitude, province, city, district) => {
    // The coordinates come back as numbers although the query sent them as text. Beijing, Shanghai
    // and Hong Kong repeat the province name as the city, and Yiwu appears as a district of
    // Jinhua.
    expect(await reverse(`latitude=${latitude}&longitude=${longitude}`)).toEqual({
      code: 0,
      msg: expect.any(String),
      data: { province, city, district, latitude, longitude },
    })
  })

  it('refuses a position outside the covered area, and coordinates that are not coordinates', async () => {
    // Zero is a valid coordinate, so this is a place not found (404). Latitude 91 cannot exist and
    // gives 400.
    expect(await reverse('latitude=0&longitude=0')).toMatchObject({ code: 404, msg: '无法识别当前位置' })
    expect(await reverse('latitude=48.85&longitude=2.35')).toMatchObject({ code: 404 })
    expect(await reverse('latitude=91&longitude=120')).toMatchObject({ code: 400, msg: '定位坐标有误' })
    expect(await reverse('latitude=north&longitude=120')).toMatchObject({ code: 400 })
    expect(await reverse('latitude=30')).toMatchObject({ code: 400 })
  })
})

describe('the bundled table', () => {
  it('covers every province with named, placed districts', () => {
    const rows = districts()
    expect(rows.length).toBeGreaterThan(3000)
    expect(new Set(rows.map((r) => r.province)).size).toBe(34)
    // The range test is negated as a whole so that NaN, which fails every comparison, also counts
    // as misplaced.
    const misplaced = rows.filter((r) => !r.city || !r.district || !(r.latitude > 3 && r.latitude < 54 && r.longitude > 73 && r.longitude < 136))
    expect(misplaced).toEqual([])
  })

  // A county-level city resolves to its prefecture with itself as the district, so 义乌市 belongs to
  // 金华市.
  it.each([
    ['杭州市', { province: '浙江省', city: '杭州市', district: '' }],
    ['义乌市', { province: '浙江省', city: '金华市', district: '义乌市' }],
    ['恩施市', { province: '湖北省', city: '恩施土家族苗族自治州', district: '恩施市' }],
    ['北京市', { province: '北京市', city: '北京市', district: '' }],
  ])('knows what the city name %s stands for', (name, place) => {
    expect(placeOfCity(name)).toEqual(place)
  })
})
