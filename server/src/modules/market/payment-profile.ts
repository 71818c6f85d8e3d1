import type { Db } from '../../db/schema'
import { myOptionOf } from '../account/profile'
import type { PaymentProfile } from './service'

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/**
 * The seller's payment accounts as the member record holds them (the same fields the app's sell
 * screen shows): WeChat id, Alipay id, bank and account number, and the name money is paid to.
 */
export async function paymentProfileOf(db: Db, userId: number): Promise<PaymentProfile> {
  const { UserModel } = await myOptionOf(db, userId)
  const model = UserModel as Record<string, unknown>
  const bankAccount = text(model.bankAccount)
  return {
    wechat: text(model.wechatID),
    alipay: text(model.alipayID),
    bankAccount,
    bankName: bankAccount ? text(model.bankName) || '银行卡' : '',
    realName: text(model.realName) || text(model.username),
  }
}
