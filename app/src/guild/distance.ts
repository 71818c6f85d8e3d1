import type { DataOf } from '@/api'

// Distance text of a demand card: great-circle distance in the haversine form on the equatorial
// radius, as the board has always shown it.

const EARTH_RADIUS_KM = 6378.137

const radians = (degrees: number): number => (degrees * Math.PI) / 180

/** Kilometres between two points given in decimal degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat1) - radians(lat2)
  const dLng = radians(lng1) - radians(lng2)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_KM
}

/** Rounded to four decimals first (halves upwards), then shown with one decimal and "km": "11.1km". */
export function distanceText(lat1: number, lng1: number, lat2: number, lng2: number): string {
  const rounded = Math.round(distanceKm(lat1, lng1, lat2, lng2) * 10000) / 10000
  // the four-decimal value times ten, nudged for binary fractions such as 0.25 → 2.4999…
  const tenths = Math.round(Number((rounded * 10).toFixed(6)))
  return `${(tenths / 10).toFixed(1)}km`
}

/** A coordinate of a demand record counts only when it is present and not 0 ('' and 0 mean none). */
export function hasPosition(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0 && !Number.isNaN(Number(value))
}

/** A demand record of the board; `km` is added here, the rest is the server's. */
export type DemandRecord = DataOf<'demandlist'>['list'][number] & { km?: string }

/**
 * Puts the distance text into every record that has a position, while the user has one (a latitude of
 * 0 means none); the others keep no distance.
 */
export function withDistances<T extends { lat: number | string; lng: number | string; km?: string }>(records: T[], latitude: number, longitude: number): T[] {
  if (!hasPosition(latitude)) return records
  for (const record of records) {
    if (hasPosition(record.lat)) record.km = distanceText(latitude, longitude, Number(record.lat), Number(record.lng) || 0)
  }
  return records
}
