import type { AppModule } from '../module'
import { commands } from './commands'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

// what the payment sandbox uses of the mall
export { paymentByToken, sign } from './payments'
export { mallSettings, type PayProvider } from './settings'

/** The goods mall: catalogue, favourites, cart, addresses, checkout, orders and their payment. */
export const mall: AppModule = { name: 'mall', routes, migrations, seed, commands }
