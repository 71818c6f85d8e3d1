import { Type } from '@sinclair/typebox'
import { ok, Refusal } from '../../http/envelope'
import type { App } from '../../http/types'
import { reverseGeocode } from './geocoder'

const ReverseQuery = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90, errorMessage: '定位坐标有误' }),
  longitude: Type.Number({ minimum: -180, maximum: 180, errorMessage: '定位坐标有误' }),
})

export async function routes(app: App): Promise<void> {
  // The app's browser build has no device geocoder; it asks here with a GCJ-02 position.
  app.get('/geo/reverse', { schema: { querystring: ReverseQuery } }, async (request) => {
    const { latitude, longitude } = request.query
    const place = reverseGeocode(latitude, longitude)
    if (!place) throw new Refusal('无法识别当前位置', 404)
    return ok({ province: place.province, city: place.city, district: place.district, latitude, longitude })
  })
}
