import type { Db } from '../../db/schema'
import { chinaDayStart } from '../../common/china-time'
import { Refusal } from '../../common/refusal'
import { account, entryKey, formatAmount, moneyTransaction, parseAmount, post, repeatSince, serializeOn } from '../../ledger'
import { findLiveAccount } from './repository'
import type { WalletSettings } from './settings'
import { addToWithdrawalDay, findWithdrawal, insertWithdrawal, moveWithdrawal, setBalanceAfter, withdrawalChecks } from './repository'
import { WITHDRAWAL, type Withdrawal } from './tables'

export const WITHDRAWAL_NAMES = ['审核中', '打款中', '已到账', '已驳回', '打款失败']

export const WITHDRAW_MESSAGES = {
  noAccount: '请选择提现账户',
  unknownAccount: '提现账户不存在',
  noAmount: '请输入提现金额',
  belowMin: (min: number) => `最低提现金额为${formatAmount(min)}元`,
  tooManyPending: (n: number) => `最多${n}笔提现待审核，请等待审核完成`,
  dailyLimit: (limit: number) => `超出每日提现额度${formatAmount(limit)}元`,
  short: '可提现余额不足',
  moved: '该提现已处理',
} as const

/**
 * A withdrawal request: destination present and the caller's, amount at least the minimum, at most
 * `maxPending` under review or paying, within the daily limit and the balance. One transaction
 * debits `money` into `withdrawals_pending` and records the withdrawal with its destination as it
 * is now. The same request (amount and account) again within the repeat window answers the first.
 */
export async function requestWithdrawal(
  db: Db,
  settings: WalletSettings,
  input: { userId: number; money: string | number | undefined; bankId: number | string | undefined; now?: number },
): Promise<{ withdrawal: Withdrawal; repeated: boolean }> {
  const now = input.now ?? Date.now()
  const bankText = String(input.bankId ?? '').trim()
  if (!bankText) throw new Refusal(WITHDRAW_MESSAGES.noAccount, 400)
  if (!/^[1-9]\d{0,9}$/.test(bankText)) throw new Refusal(WITHDRAW_MESSAGES.unknownAccount, 404)
  const destination = await findLiveAccount(db, input.userId, Number(bankText))
  if (!destination) throw new Refusal(WITHDRAW_MESSAGES.unknownAccount, 404)
  if (input.money === undefined || String(input.money).trim() === '') throw new Refusal(WITHDRAW_MESSAGES.noAmount, 400)
  const amount = parseAmount(input.money)
  if (amount < settings.withdrawMin) throw new Refusal(WITHDRAW_MESSAGES.belowMin(settings.withdrawMin), 400)

  return moneyTransaction(db, async (trx) => {
    // one request of a user at a time: the checks below read before they write
    await serializeOn(trx, 'users', input.userId)
    // the repeat from its index, today's total from its running row and the pending ones from
    // their index, in one statement: none of them reads more as the day's withdrawals grow
    const day = chinaDayStart(now)
    const { repeatId, today, open } = await withdrawalChecks(trx, { userId: input.userId, destinationId: destination.id, amount, repeatFrom: repeatSince(now, settings.repeatWindowMs), day })
    if (repeatId !== null) return { withdrawal: (await findWithdrawal(trx, repeatId))!, repeated: true }
    if (open >= settings.maxPending) throw new Refusal(WITHDRAW_MESSAGES.tooManyPending(settings.maxPending), 409)
    if (today + amount > settings.withdrawDailyLimit) throw new Refusal(WITHDRAW_MESSAGES.dailyLimit(settings.withdrawDailyLimit), 409)

    const created = await insertWithdrawal(trx, {
      user_id: input.userId,
      amount,
      status: WITHDRAWAL.review,
      payout_account_id: destination.id,
      dest_type: destination.type,
      dest_name: destination.chn_name,
      dest_bank: destination.bank_name,
      dest_branch: destination.branch_bank_name,
      dest_card: destination.card_num,
      dest_hint: destination.card_hint,
      balance_after: 0,
      reason: '',
      created_at: now,
      reviewed_at: null,
      settled_at: null,
    })
    const wallet = account.user(input.userId)
    const { balances } = await post(trx, {
      kind: 'withdrawal',
      key: entryKey('wallet', 'withdrawal', created.id),
      ref: { type: 'withdrawal', id: created.id },
      actor: wallet,
      shortMessage: WITHDRAW_MESSAGES.short,
      postings: [
        { account: wallet, asset: 'money', amount: -amount },
        { account: account.withdrawalsPending, asset: 'money', amount },
      ],
      now,
    })
    const balanceAfter = balances.get(`${wallet}|money`) ?? 0
    await setBalanceAfter(trx, created.id, balanceAfter)
    await addToWithdrawalDay(trx, input.userId, day, amount)
    return { withdrawal: { ...created, balance_after: balanceAfter }, repeated: false }
  })
}

