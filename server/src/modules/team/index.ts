import { account, balancesOf, toMajor } from '../../ledger'
import { extendAccount, setFamilyOf } from '../account'
import type { AppModule } from '../module'
import { commands } from './commands'
import { inviteRoutes } from './invite-page'
import { ownerOf } from './family'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

// the session switch between a main account and its sub-accounts follows the families kept here
setFamilyOf(ownerOf)

// the point balances of the account detail and the member record
extendAccount('detail', 'points', async (db, userId) => {
  const b = await balancesOf(db, account.user(userId), ['userJifen', 'bill', 'dhjifen', 'brandUserJifen', 'brandBill'])
  return {
    userJifen: toMajor(b.userJifen),
    bill: toMajor(b.bill),
    dhjifen: toMajor(b.dhjifen),
    brandUserJifen: toMajor(b.brandUserJifen),
    brandBill: toMajor(b.brandBill),
  }
})
extendAccount('userModel', 'points', async (db, userId) => {
  const b = await balancesOf(db, account.user(userId), ['brandDhjifen', 'yuyuejifen'])
  return { brandDhjifen: toMajor(b.brandDhjifen), yuyuejifen: toMajor(b.yuyuejifen) }
})

export { familyId, isSubAccount, ownerOf, ownId, setParticipation, type Participation } from './family'
export { subAccountsOf } from './repository'
export { POINT_NAMES } from './transfers'
export { EARNING_KINDS } from './earnings'

/** My team, sub-accounts, transfers of points and the money records. */
export const team: AppModule = { name: 'team', routes, contentRoutes: inviteRoutes, migrations, seed, commands }
