import { extendAccount } from '../account'
import type { AppModule } from '../module'
import { commands } from './commands'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'
import { stopReleasesOfUsers } from './tools/release/service'
import { shopIdOfUserValue } from './shops'
import { statisticsCommands } from './statistics/commands'

// The Me tab turns its merchant entry into "商家管理" when the profile carries a bound shop.
extendAccount('profile', 'merchant', {
  values: (db, userId) => ({ shopId: shopIdOfUserValue(db, userId) }),
  fields: ({ shopId }) => (shopId === null ? {} : { bandShopId: String(shopId) }),
})

export { NO_SHOP, requireShop, shopOfUser } from './shops'
export { startReleaseTimer } from './tools/release/service'
export { shopOfInvite } from './tools/bindings'
export { BIND_CALLBACK_PATH } from './tools/routes'
export { addShopVideo } from './videos'
export { DEMO_MERCHANT_PHONE, DEMO_PENDING_PHONE, DEMO_REJECTED_PHONE } from './seed'

/** Merchant applications and their review, shops and the accounts they are managed from, advertising points. */
export const merchant: AppModule = { name: 'merchant', routes, migrations, seed, commands: [...commands, ...statisticsCommands], retireUsers: (db, userIds) => stopReleasesOfUsers(db, userIds) }
