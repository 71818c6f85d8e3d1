// What the ledger holds, and whose.

/**
 * Every asset, with the number of decimals its amounts carry on the wire. Amounts are stored as
 * integers of the smallest unit: fen for `money`, hundredths for points and coins, whole
 * advertising points.
 */
export const ASSETS = {
  /** the withdrawable wallet, in fen */
  money: 2,
  /** every commission ever credited (the wallet's `serviceChargeMoney`); withdrawals never lower it */
  earned: 2,
  userJifen: 2,
  bill: 2,
  dhjifen: 2,
  brandUserJifen: 2,
  brandBill: 2,
  brandDhjifen: 2,
  /** points reserved for a game */
  yuyuejifen: 2,
  /** a shop's advertising points, whole numbers */
  adPoint: 0,
  /** the market's coin; what an offer or an order holds sits on a market escrow account */
  zevk: 2,
} as const

export type Asset = keyof typeof ASSETS

export function isAsset(name: string): name is Asset {
  return Object.hasOwn(ASSETS, name)
}

/** The point kinds by the code the app sends as `moneyType` / `type`. */
export const POINT_KINDS: Record<1 | 2 | 3 | 4 | 5 | 6, Asset> = {
  1: 'userJifen',
  2: 'bill',
  3: 'dhjifen',
  4: 'brandUserJifen',
  5: 'brandBill',
  6: 'brandDhjifen',
}

/** What a user's account name starts with, before the user's id. */
export const USER_ACCOUNT = 'user:'

/**
 * Accounts are plain names: `user:<id>`, `shop:<id>`, and the system accounts below, some of them
 * one per thing (`task_escrow:<task>`).
 */
export const account = {
  user: (id: number) => `${USER_ACCOUNT}${id}`,
  shop: (id: number) => `shop:${id}`,
  taskEscrow: (taskId: number) => `task_escrow:${taskId}`,
  gamePool: (gameId: number | string) => `game_pool:${gameId}`,
  gameRewards: (gameId: number | string) => `game_rewards:${gameId}`,
  /** a market escrow of its own per offer or order, or the shared `market_escrow` */
  marketEscrow: (what?: string) => (what ? `market_escrow:${what}` : 'market_escrow'),
  withdrawalsPending: 'withdrawals_pending',
  payoutExternal: 'payout_external',
  ticketsConsumed: 'tickets_consumed',
  operatorIssuance: 'operator_issuance',
  mallSales: 'mall_sales',
} as const

const ACCOUNT_NAME = /^[a-z_]+(:[A-Za-z0-9_.:-]{1,80})?$/

export function isAccountName(name: string): boolean {
  return name.length <= 96 && ACCOUNT_NAME.test(name)
}

/**
 * The one account whose balances may go below zero: what the operator issued into the system
 * (task funding without a shop, points, adjustments) shows there as a negative figure.
 */
export function mayGoNegative(accountName: string): boolean {
  return accountName === account.operatorIssuance
}

/** The user id of a `user:<id>` account, or null. */
export function userIdOf(accountName: string): number | null {
  const m = /^user:(\d+)$/.exec(accountName)
  return m ? Number(m[1]) : null
}
