import { readBool, readInt, readString, type Config } from '../../config'
import { settingsReader } from '../../common/settings'
import { parseAmount, REPEAT_WINDOW_MS } from '../../ledger'

export interface WalletSettings {
  /** fen */
  withdrawMin: number
  /** fen per China day, over the withdrawals not refused */
  withdrawDailyLimit: number
  maxPending: number
  /** a repeated request within this time answers the first */
  repeatWindowMs: number
  /** the sandbox pays every approved withdrawal at once (tests, demos) */
  payoutAutoSuccess: boolean
}

export const walletSettings = settingsReader((config: Config): WalletSettings => {
  const env = config.env
  return {
    withdrawMin: parseAmount(readString(env, 'WITHDRAW_MIN_YUAN', '1.00')),
    withdrawDailyLimit: parseAmount(readString(env, 'WITHDRAW_DAILY_LIMIT_YUAN', '5000.00')),
    maxPending: readInt(env, 'WITHDRAW_MAX_PENDING', 3),
    repeatWindowMs: readInt(env, 'WITHDRAW_REPEAT_SECONDS', REPEAT_WINDOW_MS / 1000) * 1000,
    payoutAutoSuccess: readBool(env, 'PAYOUT_SANDBOX_AUTO_SUCCESS', false),
  }
})
