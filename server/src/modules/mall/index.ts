import type { AppModule } from '../module'
import { emptyCartsOf } from './cart'
import { commands } from './commands'
import { migrations } from './migrations'
import { cancelUnpaidOf } from './orders'
import { routes } from './routes'
import { seed } from './seed'

// what the payment providers implement, and the sandbox's page reads
export { type IncomingNotification, type Notification, type PaymentAdapter, type PaymentAdapters, type RefundNotification, type RefundState } from './payments'
export { mallSettings, type PayProvider } from './settings'
export type { Payment } from './tables'

/** The goods mall: catalogue, favourites, cart, addresses, checkout, orders and their payment. */
export const mall: AppModule = {
  name: 'mall',
  routes,
  migrations,
  seed,
  commands,
  // retired accounts keep their paid orders (the ledger and the shipping refer to them) and nothing pending
  async retireUsers(db, userIds) {
    await cancelUnpaidOf(db, userIds, '账号已停用，订单已取消')
    await emptyCartsOf(db, userIds)
  },
}
