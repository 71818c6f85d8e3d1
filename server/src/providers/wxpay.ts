import type { Notification, Payment, PaymentAdapter, RefundNotification, RefundState } from '../modules/mall'
import type { WxpaySettings } from './settings'
import { authorization, decryptResource, nonce, rsaSign, verifyPlatform, type EncryptedResource } from './wxpay-protocol'

// WeChat Pay API v3 for app payments and refunds. There is no official Node SDK: this speaks the
// documented HTTP API, every request signed with the merchant's key and every answer checked
// against WeChat Pay's public key before it is read.

export interface LiveWxpay extends PaymentAdapter {
  check(): Promise<string>
}

const TIMEOUT_MS = 15_000

// a refund's status as WeChat Pay words it
const REFUND_STATES: Record<string, RefundState | undefined> = { SUCCESS: 'done', PROCESSING: 'pending', CLOSED: 'failed', ABNORMAL: 'failed' }

/** one refund number per payment: asked again, WeChat Pay answers the same refund */
const refundNo = (payment: Payment) => `${payment.out_trade_no}R`

export function liveWxpay(settings: WxpaySettings, notifyUrl: string): LiveWxpay {
  async function call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const res = await fetch(`${settings.gateway}${path}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(body ? { 'content-type': 'application/json' } : {}),
        authorization: authorization({ mchId: settings.mchId, serial: settings.mchSerial, privateKey: settings.privateKey, method, path, body }),
      },
      body: body || undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const text = await res.text()
    // an answer that is not WeChat Pay's own is not read, whatever it says
    if (!verifyPlatform(settings.platformPublicKey, settings.platformKeyId, Object.fromEntries(res.headers), text)) {
      throw new Error(`WeChat Pay answer to ${method} ${path} (HTTP ${res.status}) does not carry a valid WeChat Pay signature`)
    }
    return { status: res.status, data: text ? (JSON.parse(text) as Record<string, unknown>) : {} }
  }
  const refused = (what: string, answer: { status: number; data: Record<string, unknown> }) =>
    new Error(`WeChat Pay refused ${what}: HTTP ${answer.status} ${String(answer.data.code ?? '')} ${String(answer.data.message ?? '')}`.trim())

  return {
    async prepare(order, payment) {
      const answer = await call('POST', '/v3/pay/transactions/app', {
        appid: settings.appId,
        mchid: settings.mchId,
        description: `订单${order.order_sn}`,
        out_trade_no: payment.out_trade_no,
        notify_url: notifyUrl,
        amount: { total: payment.amount, currency: 'CNY' },
      })
      const prepayId = answer.data.prepay_id
      if (answer.status !== 200 || typeof prepayId !== 'string') throw refused('the prepay', answer)
      const timeStamp = String(Math.floor(Date.now() / 1000))
      const nonceStr = nonce()
      // what the app's SDK hands to WeChat, signed as the app-pay parameters are
      return {
        appId: settings.appId,
        partnerId: settings.mchId,
        prepayId,
        packageValue: 'Sign=WXPay',
        nonceStr,
        timeStamp,
        sign: rsaSign(settings.privateKey, `${settings.appId}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`),
      }
    },

    async readNotification({ body, headers }) {
      if (!verifyPlatform(settings.platformPublicKey, settings.platformKeyId, headers, body)) return null
      let event: { event_type?: string; resource?: EncryptedResource }
      try {
        event = JSON.parse(body)
      } catch {
        return null
      }
      if (!event.resource || event.resource.algorithm !== 'AEAD_AES_256_GCM' || String(event.event_type ?? '').startsWith('REFUND.')) return null
      const plain = decryptResource(settings.apiV3Key, event.resource)
      if (plain === null) return null
      const t = JSON.parse(plain) as { appid?: string; mchid?: string; out_trade_no?: string; transaction_id?: string; trade_state?: string; amount?: { total?: number } }
      if (t.mchid !== settings.mchId || t.appid !== settings.appId || typeof t.out_trade_no !== 'string' || typeof t.amount?.total !== 'number') return null
      return {
        outTradeNo: t.out_trade_no,
        tradeNo: String(t.transaction_id ?? '').slice(0, 64),
        // fen on the wire; the mall compares yuan text
        amount: (t.amount.total / 100).toFixed(2),
        status: t.trade_state === 'SUCCESS' ? 'SUCCESS' : 'FAILED',
      } satisfies Notification
    },

    // a 200 with any body is WeChat Pay's "received"
    acknowledgement: null,

    async refund(payment) {
      const answer = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: payment.out_trade_no,
        out_refund_no: refundNo(payment),
        reason: '订单退款',
        // the refund's outcome is told here as well (REFUND.* events)
        notify_url: notifyUrl,
        amount: { refund: payment.amount, total: payment.amount, currency: 'CNY' },
      })
      const state = answer.status === 200 ? REFUND_STATES[String(answer.data.status ?? '')] : undefined
      // a refund closed or abnormal at once is refused as well: nothing was given back
      if (state !== 'done' && state !== 'pending') throw refused('the refund', answer)
      return state
    },

    async queryRefund(payment) {
      const answer = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo(payment))}`)
      const state = answer.status === 200 ? REFUND_STATES[String(answer.data.status ?? '')] : undefined
      if (!state) throw refused('the refund query', answer)
      return state
    },

    async readRefundNotification({ body, headers }) {
      let event: { event_type?: string; resource?: EncryptedResource }
      try {
        event = JSON.parse(body)
      } catch {
        return null
      }
      if (!String(event.event_type ?? '').startsWith('REFUND.')) return null
      if (!verifyPlatform(settings.platformPublicKey, settings.platformKeyId, headers, body)) return null
      if (!event.resource || event.resource.algorithm !== 'AEAD_AES_256_GCM') return null
      const plain = decryptResource(settings.apiV3Key, event.resource)
      if (plain === null) return null
      const r = JSON.parse(plain) as { mchid?: string; out_trade_no?: string; out_refund_no?: string; refund_status?: string; amount?: { refund?: number } }
      const state = REFUND_STATES[String(r.refund_status ?? '')]
      if (r.mchid !== settings.mchId || typeof r.out_trade_no !== 'string' || r.out_refund_no !== `${r.out_trade_no}R` || typeof r.amount?.refund !== 'number' || !state) return null
      return { outTradeNo: r.out_trade_no, state, status: String(r.refund_status), amount: (r.amount.refund / 100).toFixed(2) } satisfies RefundNotification
    },

    async check() {
      const answer = await call('GET', `/v3/pay/transactions/out-trade-no/orvelle-provider-check?mchid=${encodeURIComponent(settings.mchId)}`)
      // an unknown order is the expected answer: the keys were accepted and the answer verified
      if (answer.status === 404 || answer.status === 200) return `merchant ${settings.mchId} accepted, answers verified`
      throw refused('the check', answer)
    },
  }
}
