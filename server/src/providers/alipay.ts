import type { AlipaySdk } from 'alipay-sdk'
import { formatAmount } from '../ledger'
import type { Notification, PaymentAdapter } from '../modules/mall'
import { alipayMode, type AlipaySettings } from './settings'

// Alipay's app payment, refunds and (where the operator has the product) transfers to Alipay
// accounts, through its official SDK. Every answer of the gateway is verified with Alipay's public
// key (`validateSign`), and so is every notification: the SDK refuses an unsigned one. In
// public-key certificate mode (which transfers need) the SDK names the app's and the root
// certificates' serials in every request and takes Alipay's key from its certificate.

export interface AlipayTransfer {
  /** our reference: a retry with the same one is the same transfer */
  outBizNo: string
  /** fen */
  amount: number
  /** the payee's Alipay login (phone or e-mail) and real name */
  account: string
  name: string
  title: string
}

export type TransferState = { state: 'paid'; reference: string } | { state: 'failed'; reason: string } | { state: 'pending' }

export interface LiveAlipay extends PaymentAdapter {
  transfer(t: AlipayTransfer): Promise<TransferState>
  /** null when Alipay knows no transfer of that reference */
  queryTransfer(outBizNo: string): Promise<TransferState | null>
  /** the fields of a form Alipay posted, when its signature verifies and it is for this app; null otherwise */
  verifiedNotice(body: string, contentType: string): Promise<Record<string, string> | null>
  check(): Promise<string>
}

interface Answer {
  code?: string
  msg?: string
  subCode?: string
  subMsg?: string
  [field: string]: unknown
}

function failure(what: string, answer: Answer): Error {
  return new Error(`Alipay ${what}: ${answer.code ?? ''} ${answer.subCode ?? answer.msg ?? ''} ${answer.subMsg ?? ''}`.replace(/\s+/g, ' ').trim())
}

/** `TRADE_SUCCESS`/`TRADE_FINISHED` are paid; a notice of a closed trade says nothing was paid. */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

export function liveAlipay(settings: AlipaySettings, notifyUrl: string): LiveAlipay {
  // the SDK loads with the first payment, not at every start of the server
  let loaded: Promise<AlipaySdk> | undefined
  const load = () =>
    (loaded ??= import('alipay-sdk').then(
      ({ AlipaySdk }) =>
        new AlipaySdk({
          appId: settings.appId,
          privateKey: settings.privateKey,
          ...(settings.certificates
            ? {
                appCertContent: settings.certificates.appCert,
                alipayPublicCertContent: settings.certificates.alipayPublicCert,
                alipayRootCertContent: settings.certificates.alipayRootCert,
              }
            : { alipayPublicKey: settings.alipayPublicKey }),
          gateway: settings.gateway,
          keyType: 'PKCS8',
          signType: 'RSA2',
          camelcase: true,
        }),
    ))
  const exec = async (method: string, bizContent: Record<string, unknown>) => (await (await load()).exec(method, { bizContent }, { validateSign: true })) as Answer

  const transferState = (answer: Answer): TransferState => {
    const status = String(answer.status ?? '')
    if (status === 'SUCCESS') return { state: 'paid', reference: String(answer.orderId ?? answer.payFundOrderId ?? '') }
    if (status === 'FAIL' || status === 'CLOSED' || status === 'REFUND') return { state: 'failed', reason: String(answer.failReason ?? answer.errorCode ?? status) }
    return { state: 'pending' }
  }

  return {
    async prepare(order, payment) {
      const body = (await load()).sdkExecute('alipay.trade.app.pay', {
        notifyUrl,
        bizContent: {
          outTradeNo: payment.out_trade_no,
          totalAmount: formatAmount(payment.amount),
          subject: `订单${order.order_sn}`,
          productCode: 'QUICK_MSECURITY_PAY',
          timeoutExpress: '30m',
        },
      })
      return { body, expend: { pay_info: body } }
    },

    async verifiedNotice(body, contentType) {
      if (!contentType.includes('application/x-www-form-urlencoded')) return null
      const fields = Object.fromEntries(new URLSearchParams(body))
      return fields.app_id === settings.appId && (await load()).checkNotifySign(fields) ? fields : null
    },

    async readNotification({ body, contentType }) {
      const fields = await this.verifiedNotice(body, contentType)
      if (!fields) return null
      if (!fields.out_trade_no || !fields.trade_status) return null
      return {
        outTradeNo: fields.out_trade_no,
        tradeNo: (fields.trade_no ?? '').slice(0, 64),
        amount: fields.total_amount,
        status: PAID.has(fields.trade_status) ? 'SUCCESS' : 'FAILED',
      } satisfies Notification
    },

    acknowledgement: { type: 'text/plain; charset=utf-8', body: 'success' },

    async refund(payment) {
      const answer = await exec('alipay.trade.refund', {
        outTradeNo: payment.out_trade_no,
        refundAmount: formatAmount(payment.amount),
        // the same request number again is the same refund: a retry returns nothing twice
        outRequestNo: `${payment.out_trade_no}R`,
        refundReason: '订单退款',
      })
      if (answer.code !== '10000') throw failure('refused the refund', answer)
      // Alipay answers a refund it has made
      return 'done'
    },

    async transfer(t) {
      const answer = await exec('alipay.fund.trans.uni.transfer', {
        outBizNo: t.outBizNo,
        transAmount: formatAmount(t.amount),
        productCode: 'TRANS_ACCOUNT_NO_PWD',
        bizScene: 'DIRECT_TRANSFER',
        orderTitle: t.title,
        payeeInfo: { identity: t.account, identityType: 'ALIPAY_LOGON_ID', name: t.name },
      })
      if (answer.code === '10000') return transferState(answer)
      // a refusal for the payee (wrong account, name mismatch) is final; anything else is asked again
      if (String(answer.subCode ?? '').startsWith('PAYEE_') || answer.subCode === 'EXCEED_LIMIT_SM_AMOUNT') return { state: 'failed', reason: String(answer.subMsg ?? answer.subCode) }
      throw failure('refused the transfer', answer)
    },

    async queryTransfer(outBizNo) {
      const answer = await exec('alipay.fund.trans.common.query', { outBizNo, productCode: 'TRANS_ACCOUNT_NO_PWD', bizScene: 'DIRECT_TRANSFER' })
      if (answer.code === '10000') return transferState(answer)
      if (answer.subCode === 'ORDER_NOT_EXIST') return null
      throw failure('refused the query', answer)
    },

    async check() {
      const answer = await exec('alipay.trade.query', { outTradeNo: 'orvelle-provider-check' })
      // an unknown trade is the expected answer: the keys and the app id were accepted
      if (answer.code === '10000' || answer.subCode === 'ACQ.TRADE_NOT_EXIST') return `app ${settings.appId} accepted, answers verified (${alipayMode(settings)})`
      throw failure('refused the check', answer)
    },
  }
}
