export interface CityName {
  cityName: string
}
export interface Province {
  provinceName: string
  citys: CityName[]
}
/** The provinces with their cities in picker order, and the pinyin of every city name (no tones). */
export interface CityTable {
  provinces: Province[]
  cityPinyin: Record<string, string>
}

let table: Promise<CityTable> | undefined

/**
 * The city table (static/city-table.json, made by app/scripts/make-city-table.mjs), fetched the first
 * time the picker opens: tens of kilobytes no other screen needs.
 */
export function loadCityTable(): Promise<CityTable> {
  table ??= import('@/static/city-table.json').then((module) => module.default)
  table.catch(() => (table = undefined))
  return table
}

/** One city of the picker: its position in the table as `id`, its name as `title`. */
export interface CityEntry {
  id: number
  title: string
}

/** Every city of the table, province by province, numbered from 0 in that order. */
export function buildCityList({ provinces }: Pick<CityTable, 'provinces'>): CityEntry[] {
  return provinces.flatMap((province) => province.citys).map((city, id) => ({ id, title: city.cityName }))
}

/** The current city until the address record names one. */
export const DEFAULT_CITY: CityEntry = { id: 1, title: '南京市' }

export const HOT_CITIES: CityEntry[] = [
  { id: 0, title: '杭州市' },
  { id: 1, title: '温州市' },
]
