import type { Config } from '../../config'
import { sealer } from '../../db/sealed'
import type { Db } from '../../db/schema'
import { KIND, liveAccounts } from '../wallet'
import type { PaymentProfile } from './service'

/**
 * The seller's payment accounts are the wallet's payout accounts, one of each kind: the WeChat id,
 * the Alipay account, and the bank card, whose number stays sealed as the wallet keeps it.
 */
export async function paymentProfileOf(db: Db, userId: number): Promise<PaymentProfile> {
  const accounts = await liveAccounts(db, userId)
  const of = (kind: number) => accounts.find((a) => a.type === kind)
  const wechat = of(KIND.wechat)
  const alipay = of(KIND.alipay)
  const bank = of(KIND.bank)
  return {
    wechat: wechat?.card_hint ?? '',
    wechatName: wechat?.chn_name ?? '',
    alipay: alipay?.card_hint ?? '',
    alipayName: alipay?.chn_name ?? '',
    bankName: bank?.bank_name ?? '',
    bankAccount: bank?.card_hint ?? '',
    bankSealed: bank?.card_num ?? '',
    bankHolder: bank?.chn_name ?? '',
  }
}

/** The member record's payment fields, which the sell screen shows to its owner (the card masked). */
export async function memberPaymentFields(db: Db, userId: number): Promise<Record<string, string>> {
  const p = await paymentProfileOf(db, userId)
  return { wechatID: p.wechat, alipayID: p.alipay, bankName: p.bankName, bankAccount: p.bankAccount }
}

/** The full bank card number of an offer, for the two parties of an order; the masked one if it cannot be opened. */
export function openBankNumber(config: Config, sealed: string, masked: string): string {
  if (!sealed) return masked
  try {
    return sealer(config).open(sealed)
  } catch {
    return masked
  }
}
