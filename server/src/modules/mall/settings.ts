import { readInt, readString, type Config } from '../../config'
import { settingsReader } from '../../common/settings'
import { formatAmount, parseAmount } from '../../ledger'
import { Refusal } from '../../common/refusal'

/** The mall's own settings, read once per configuration. */
export interface MallSettings {
  /** postage of an order that ships, in fen */
  freight: number
  /** goods amount from which postage is free, in fen; 0: never free */
  freightFreeFrom: number
  /** an unpaid order is cancelled after this long */
  payTimeoutMs: number
  /** how long the public catalogue's answers are kept (goods lists and details), in ms; 0 keeps none */
  catalogueCacheMs: number
  /** yuan per point of the exchange checkout (public setting `money_z_fe`) */
  exchangeRate: string
  /** how often refunds still under way at a provider are asked about; 0: only when the operator approves again */
  refundFollowUpMs: number
}

export type PayProvider = 'alipay' | 'wxpay'
export const PROVIDERS: readonly PayProvider[] = ['alipay', 'wxpay']

function amountSetting(config: Config, name: string, fallback: string): number {
  const text = readString(config.env, name, fallback)
  try {
    return parseAmount(text, { allowZero: true })
  } catch (error) {
    if (error instanceof Refusal) throw new Error(`Setting ${name} must be an amount in yuan with at most two decimals, got "${text}"`)
    throw error
  }
}

export const mallSettings = settingsReader((config: Config): MallSettings => {
  return {
    freight: amountSetting(config, 'MALL_FREIGHT', '8'),
    freightFreeFrom: amountSetting(config, 'MALL_FREIGHT_FREE_FROM', '99'),
    payTimeoutMs: readInt(config.env, 'MALL_PAY_TIMEOUT_MINUTES', 30) * 60_000,
    catalogueCacheMs: readInt(config.env, 'MALL_CATALOGUE_CACHE_MS', 2000),
    exchangeRate: readString(config.env, 'MALL_EXCHANGE_RATE', '1'),
    refundFollowUpMs: readInt(config.env, 'MALL_REFUND_FOLLOW_UP_MINUTES', 5) * 60_000,
  }
})

/** Settings the app may read by name (`systemkeyName`); nothing else is ever answered. */
export function publicSetting(config: Config, keyName: string): string | null {
  const settings = mallSettings(config)
  switch (keyName) {
    case 'money_z_fe':
      return settings.exchangeRate
    case 'mall_freight_price':
      return formatAmount(settings.freight)
    case 'mall_freight_min':
      return formatAmount(settings.freightFreeFrom)
    default:
      return null
  }
}
