import type { AppModule } from '../module'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** Reference data the whole app reads: task categories, banners, the version manifest. */
export const system: AppModule = { name: 'system', routes, migrations, seed }

export { ensureCategory, findCategory, listCategories } from './repository'
