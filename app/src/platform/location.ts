import { createLogger } from './log'
import { browserLocation } from './location/browser'
import { isNativePlatform } from './native'
import type { LocationAdapter, LocationFix, LocationOptions } from './location/types'

export type { LocationFailure, LocationFix, LocationOptions } from './location/types'
export { wgs84ToGcj02 } from './location/gcj02'

// The device location service: one fix in GCJ-02 with the city, province and district it falls in.

const log = createLogger('platform/location.ts')

let override: LocationAdapter | null = null

/** Replaces the environment's adapter (tests, or a build that brings its own); null restores it. */
export function setLocationAdapter(adapter: LocationAdapter | null): void {
  override = adapter
}

async function adapter(): Promise<LocationAdapter> {
  if (override) return override
  if (!isNativePlatform()) return browserLocation
  // the plugins and the Capacitor runtime are loaded on the device only
  const native = await import('./location/native')
  return native.nativeLocationAvailable() ? native.nativeLocation : browserLocation
}

/**
 * One fresh fix with reverse geocoding. Rejects with a LocationFailure when the position is refused
 * or unavailable, or when the place cannot be looked up; a fix whose place has no city resolves with
 * an empty `city` (the caller decides what that means).
 */
export async function getLocation(options: LocationOptions = {}): Promise<LocationFix> {
  const chosen = await adapter()
  const { latitude, longitude } = await chosen.position({ timeout: options.timeout ?? 15000, maximumAge: options.maximumAge ?? 60000 })
  const place = await chosen.place(latitude, longitude)
  log('fix in', place.city || '(no city)')
  return { latitude, longitude, ...place }
}
