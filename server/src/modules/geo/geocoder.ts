import { readFileSync } from 'node:fs'

/** One county-level division with its centre point (GCJ-02, as the app's positions are). */
export interface District {
  province: string
  city: string
  district: string
  latitude: number
  longitude: number
}

export interface Place {
  province: string
  city: string
  district: string
}

const EARTH_RADIUS_KM = 6378.137
const toRadians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in kilometres (haversine, equatorial radius). */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat1 - lat2)
  const dLng = toRadians(lng1 - lng2)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * Math.asin(Math.min(1, Math.sqrt(a))) * EARTH_RADIUS_KM
}

// The largest counties of the west reach about this far from their centre point;
// a position farther than this from every centre is not in the table's area.
const MAX_DISTANCE_KM = 300

let table: District[] | undefined

/** The bundled table, read once (about 3200 rows, made by scripts/build-geo-data.ts). */
export function districts(): District[] {
  if (!table) {
    const { rows } = JSON.parse(readFileSync(new URL('./districts.json', import.meta.url), 'utf8')) as {
      rows: [string, string, string, number, number][]
    }
    table = rows.map(([province, city, district, latitude, longitude]) => ({ province, city, district, latitude, longitude }))
  }
  return table
}

/** The division whose centre point is nearest, or null when the position is outside the covered area. */
export function reverseGeocode(latitude: number, longitude: number): (Place & { distanceKm: number }) | null {
  let best: District | undefined
  let bestKm = Infinity
  for (const row of districts()) {
    // a cheap bound first: a latitude difference alone already exceeds the best distance
    if (Math.abs(row.latitude - latitude) * 111.3 > bestKm) continue
    const km = distanceKm(latitude, longitude, row.latitude, row.longitude)
    if (km < bestKm) {
      bestKm = km
      best = row
    }
  }
  if (!best || bestKm > MAX_DISTANCE_KM) return null
  return { province: best.province, city: best.city, district: best.district, distanceKm: bestKm }
}

let byName: Map<string, Place> | undefined

/**
 * What a city name means: a prefecture-level city (`district` empty) or a county-level city
 * such as 义乌市 (its prefecture in `city`, itself in `district`). Null for a name the table lacks.
 */
export function placeOfCity(name: string): Place | null {
  if (!byName) {
    byName = new Map()
    for (const row of districts()) {
      if (!byName.has(row.city)) byName.set(row.city, { province: row.province, city: row.city, district: '' })
    }
    for (const row of districts()) {
      // county-level cities are the districts named …市 that are not a city of their own
      if (row.district.endsWith('市') && !byName.has(row.district))
        byName.set(row.district, { province: row.province, city: row.city, district: row.district })
    }
  }
  return byName.get(name) ?? null
}
