import type { Config } from '../config'
import { sealer } from '../db/sealed'
import { KIND, paidByHand, type IncomingPayoutNotice, type Payer, type PayoutAnswer } from '../modules/wallet'
import type { AlipayTransfer, LiveAlipay, TransferState } from './alipay'

type Withdrawal = Parameters<Payer['requestPayout']>[0]

/** Alipay's reference of a withdrawal's transfer: the same withdrawal is always the same transfer. */
export const transferRef = (w: Pick<Withdrawal, 'id'>) => `withdrawal_${w.id}`

const answerOf = (state: TransferState | null): PayoutAnswer =>
  !state || state.state === 'pending' ? 'pending' : state.state === 'paid' ? { result: 'paid', reference: state.reference } : { result: 'failed', reason: state.reason }

/**
 * Payouts as the configured providers make them: Alipay accounts through Alipay's fund transfer
 * (when ALIPAY_PAYOUTS is on), every other destination by the operator's hand. A transfer is asked
 * for by the withdrawal's reference, so a retry or a restart never pays twice; its outcome is what
 * Alipay answers to a query, also when its notification is what prompted the asking.
 */
export function livePayer(alipay: LiveAlipay | null, config: Config, others: Payer = paidByHand): Payer {
  if (!alipay) return others
  const toAlipay = (w: Withdrawal) => w.dest_type === KIND.alipay
  const transfer = (w: Withdrawal): AlipayTransfer => ({
    outBizNo: transferRef(w),
    amount: w.amount,
    account: sealer(config).open(w.dest_card),
    name: w.dest_name,
    title: '提现',
  })
  return {
    async requestPayout(w) {
      if (!toAlipay(w)) return others.requestPayout(w)
      // a request that may have reached Alipay before a stop is asked about, not sent again blind
      const known = await alipay.queryTransfer(transferRef(w))
      return answerOf(known ?? (await alipay.transfer(transfer(w))))
    },
    async queryPayout(w) {
      if (!toAlipay(w)) return others.queryPayout(w)
      return answerOf(await alipay.queryTransfer(transferRef(w)))
    },
    async readNotification(incoming: IncomingPayoutNotice) {
      const fields = await alipay.verifiedNotice(incoming.body, incoming.contentType)
      if (!fields || fields.msg_method !== 'alipay.fund.trans.order.changed') return others.readNotification(incoming)
      let biz: { out_biz_no?: unknown }
      try {
        biz = JSON.parse(fields.biz_content ?? '{}')
      } catch {
        return null
      }
      const m = /^withdrawal_(\d+)$/.exec(String(biz.out_biz_no ?? ''))
      return m ? { withdrawalId: Number(m[1]) } : null
    },
    acknowledgement: { type: 'text/plain; charset=utf-8', body: 'success' },
    paysItself: async (w) => toAlipay(w) || ((await others.paysItself?.(w)) ?? false),
  }
}
