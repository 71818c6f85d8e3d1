import { loadConfig } from '../../config'
import { extendAudit, toMajor } from '../../ledger'
import { extendAccount } from '../account'
import type { AppModule } from '../module'
import { auditMarket } from './audit'
import { freeCoins } from './coins'
import { commands } from './commands'
import { migrations } from './migrations'
import { memberPaymentFields } from './payment-profile'
import { routes } from './routes'
import { seed } from './seed'
import { retireTraders } from './service'
import { marketSettings } from './settings'

extendAudit('market', auditMarket)
// The member record carries the free market coins and the payment accounts the sell screen shows,
// which are the wallet's payout accounts (the card masked): the market is where they are shown.
extendAccount('userModel', 'market', async (db, userId) => ({ otcZevk: toMajor(await freeCoins(db, userId)), ...(await memberPaymentFields(db, userId)) }))

/** The points market: sell offers of the coin ZEVK, purchases, and the orders between two users with the server as escrow. */
export const market: AppModule = {
  name: 'market',
  routes,
  migrations,
  seed,
  commands,
  retireUsers: (db, userIds, config = loadConfig()) => retireTraders(db, marketSettings(config), userIds),
}
