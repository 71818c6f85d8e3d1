import { readInt, readString, type Config } from '../../config'
import { settingsReader } from '../../common/settings'
import { Refusal } from '../../common/refusal'
import { amountOf } from './amounts'
import type { Limits } from './rules'

/** The market's rules that an operator may tune. */
export interface MarketSettings extends Limits {
  /** the coin traded, shown as its unit */
  coin: string
  /** the app's coin class of that coin */
  coinClass: number
  /** minutes a buyer has to pay */
  payMinutes: number
  /** unpaid orders one buyer may hold at once */
  maxUnpaid: number
  /** cancellations and time-outs one buyer may cause within 24 hours */
  maxCancelsPerDay: number
  /** the minimum purchase the sell form starts with, in hundredths */
  sellMinDefault: number
  /** how often the sweeper looks for unpaid orders past their deadline */
  sweepEveryMs: number
}

function positive(name: string, value: number): number {
  if (value < 1) throw new Error(`Setting ${name} must be at least 1, got ${value}`)
  return value
}

export const marketSettings = settingsReader((config: Config): MarketSettings => {
  const env = config.env
  let sellMinDefault: number
  try {
    sellMinDefault = amountOf(readString(env, 'MARKET_SELL_MIN_DEFAULT', '10'), '数量') ?? 1000
  } catch (error) {
    throw new Error(`Setting MARKET_SELL_MIN_DEFAULT: ${error instanceof Refusal ? error.message : String(error)}`)
  }
  return {
    coin: 'ZEVK',
    coinClass: 2,
    payMinutes: positive('MARKET_PAY_MINUTES', readInt(env, 'MARKET_PAY_MINUTES', 15)),
    extendMinutes: positive('MARKET_EXTEND_MINUTES', readInt(env, 'MARKET_EXTEND_MINUTES', 10)),
    maxExtensions: readInt(env, 'MARKET_MAX_EXTENSIONS', 2),
    releaseMinutes: positive('MARKET_RELEASE_MINUTES', readInt(env, 'MARKET_RELEASE_MINUTES', 15)),
    maxUnpaid: positive('MARKET_MAX_UNPAID', readInt(env, 'MARKET_MAX_UNPAID', 2)),
    maxCancelsPerDay: positive('MARKET_MAX_CANCELS_PER_DAY', readInt(env, 'MARKET_MAX_CANCELS_PER_DAY', 3)),
    sellMinDefault,
    sweepEveryMs: positive('MARKET_SWEEP_SECONDS', readInt(env, 'MARKET_SWEEP_SECONDS', 60)) * 1000,
  }
})
