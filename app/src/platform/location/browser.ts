/*
 * Takes one fix from the browser's geolocation and converts it before resolving, so the reverse
 * geocoder that `getLocation` calls next is given GCJ-02 coordinates.
 */
import { wgs84ToGcj02 } from './gcj02'
import { reverseGeocode } from './geocoder'
import { locationFailure, type LocationAdapter } from './types'

// Browser: the Geolocation API answers WGS-84; the app works in GCJ-02.

export const browserLocation: LocationAdapter = {
  position({ timeout, maximumAge }) {
    return new Promise((resolve, reject) => {
      const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geolocation) {
        reject(locationFailure('unavailable', 'no geolocation in this browser'))
        return
      }
      geolocation.getCurrentPosition(
        ({ coords }) => resolve(wgs84ToGcj02({ latitude: coords.latitude, longitude: coords.longitude })),
        (error) => {
          // Code 1 is a refused permission and 3 a time-out; 2 falls through to 'unavailable'.
          // With an empty message the reason doubles as the text.
          const reason = error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable'
          reject(locationFailure(reason, error.message || reason))
        },
        { enableHighAccuracy: true, timeout, maximumAge },
      )
    })
  },
  place: reverseGeocode,
}
