/*
 * Pins down the province and city table against a fixed list of provinces, counts and first
 * cities, then checks what is derived from it: the numbered picker entries and the pinyin used for
 * the index. The table is loaded once at module level and shared by the tests, which do not change
 * it. The last test runs the generator script in check mode, so a hand edit of the table shows up
 * as a difference.
 */
import { execFileSync } from 'node:child_process'
import { fileURLToPath, URL as NodeURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildCityList, loadCityTable } from '@/market/city-list'

const { provinces, cityPinyin } = await loadCityTable()

// province, number of cities, first city
const expected: [string, number, string][] = [
  ['北京市', 1, '北京市'], ['天津市', 1, '天津市'], ['上海市', 1, '上海市'], ['重庆市', 1, '重庆市'],
  ['香港', 1, '香港特别行政区'], ['澳门', 1, '澳门特别行政区'], ['河北省', 31, '石家庄市'], ['山西省', 22, '太原市'],
  ['内蒙古自治区', 20, '呼和浩特市'], ['辽宁省', 30, '沈阳市'], ['吉林省', 28, '长春市'], ['黑龙江省', 33, '哈尔滨市'],
  ['江苏省', 34, '南京市'], ['浙江省', 31, '杭州市'], ['安徽省', 25, '合肥市'], ['福建省', 21, '厦门市'],
  ['江西省', 22, '南昌市'], ['山东省', 43, '济南市'], ['河南省', 39, '郑州市'], ['湖北省', 37, '武汉市'],
  ['湖南省', 31, '长沙市'], ['广东省', 41, '广州市'], ['广西壮族自治区', 23, '南宁市'], ['海南省', 9, '海口市'],
  ['四川省', 37, '成都市'], ['贵州省', 15, '贵阳市'], ['云南省', 25, '昆明市'], ['陕西省', 16, '西安市'],
  ['甘肃省', 17, '兰州市'], ['青海省', 6, '西宁市'], ['西藏自治区', 6, '拉萨市'], ['宁夏回族自治区', 7, '银川市'],
  ['新疆维吾尔自治区', 30, '乌鲁木齐市'], ['台湾省', 9, '台北市'],
]

describe('province and city table', () => {
  it('has the 34 provinces in order, with their city counts and first cities', () => {
    // The optional access turns a province without cities into a plain mismatch instead of a
    // thrown error.
    expect(provinces.map((p) => [p.provinceName, p.citys.length, p.citys[0]?.cityName])).toEqual(expected)
  })

  it('holds 694 distinct full city names', () => {
    const names = provinces.flatMap((p) => p.citys.map((c) => c.cityName))
    expect(names).toHaveLength(694)
    expect(new Set(names).size).toBe(694)
    const notCities = names.filter((name) => !name.endsWith('市'))
    expect(notCities).toEqual(['香港特别行政区', '澳门特别行政区'])
    // prefectures, autonomous prefectures and leagues are regions, not cities; their county-level cities stay
    expect(names.filter((name) => /(地区|自治州|盟)$/.test(name))).toEqual([])
    // 津市市 and 芒市 cover odd shapes: a stem that itself ends in 市, and a stem of one character.
    expect(names).toEqual(expect.arrayContaining(['恩施市', '延吉市', '义乌市', '津市市', '芒市']))
  })

  it('puts prefecture-level cities before county-level ones', () => {
    const zhejiang = provinces.find((p) => p.provinceName === '浙江省')!.citys.map((c) => c.cityName)
    expect(zhejiang.slice(0, 11)).toEqual(['杭州市', '宁波市', '温州市', '嘉兴市', '湖州市', '绍兴市', '金华市', '衢州市', '舟山市', '台州市', '丽水市'])
    expect(zhejiang).toContain('义乌市')
    const taiwan = provinces.at(-1)!.citys.map((c) => c.cityName)
    expect(taiwan.slice(-3)).toEqual(['基隆市', '新竹市', '嘉义市'])
  })

  it('numbers the picker entries 0 to 693 in table order', () => {
    const list = buildCityList({ provinces })
    expect(list).toHaveLength(694)
    // An entry's id equals its index, so inserting a city renumbers the entries after it.
    expect(list.map((c) => c.id)).toEqual([...Array(694).keys()])
    expect(list[0]).toEqual({ id: 0, title: '北京市' })
    expect(list[693]).toEqual({ id: 693, title: '嘉义市' })
    // 北京市 is both a province and its own single city, and must not be listed twice.
    expect(list.filter((c) => c.title === '北京市')).toHaveLength(1)
  })

  it('spells every city for the index', () => {
    // A city without a spelling gives undefined and fails the match; the second argument puts its
    // name in the failure message.
    for (const { title } of buildCityList({ provinces })) expect(cityPinyin[title], title).toMatch(/^[a-zü]+( [a-zü]+)*$/)
    expect(cityPinyin['重庆市']).toBe('chong qing shi')
    expect(cityPinyin['厦门市']).toBe('xia men shi')
  })

  it('is what the generator makes from the package', () => {
    // execFileSync throws on a non-zero exit, so a failing check fails the test as well. The
    // script path is resolved from this module, which makes the working directory irrelevant.
    const out = execFileSync(process.execPath, [fileURLToPath(new NodeURL('../../scripts/make-city-table.mjs', import.meta.url)), '--check'], { encoding: 'utf8' })
    expect(out).toContain('up to date')
  })
})
