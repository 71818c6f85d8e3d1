// Builds the city picker's table (app/src/static/city-table.json) from the administrative divisions in
// @vant/area-data, and the pinyin of every name (with pinyin-pro) so the picker can index and search it.
//
//   node app/scripts/make-city-table.mjs          write the table
//   node app/scripts/make-city-table.mjs --check  fail when the committed table differs
//
// Rules: every city-level name that ends in 市 — prefecture-level cities from the package's city level,
// county-level cities from its county level (prefectures, autonomous prefectures and leagues are not
// cities and are left out, the county-level cities inside them stay). Municipalities are one city of
// their own name; Hong Kong and Macau are one entry each. Within a province the first city comes first,
// then the other prefecture-level cities, then the county-level ones, each in division-code order.
//
// A city's id in the picker is its position in this table, so the table is pinned to the one the app
// shipped with: the package follows every new release of the divisions, and the adjustments below undo
// the changes made since (cities created or turned into districts later), so ids never drift.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

const OUT = fileURLToPath(new URL('../src/static/city-table.json', import.meta.url))

const MUNICIPALITIES = ['110000', '120000', '310000', '500000']
const SPECIAL_REGIONS = { '810000': ['香港', '香港特别行政区'], '820000': ['澳门', '澳门特别行政区'] }

/** Not in the shipped table (set up after it, or not listed in it). */
const LEFT_OUT = new Set([
  '滦州市', '龙南市', '监利市', '祁阳市', '横州市', '禄丰市', '米林市', '错那市',
  '沙湾市', '新星市', '白杨市', '黔西市', '旬阳市', '同仁市',
])

/** County-level cities of the shipped table that have since become districts, with their old codes. */
const RESTORED = { '350681': '龙海市', '370684': '蓬莱市', '410381': '偃师市' }

/** First city where it is not the province's first by code. */
const FIRST_CITY = { '350000': '厦门市' }

/**
 * Taiwan's level below the province mixes six special municipalities, three provincial cities and
 * counties in one list; the provincial cities rank with county-level cities.
 */
const COUNTY_LEVEL_IN_CITY_LIST = new Set(['基隆市', '新竹市', '嘉义市'])

/** Taiwan's county level in the package still lists the townships of before its reorganisation. */
const NO_COUNTY_LEVEL = new Set(['710000'])

const { province_list: provinceList, city_list: cityList, county_list: countyList } = areaList

function entriesOf(list, provinceCode) {
  return Object.entries(list)
    .filter(([code]) => code.slice(0, 2) === provinceCode.slice(0, 2))
    .sort(([a], [b]) => a.localeCompare(b))
}

function citiesOf(provinceCode) {
  if (MUNICIPALITIES.includes(provinceCode)) return [provinceList[provinceCode]]
  if (SPECIAL_REGIONS[provinceCode]) return [SPECIAL_REGIONS[provinceCode][1]]
  const isCity = ([, name]) => name.endsWith('市') && !LEFT_OUT.has(name)
  const cityLevel = entriesOf(cityList, provinceCode).filter(isCity)
  const prefecture = cityLevel.filter(([, name]) => !COUNTY_LEVEL_IN_CITY_LIST.has(name))
  const restored = Object.entries(RESTORED).filter(([code]) => code.slice(0, 2) === provinceCode.slice(0, 2))
  const county = [...cityLevel.filter(([, name]) => COUNTY_LEVEL_IN_CITY_LIST.has(name)),
    ...(NO_COUNTY_LEVEL.has(provinceCode) ? [] : entriesOf(countyList, provinceCode).filter(isCity)), ...restored]
  county.sort(([a], [b]) => a.localeCompare(b))
  const names = [...prefecture, ...county].map(([, name]) => name)
  const first = FIRST_CITY[provinceCode]
  return first ? [first, ...names.filter((name) => name !== first)] : names
}

/** The table's order of provinces (by division code): municipalities and the two regions first. */
const PROVINCE_ORDER = [
  '110000', '120000', '310000', '500000', '810000', '820000', '130000', '140000', '150000', '210000',
  '220000', '230000', '320000', '330000', '340000', '350000', '360000', '370000', '410000', '420000',
  '430000', '440000', '450000', '460000', '510000', '520000', '530000', '610000', '620000', '630000',
  '540000', '640000', '650000', '710000',
]

function provinceOrder() {
  const missing = Object.keys(provinceList).filter((code) => !PROVINCE_ORDER.includes(code))
  if (missing.length > 0) throw new Error(`provinces without a place in the table: ${missing.join(', ')}`)
  return PROVINCE_ORDER
}

const provinces = provinceOrder().map((code) => ({
  provinceName: SPECIAL_REGIONS[code]?.[0] ?? provinceList[code],
  citys: citiesOf(code).map((cityName) => ({ cityName })),
}))

const names = provinces.flatMap((p) => p.citys.map((c) => c.cityName))
if (new Set(names).size !== names.length) throw new Error('city names are not distinct')

const cityPinyin = Object.fromEntries(names.map((name) => [name, pinyin(name, { toneType: 'none', type: 'array' }).join(' ')]))

// the provinces with their cities, and the pinyin syllables of every city name (no tones) for the
// picker's index and search
const text = `${JSON.stringify({ provinces, cityPinyin }, null, 1)}\n`

if (process.argv.includes('--check')) {
  if (readFileSync(OUT, 'utf8') !== text) {
    console.error('city-table.json is out of date: run node app/scripts/make-city-table.mjs')
    process.exit(1)
  }
  console.log('city-table.json is up to date')
} else {
  writeFileSync(OUT, text)
  console.log(`wrote ${OUT}: ${provinces.length} provinces, ${names.length} cities`)
}
