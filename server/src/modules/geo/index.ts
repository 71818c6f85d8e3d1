import type { AppModule } from '../module'
import { routes } from './routes'

/** Reverse geocoding from the bundled table of county-level divisions. */
export const geo: AppModule = { name: 'geo', routes }
