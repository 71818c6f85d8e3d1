import { findUserByPhone } from '../../db/core'
import type { Db } from '../../db/schema'
import type { SeedContext } from '../module'
import { addAccount, KIND } from './payout-accounts'
import { approveAndPay, paidByHand } from './payouts'
import { walletSettings } from './settings'
import { rejectWithdrawal, requestWithdrawal, settleWithdrawal } from './withdrawals'
import { WITHDRAWAL } from './tables'

const DEMO_TALENT_PHONE = '13800000001'
const HOUR = 3_600_000

/**
 * The demo talent's two payout accounts and a withdrawal in every state (under review, being
 * paid, paid, rejected, failed), made through the real flows from the earnings the share module
 * seeded before this one.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  if (!ctx.config.seedDemo || !ctx.config.sandbox) return
  const talent = await findUserByPhone(db, DEMO_TALENT_PHONE)
  if (!talent) return
  const seeded = await db.selectFrom('wallet_payout_accounts').select('id').where('user_id', '=', talent.id).executeTakeFirst()
  if (seeded) return

  const alipay = await addAccount(db, ctx.config, talent.id, KIND.alipay, { chnName: '演示达人', cardNum: '13800000001' })
  const bank = await addAccount(db, ctx.config, talent.id, KIND.bank, {
    chnName: '演示达人',
    idCardNumber: '110105199003071239',
    cardNum: '6222021234567890128',
    bankName: '中国工商银行',
    branchBankName: '杭州西湖支行',
  })
  const settings = { ...walletSettings(ctx.config), maxPending: 10, withdrawDailyLimit: Number.MAX_SAFE_INTEGER }
  // settled by hand below, at the times of the story
  const byHand = paidByHand
  const now = Date.now()
  const request = async (money: string, bankId: number, hoursAgo: number) =>
    (await requestWithdrawal(db, settings, { userId: talent.id, money, bankId, now: now - hoursAgo * HOUR })).withdrawal

  const paid = await request('20.00', bank.id, 72)
  await approveAndPay(db, byHand, paid.id)
  await settleWithdrawal(db, paid.id, 'paid', '', now - 70 * HOUR)
  const rejected = await request('15.00', alipay.id, 48)
  await rejectWithdrawal(db, rejected.id, '账户信息与实名不符', now - 47 * HOUR)
  const failed = await request('12.00', bank.id, 30)
  await approveAndPay(db, byHand, failed.id)
  await settleWithdrawal(db, failed.id, 'failed', '收款账户异常', now - 29 * HOUR)
  // being paid: the sandbox payout page shows it with "到账" and "失败"
  const paying = await request('10.00', alipay.id, 5)
  await approveAndPay(db, ctx.adapters.payout, paying.id)
  await request('8.00', bank.id, 1)
  ctx.note(`demo talent ${DEMO_TALENT_PHONE}: Alipay and bank card accounts, withdrawals ${Object.keys(WITHDRAWAL).join(', ')}; payouts at /sandbox/payout/`)
}
