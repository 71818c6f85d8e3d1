import type { AppModule } from '../module'
import { routes } from './routes'

// What other modules may use of geo: a position's place, a city name's place, a distance.
export { distanceKm, placeOfCity, reverseGeocode, type Place } from './geocoder'

/** Reverse geocoding from the bundled table of county-level divisions. */
export const geo: AppModule = { name: 'geo', routes }
