import { extendAudit } from '../../ledger'
import type { AppModule } from '../module'
import { auditMarket } from './audit'
import { commands } from './commands'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

extendAudit('market', auditMarket)

/** The points market: sell offers of the coin ZEVK, purchases, and the orders between two users with the server as escrow. */
export const market: AppModule = { name: 'market', routes, migrations, seed, commands }
