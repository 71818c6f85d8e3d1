/** One location fix: GCJ-02 decimal degrees and the place it falls in. */
export interface LocationFix {
  latitude: number
  longitude: number
  /** city name, e.g. "杭州市"; empty when the geocoder found none */
  city: string
  province: string
  district: string
}

export interface Place {
  city: string
  province: string
  district: string
}

/** Why no fix came: the user refused, the device has no position, it took too long, or geocoding failed. */
export interface LocationFailure {
  errMsg: string
  reason: 'denied' | 'unavailable' | 'timeout' | 'geocoder'
}

export interface LocationOptions {
  /** milliseconds for the position; default 15000 */
  timeout?: number
  /** accept a cached position this old (ms); default 60000 */
  maximumAge?: number
}

/** One way of getting a position and its place, per environment. */
export interface LocationAdapter {
  /** GCJ-02 position */
  position(options: Required<LocationOptions>): Promise<{ latitude: number; longitude: number }>
  /** reverse geocoding of a GCJ-02 position */
  place(latitude: number, longitude: number): Promise<Place>
}

export function locationFailure(reason: LocationFailure['reason'], detail: string): LocationFailure {
  return { errMsg: `getLocation:fail ${detail}`, reason }
}