/** One state change, compare-and-set on the current state; zero rows: it moved meanwhile. */
async function move(trx: Db, id: number, from: number, to: number, changes: { reason?: string; reviewed_at?: number; settled_at?: number }): Promise<Withdrawal> {
  if (!(await moveWithdrawal(trx, id, from, to, changes))) {
    if (!(await findWithdrawal(trx, id))) throw new Refusal('提现记录不存在', 404)
    throw new Refusal(WITHDRAW_MESSAGES.moved, 409)
  }
  return (await findWithdrawal(trx, id))!
}

/** Back to the wallet, once per withdrawal whatever refused it: the key is the withdrawal's. */
async function refund(trx: Db, w: Withdrawal, now: number): Promise<void> {
  // a refused or failed withdrawal no longer counts against its day's limit
  await addToWithdrawalDay(trx, w.user_id, chinaDayStart(w.created_at), -w.amount)
  await post(trx, {
    kind: 'withdrawal_refund',
    key: entryKey('wallet', 'withdrawal-refund', w.id),
    ref: { type: 'withdrawal', id: w.id },
    actor: 'system',
    postings: [
      { account: account.withdrawalsPending, asset: 'money', amount: -w.amount },
      { account: account.user(w.user_id), asset: 'money', amount: w.amount },
    ],
    now,
  })
}

/** The operator approves: the withdrawal is being paid. The payout itself follows (see payouts.ts). */
export function approveWithdrawal(db: Db, id: number, now = Date.now()): Promise<Withdrawal> {
  return moneyTransaction(db, (trx) => move(trx, id, WITHDRAWAL.review, WITHDRAWAL.paying, { reviewed_at: now }))
}

/** The operator refuses, with a reason: the money goes back to the wallet. */
export async function rejectWithdrawal(db: Db, id: number, reason: string, now = Date.now()): Promise<Withdrawal> {
  const why = reason.trim()
  if (!why) throw new Refusal('请填写驳回原因', 400)
  return moneyTransaction(db, async (trx) => {
    const w = await move(trx, id, WITHDRAWAL.review, WITHDRAWAL.rejected, { reason: why.slice(0, 255), reviewed_at: now, settled_at: now })
    await refund(trx, w, now)
    return w
  })
}

/** The payout provider's answer: paid (the money leaves the system) or failed (it goes back, once). */
/** Settles a withdrawal being paid: `detail` is the provider's reference when paid, the reason when it failed. */
export function settleWithdrawal(db: Db, id: number, result: 'paid' | 'failed', detail = '', now = Date.now()): Promise<Withdrawal> {
  const reason = detail
  return moneyTransaction(db, async (trx) => {
    if (result === 'paid') {
      const w = await move(trx, id, WITHDRAWAL.paying, WITHDRAWAL.paid, { settled_at: now })
      await post(trx, {
        kind: 'withdrawal_paid',
        key: entryKey('wallet', 'withdrawal-paid', w.id),
        ref: { type: 'withdrawal', id: w.id },
        actor: 'system',
        // the provider's (or the bank's) reference, kept with the entry for the books
        ...(detail ? { memo: `打款单号 ${detail.slice(0, 100)}` } : {}),
        postings: [
          { account: account.withdrawalsPending, asset: 'money', amount: -w.amount },
          { account: account.payoutExternal, asset: 'money', amount: w.amount },
        ],
        now,
      })
      return w
    }
    const w = await move(trx, id, WITHDRAWAL.paying, WITHDRAWAL.failed, { reason: (reason || '打款失败').slice(0, 255), settled_at: now })
    await refund(trx, w, now)
    return w
  })
}
