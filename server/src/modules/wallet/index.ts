import { extendAudit, toMajor, userBalanceValue } from '../../ledger'
import { extendAccount } from '../account'
import type { AppModule } from '../module'
import { auditWithdrawals } from './audit'
import { commands } from './commands'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

extendAudit('wallet', auditWithdrawals)

// the wallet figures of `orvelleuserinfo`: withdrawable and everything ever earned, yuan
extendAccount('profile', 'wallet', {
  values: (_db, userId) => ({ money: userBalanceValue(userId, 'money'), earned: userBalanceValue(userId, 'earned') }),
  fields: ({ money, earned }) => ({ money: toMajor(Number(money ?? 0)), serviceChargeMoney: toMajor(Number(earned ?? 0)) }),
})

export { PAYOUT_NOTIFY_PATH, paidByHand, type IncomingPayoutNotice, type Payer, type PayoutAnswer } from './payouts'
export { walletSettings } from './settings'
// the payout accounts are also the accounts a market seller is paid to
export { KIND, addAccount, type AccountFields } from './payout-accounts'
export { liveAccounts } from './repository'
// the money records list the withdrawals by their states
export { WITHDRAWAL } from './tables'
// the team's money records show the withdrawals too
export { pageWithdrawalsOf, withdrawalSumsByStatus } from './repository'

/** The wallet: balances, commissions list, payout accounts, withdrawals and their review. */
export const wallet: AppModule = { name: 'wallet', routes, migrations, seed, commands }
