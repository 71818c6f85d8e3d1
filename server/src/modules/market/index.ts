import { extendAudit, toMajor } from '../../ledger'
import { extendAccount } from '../account/profile'
import type { AppModule } from '../module'
import { auditMarket } from './audit'
import { freeCoins } from './coins'
import { commands } from './commands'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

extendAudit('market', auditMarket)
// the member record carries the user's free market coins
extendAccount('userModel', 'market', async (db, userId) => ({ otcZevk: toMajor(await freeCoins(db, userId)) }))

/** The points market: sell offers of the coin ZEVK, purchases, and the orders between two users with the server as escrow. */
export const market: AppModule = { name: 'market', routes, migrations, seed, commands }
