import { Capacitor, registerPlugin } from '@capacitor/core'
import { wgs84ToGcj02 } from './gcj02'
import { reverseGeocode } from './geocoder'
import { locationFailure, type LocationAdapter, type Place } from './types'

// Native: Capacitor's Geolocation plugin for the position (GPS answers WGS-84 on Android and iOS alike)
// and a device geocoder plugin for the place. Both are looked up by their registered names, so the JS
// side needs no package: the native projects bring them (`@capacitor/geolocation`, and a geocoder plugin
// registered as "NativeGeocoder" answering { addresses: [{ locality, administrativeArea, subLocality }] }).
// Without the geocoder plugin, or when it finds nothing, the HTTP geocoder answers instead.

interface GeolocationPlugin {
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{
    coords: { latitude: number; longitude: number }
  }>
  requestPermissions(): Promise<{ location: string }>
}

interface GeocoderAddress {
  locality?: string
  administrativeArea?: string
  subLocality?: string
  subAdministrativeArea?: string
}

interface NativeGeocoderPlugin {
  reverseGeocode(options: { latitude: number; longitude: number; useLocale: boolean; maxResults: number }): Promise<{
    addresses: GeocoderAddress[]
  }>
}

const Geolocation = registerPlugin<GeolocationPlugin>('Geolocation')
const NativeGeocoder = registerPlugin<NativeGeocoderPlugin>('NativeGeocoder')

export function nativeLocationAvailable(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Geolocation')
}

async function devicePlace(latitude: number, longitude: number): Promise<Place | null> {
  if (!Capacitor.isPluginAvailable('NativeGeocoder')) return null
  try {
    const { addresses } = await NativeGeocoder.reverseGeocode({ latitude, longitude, useLocale: true, maxResults: 1 })
    const first = addresses[0]
    // municipalities come back with the city as the administrative area and no locality
    const city = first?.locality || first?.subAdministrativeArea || ''
    if (!first || !city) return null
    return { city, province: first.administrativeArea ?? '', district: first.subLocality ?? '' }
  } catch {
    return null
  }
}

export const nativeLocation: LocationAdapter = {
  async position({ timeout, maximumAge }) {
    try {
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout, maximumAge })
      return wgs84ToGcj02({ latitude: coords.latitude, longitude: coords.longitude })
    } catch (error) {
      const message = String((error as Error)?.message ?? error)
      throw locationFailure(/denied|permission/i.test(message) ? 'denied' : 'unavailable', message)
    }
  },
  async place(latitude, longitude) {
    // the device geocoders take WGS-84 on iOS but answer well enough for a city either way
    return (await devicePlace(latitude, longitude)) ?? reverseGeocode(latitude, longitude)
  },
}
