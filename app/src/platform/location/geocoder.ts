import { config } from '@/config'
import { succeeded, type Envelope } from '../envelope'
import { appendQuery, httpRequest } from '../http'
import { locationFailure, type Place } from './types'

// Reverse geocoding over HTTP: the endpoint answers the city, province and district of a GCJ-02
// position from public administrative data. Used in the browser and as the native fallback.

export function geocoderUrl(): string {
  return config.geocoderUrl || `${config.apiBase}/geo/reverse`
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

export async function reverseGeocode(latitude: number, longitude: number): Promise<Place> {
  let reply
  try {
    reply = await httpRequest({
      url: appendQuery(geocoderUrl(), { latitude, longitude }),
      method: 'GET',
      header: { 'App-Id': config.appId },
      timeout: 15000,
    })
  } catch (failure) {
    throw locationFailure('geocoder', (failure as { errMsg?: string }).errMsg ?? 'no reply')
  }
  const body = reply.data as Envelope | string
  if (!succeeded(body) || typeof body !== 'object' || !body.data || typeof body.data !== 'object') {
    throw locationFailure('geocoder', `status ${reply.statusCode}`)
  }
  return { city: text(body.data.city), province: text(body.data.province), district: text(body.data.district) }
}
