import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { approveWithdrawal, settleWithdrawal } from './withdrawals'
import { findWithdrawal } from './repository'
import { WITHDRAWAL, type Withdrawal } from './tables'

/**
 * Sends an approved withdrawal's money to its destination. Asked again for the same withdrawal (a
 * restart, a retry) it must not pay twice: the reference is the withdrawal's.
 */
export interface Payer {
  /** answers what is known now; the rest comes as the provider's notification */
  requestPayout(w: Withdrawal): Promise<'pending' | 'paid' | 'failed'>
}

declare module '../../http/types' {
  interface Adapters {
    payout: Payer
  }
}

export const payoutRef = (w: Pick<Withdrawal, 'id'>) => `withdrawal:${w.id}`

const NO_CHANNEL = '打款渠道未配置'

/** Approve, then ask for the payout; an answer known at once settles the withdrawal. */
export async function approveAndPay(db: Db, payer: Payer | undefined, id: number): Promise<Withdrawal> {
  if (!payer) throw new Refusal(NO_CHANNEL, 503)
  const w = await approveWithdrawal(db, id)
  return payOut(db, payer, w)
}

async function payOut(db: Db, payer: Payer, w: Withdrawal): Promise<Withdrawal> {
  const answer = await payer.requestPayout(w)
  if (answer === 'pending') return w
  try {
    return await settleWithdrawal(db, w.id, answer)
  } catch (error) {
    // settled meanwhile by the provider's notification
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

// ---- the provider's signed notification ----

export const PAYOUT_NOTIFY_PATH = '/open/payout/notify'
export const PAYOUT_SIGNATURE_HEADER = 'x-open-signature'

export interface PayoutNotification {
  ref: string
  result: 'paid' | 'failed'
  reason: string
  timestamp: number
}

const canonical = (n: PayoutNotification) => [n.ref, n.result, n.reason, String(n.timestamp)].join('\n')

export function signPayout(secret: string, n: PayoutNotification): string {
  return createHmac('sha256', secret).update(canonical(n)).digest('hex')
}

export function verifyPayout(secret: string, n: PayoutNotification, signature: string, now = Date.now()): boolean {
  if (!secret || !/^[0-9a-f]{64}$/.test(signature) || Math.abs(now - n.timestamp) > 5 * 60_000) return false
  return timingSafeEqual(Buffer.from(signPayout(secret, n), 'hex'), Buffer.from(signature, 'hex'))
}

/** Settles the withdrawal a notification names; a repeated notification moves nothing. */
export async function settleFromNotification(db: Db, n: PayoutNotification): Promise<Withdrawal> {
  const m = /^withdrawal:(\d+)$/.exec(n.ref)
  const w = m ? await findWithdrawal(db, Number(m[1])) : undefined
  if (!w) throw new Refusal('提现记录不存在', 404)
  const done = n.result === 'paid' ? WITHDRAWAL.paid : WITHDRAWAL.failed
  if (w.status === done) return w
  try {
    return await settleWithdrawal(db, w.id, n.result, n.reason)
  } catch (error) {
    // the same notification settled it a moment ago
    const now = await findWithdrawal(db, w.id)
    if (error instanceof Refusal && error.code === 409 && now?.status === done) return now
    throw error
  }
}
