import { provinces } from './city-table'

/** One city of the picker: its position in the table as `id`, its name as `title`. */
export interface CityEntry {
  id: number
  title: string
}

/** Every city of the table, province by province, numbered from 0 in that order. */
export function buildCityList(): CityEntry[] {
  return provinces.flatMap((province) => province.citys).map((city, id) => ({ id, title: city.cityName }))
}

/** The current city until the address record names one. */
export const DEFAULT_CITY: CityEntry = { id: 1, title: '南京市' }

export const HOT_CITIES: CityEntry[] = [
  { id: 0, title: '杭州市' },
  { id: 1, title: '温州市' },
]

/**
 * The sell offers of the points market that this route has always carried (fetched on pull-down and at
 * the bottom of the page, never shown).
 */
export interface MarketListState {
  offers: unknown[]
  page: number
  status: 'loadmore' | 'loading' | 'nomore'
}

/** Applies one `ccc_list` reply for the page `state.page`. */
export function applyMarketPage(state: MarketListState, data: { total: number; totalPage: number; list: readonly unknown[] }): void {
  const { total, totalPage } = data
  if (total <= 0) {
    state.offers = []
    state.status = 'nomore'
    return
  }
  if (state.page > totalPage) {
    state.status = 'nomore'
    return
  }
  state.offers.push(...data.list)
  if (state.page === totalPage) state.status = 'nomore'
  state.page += 1
}
