import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { approveWithdrawal, settleWithdrawal, WITHDRAWAL_NAMES } from './withdrawals'
import { findWithdrawal } from './repository'
import { WITHDRAWAL, type Withdrawal } from './tables'

/** What a payout provider says of a transfer: still under way, paid (its reference), or failed (why). */
export type PayoutAnswer = 'pending' | { result: 'paid'; reference: string } | { result: 'failed'; reason: string }

/** A provider's notification about a transfer, as it arrived: the exact bytes, since its signature covers them. */
export interface IncomingPayoutNotice {
  body: string
  contentType: string
  headers: Record<string, string | string[] | undefined>
}

/**
 * Sends an approved withdrawal's money to its destination. Asked again for the same withdrawal (a
 * restart, a retry) it must not pay twice: the reference is the withdrawal's. Destinations no
 * provider pays (bank cards) stay pending until the operator records the payment by hand.
 */
export interface Payer {
  /** answers what is known now; the rest comes as the provider's notification or a later query */
  requestPayout(w: Withdrawal): Promise<PayoutAnswer>
  /** asks the provider what became of an earlier request */
  queryPayout(w: Withdrawal): Promise<PayoutAnswer>
  /** the withdrawal a notification is about, when the provider's signature verifies; null otherwise */
  readNotification(incoming: IncomingPayoutNotice): Promise<{ withdrawalId: number } | null>
  /** what the provider expects back once a notification is taken; null: the envelope */
  acknowledgement: { type: string; body: string } | null
  /**
   * Whether the provider makes this withdrawal's payout itself: then its answer alone settles it,
   * and the operator's record of a payout by hand is refused (it would pay or refund beside the
   * provider's own transfer). Absent: none it pays.
   */
  paysItself?(w: Withdrawal): Promise<boolean>
}

declare module '../../http/types' {
  interface Adapters {
    payout: Payer
  }
}

/** Destinations no provider pays: they wait for the operator (`withdrawal paid|failed`). */
export const paidByHand: Payer = {
  requestPayout: async () => 'pending',
  queryPayout: async () => 'pending',
  readNotification: async () => null,
  acknowledgement: null,
}

const NO_CHANNEL = '打款渠道未配置'

/** Approve, then ask for the payout; an answer known at once settles the withdrawal. */
export async function approveAndPay(db: Db, payer: Payer | undefined, id: number): Promise<Withdrawal> {
  if (!payer) throw new Refusal(NO_CHANNEL, 503)
  const w = await approveWithdrawal(db, id)
  return payOut(db, payer, w)
}

async function payOut(db: Db, payer: Payer, w: Withdrawal): Promise<Withdrawal> {
  return settleAs(db, w, await payer.requestPayout(w))
}

/** Settles a withdrawal being paid by a provider's answer; an answer already settled moves nothing. */
async function settleAs(db: Db, w: Withdrawal, answer: PayoutAnswer): Promise<Withdrawal> {
  if (answer === 'pending') return w
  const done = answer.result === 'paid' ? WITHDRAWAL.paid : WITHDRAWAL.failed
  if (w.status === done) return w
  try {
    return await settleWithdrawal(db, w.id, answer.result, answer.result === 'paid' ? answer.reference : answer.reason)
  } catch (error) {
    // settled meanwhile (the provider's notification, another process's query)
    if (error instanceof Refusal && error.code === 409) return (await findWithdrawal(db, w.id))!
    throw error
  }
}

/**
 * Withdrawals approved but not yet paid when the server last stopped are asked for again (the
 * provider knows them by reference, so none is paid twice), and known answers are settled.
 */
export async function resumePayouts(db: Db, payer: Payer): Promise<number> {
  const paying = await db.selectFrom('wallet_withdrawals').selectAll().where('status', '=', WITHDRAWAL.paying).orderBy('id').limit(500).execute()
  let settled = 0
  for (const w of paying) if ((await payOut(db, payer, w)).status !== WITHDRAWAL.paying) settled += 1
  return settled
}

// ---- the provider's notification ----

export const PAYOUT_NOTIFY_PATH = '/open/payout/notify'

/**
 * A provider's notification that a transfer changed. It is believed only once its signature
 * verifies, and even then it only says whom to ask: the outcome recorded is the provider's answer
 * to a query, so a replayed or reordered notice can settle nothing wrongly, and nothing twice.
 */
export async function settleFromNotification(db: Db, payer: Payer | undefined, incoming: IncomingPayoutNotice): Promise<Withdrawal> {
  if (!payer) throw new Refusal(NO_CHANNEL, 503)
  const about = await payer.readNotification(incoming)
  if (!about) throw new Refusal('签名无效', 401)
  const w = await findWithdrawal(db, about.withdrawalId)
  if (!w) throw new Refusal('提现记录不存在', 404)
  if (w.status !== WITHDRAWAL.paying) return w
  return settleAs(db, w, await payer.queryPayout(w))
}

/**
 * A payout the operator made by hand (a bank card, WeChat): recorded as a provider's would be, the
 * same ledger entries, once. `paid` takes the bank's reference, `failed` the reason the user sees.
 */
export async function recordManualPayout(db: Db, payer: Payer | undefined, id: number, answer: { result: 'paid'; reference: string } | { result: 'failed'; reason: string }): Promise<Withdrawal> {
  const w = await findWithdrawal(db, id)
  if (!w) throw new Refusal('提现记录不存在', 404)
  if (w.status !== WITHDRAWAL.paying) throw new Refusal(`该提现不在打款中（${WITHDRAWAL_NAMES[w.status]}）`, 409)
  if (await payer?.paysItself?.(w)) throw new Refusal('该提现由打款渠道转账，结果以渠道的答复为准，不能手工登记', 409)
  return settleWithdrawal(db, w.id, answer.result, answer.result === 'paid' ? answer.reference : answer.reason)
}
