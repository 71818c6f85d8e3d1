import { contract } from '@orvelle/contract'
import { ok } from '../../http/envelope'
import { Refusal } from '../../common/refusal'
import { serve } from '../../http/endpoint'
import type { App } from '../../http/types'
import { reverseGeocode } from './geocoder'

export async function routes(app: App): Promise<void> {
  // The app's browser build has no device geocoder; it asks here with a GCJ-02 position.
  serve(app, contract.geoReverse, { access: 'guest' }, async (request) => {
    const { latitude, longitude } = request.query
    const place = reverseGeocode(latitude, longitude)
    if (!place) throw new Refusal('无法识别当前位置', 404)
    return ok({ province: place.province, city: place.city, district: place.district, latitude, longitude })
  })
}
