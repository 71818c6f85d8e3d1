import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../../config'
import type { Db } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { approveWithdrawal, findWithdrawal, settleWithdrawal, WITHDRAWAL } from './withdrawals'
import type { Withdrawal } from './tables'
import { walletSettings } from './settings'

/** Sends an approved withdrawal's money to its destination. */
export interface Payer {
  /** throws a Refusal when no payout channel is there at all */
  ready(): void
  /** asks for the transfer (again, harmlessly: the reference is the withdrawal's); answers what is known now */
  requestPayout(w: Withdrawal): Promise<'pending' | 'paid' | 'failed'>
}

export const payoutRef = (w: Pick<Withdrawal, 'id'>) => `withdrawal:${w.id}`

/**
 * With SANDBOX=1 the payouts go to the sandbox provider's book (its page pays or fails them, or
 * every one is paid at once with PAYOUT_SANDBOX_AUTO_SUCCESS=1). A real provider needs its
 * credentials; until then nothing can be approved.
 */
export function payerFor(db: Db, config: Config): Payer {
  const settings = walletSettings(config)
  return {
    ready() {
      if (!config.sandbox) throw new Refusal('打款渠道未配置', 503)
    },
    async requestPayout(w) {
      if (!config.sandbox) throw new Refusal('打款渠道未配置', 503)
      const now = Date.now()
      await db
        .insertInto('sandbox_payouts')
        .values({ ref: payoutRef(w), amount: w.amount, dest_name: w.dest_name, dest_hint: w.dest_hint, status: settings.payoutAutoSuccess ? 'paid' : 'pending', created_at: now, settled_at: settings.payoutAutoSuccess ? now : null })
        .onConflict((oc) => oc.column('ref').doNothing())
        .execute()
      const row = await db.selectFrom('sandbox_payouts').select('status').where('ref', '=', payoutRef(w)).executeTakeFirstOrThrow()
      return row.status as 'pending' | 'paid' | 'failed'
    },
  }
}

/** Approve, then ask for the payout; an answer known at once settles the withdrawal. */
export async function approveAndPay(db: Db, payer: Payer, id: number): Promise<Withdrawal> {
  payer.ready()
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
  return settleWithdrawal(db, w.id, n.result, n.reason)
}
