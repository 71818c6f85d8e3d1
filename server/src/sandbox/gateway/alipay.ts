/*
 * Answers Alipay refund, query and transfer calls on a single HTTP route, and exports the
 * signing-text and signature-check helpers it relies on. Parameters from query and body are
 * merged, checked by merchantCheck, then dispatched on the method name to a handler that returns a
 * plain object. That object is serialised once and signed. Refusals take the same path as
 * successes, as signed data rather than HTTP errors, so a client verifies both alike. Trades are
 * read from the database, while refunds and payouts are recorded through imported helpers.
 */
import { X509Certificate, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { formatAmount, parseAmount } from '../../ledger'
import { rsaSign, rsaVerify } from '../../providers/wxpay-protocol'
import type { SandboxContext } from '../index'
import { ALIPAY_APP_ID } from '../providers'
import { recordRefund, sandboxKeyPair } from '../values'
import { alipayCertSn, sandboxAlipayCertificates } from './alipay-certs'
import { payoutRequested, payoutState } from './payouts'

// Alipay's gateway (`gateway.do`) as the server calls it: each request's RSA2 signature checked with
// the merchant's public key, each answer signed with the sandbox's own Alipay key, as Alipay does.
// A request naming certificate serials is in public-key certificate mode: the serials must be those
// of the app's certificate and the root the sandbox issued, the signature verifies with the app
// certificate's key, and the answer names Alipay's certificate (`alipay_cert_sn`). Fund transfers
// are taken in certificate mode only.

/** What Alipay signs: every parameter but the signature itself, sorted, `key=value` joined by `&`. */
export function alipaySignText(params: Record<string, string>, { withSignType }: { withSignType: boolean }): string {
  // Empty values are dropped before sorting, so signer and verifier agree whether or not a blank
  // parameter was sent: { b: '2', a: '1', c: '', sign: 'x' } gives `a=1&b=2`.
  return Object.keys(params)
    .filter((key) => key !== 'sign' && (withSignType || key !== 'sign_type') && params[key] !== '' && params[key] !== undefined)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

/**
 * Has the shape of a response body, so the route can sign and send a refusal exactly as it does a
 * result.
 */
type Refusal = { code: string; msg: string; sub_code: string; sub_msg: string }
const invalid = (subCode: string, subMsg: string): Refusal => ({ code: '40002', msg: 'Invalid Arguments', sub_code: subCode, sub_msg: subMsg })
const BAD_SIGNATURE = invalid('isv.invalid-signature', '验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配')

/** How a request (or an app's order string) is signed, or why it is refused. */
async function merchantCheck(ctx: SandboxContext, params: Record<string, string>): Promise<{ certMode: boolean; refusal: Refusal | null }> {
  // Either serial alone switches certificate mode on, so a request naming just one is refused
  // below for the other instead of falling back to plain-key checking. The flag is returned with
  // refusals too, because the route needs it to shape the answer.
  const certMode = params.app_cert_sn !== undefined || params.alipay_root_cert_sn !== undefined
  // A wrong app id, another sign type and a missing signature all get the same answer as a bad
  // signature.
  if (params.app_id !== ALIPAY_APP_ID || params.sign_type !== 'RSA2' || !params.sign) return { certMode, refusal: BAD_SIGNATURE }
  let publicKey: string
  if (certMode) {
    const certs = await sandboxAlipayCertificates(ctx.db)
    if (params.app_cert_sn !== alipayCertSn(certs.app)) return { certMode, refusal: invalid('isv.app-cert-sn-not-match', '应用公钥证书序列号与开发者上传的应用公钥证书不匹配') }
    // The root parameter may join several serials with `_`; one match is enough, so `x_<root
    // serial>_y` passes. A missing parameter becomes an empty list entry and is refused.
    if (!(params.alipay_root_cert_sn ?? '').split('_').includes(alipayCertSn(certs.root))) return { certMode, refusal: invalid('isv.alipay-root-cert-sn-not-match', '支付宝根证书序列号不匹配') }
    // The app certificate is issued for the `alipay-merchant` key, so this yields the same public
    // key as the plain branch, in the PEM form rsaVerify is given there.
    publicKey = new X509Certificate(certs.app).publicKey.export({ type: 'spki', format: 'pem' }).toString()
  } else {
    publicKey = (await sandboxKeyPair(ctx.db, 'alipay-merchant')).publicKey
  }
  // Requests are signed with `sign_type` included; leaving it out here would make correctly signed
  // requests fail.
  return { certMode, refusal: rsaVerify(publicKey, alipaySignText(params, { withSignType: true }), params.sign) ? null : BAD_SIGNATURE }
}

/** Whether parameters (a request, an app's order string) carry the merchant's valid RSA2 signature. */
export async function merchantSigned(ctx: SandboxContext, params: Record<string, string>): Promise<boolean> {
  return (await merchantCheck(ctx, params)).refusal === null
}

type Biz = Record<string, unknown>
const business = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })

async function refund(ctx: SandboxContext, biz: Biz) {
  const trade = await ctx.db
    .selectFrom('sandbox_trades')
    .selectAll()
    .where('provider', '=', 'alipay')
    .where('out_trade_no', '=', String(biz.out_trade_no ?? ''))
    .executeTakeFirst()
  // An unpaid trade is answered like an unknown one, so a refund never reaches recordRefund before
  // payment.
  if (!trade || trade.status !== 'paid') return business('ACQ.TRADE_NOT_EXIST', '交易不存在')
  let amount: number
  try {
    // An amount parseAmount throws on becomes a business failure in the signed answer instead of a
    // failed HTTP request.
    amount = parseAmount(String(biz.refund_amount ?? ''))
  } catch {
    return business('ACQ.INVALID_PARAMETER', '退款金额不合法')
  }
  // Without a request number the trade number stands in, so two unnumbered refunds of one trade
  // carry the same number into recordRefund.
  const requestNo = String(biz.out_request_no ?? trade.out_trade_no)
  // Success is answered only after the refund is recorded; a falsy result is reported as exceeding
  // what can still be refunded.
  if (!(await recordRefund(ctx.db, 'alipay', trade, requestNo, amount))) return business('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超过可退金额')
  return { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, buyer_logon_id: 'san***@sandbox.com', fund_change: 'Y', refund_fee: formatAmount(amount) }
}

async function answer(ctx: SandboxContext, method: string, biz: Biz): Promise<Record<string, unknown>> {
  switch (method) {
    case 'alipay.trade.refund':
      return refund(ctx, biz)
    case 'alipay.trade.query': {
      const trade = await ctx.db.selectFrom('sandbox_trades').selectAll().where('provider', '=', 'alipay').where('out_trade_no', '=', String(biz.out_trade_no ?? '')).executeTakeFirst()
      if (!trade) return business('ACQ.TRADE_NOT_EXIST', '交易不存在')
      // Every status other than `paid` reads as waiting for the buyer.
      return { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, trade_status: trade.status === 'paid' ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY', total_amount: formatAmount(Number(trade.amount)) }
    }
    case 'alipay.fund.trans.uni.transfer': {
      // A missing payee becomes an empty object, so the check below refuses it instead of throwing
      // on a property read.
      const payee = (biz.payee_info ?? {}) as Record<string, unknown>
      let amount: number
      try {
        amount = parseAmount(String(biz.trans_amount ?? ''))
      } catch {
        return business('INVALID_PARAMETER', '转账金额不合法')
      }
      // These checks come before payoutRequested, so a malformed transfer creates no payout.
      if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || payee.identity_type !== 'ALIPAY_LOGON_ID' || !payee.identity || !payee.name) return business('INVALID_PARAMETER', '参数有误')
      const state = await payoutRequested(ctx, { provider: 'alipay', ref: String(biz.out_biz_no ?? ''), amount, account: String(payee.identity), name: String(payee.name) })
      // The `10000` code says the request was taken; how the payout stands is in `status`, which
      // the common query reads again under the same `out_biz_no`.
      return { code: '10000', msg: 'Success', out_biz_no: biz.out_biz_no, order_id: state.reference, pay_fund_order_id: state.reference, status: state.alipayStatus, trans_date: new Date().toISOString() }
    }
    case 'alipay.fund.trans.common.query': {
      const state = await payoutState(ctx, 'alipay', String(biz.out_biz_no ?? ''))
      if (!state) return business('ORDER_NOT_EXIST', '转账订单不存在')
      return { code: '10000', msg: 'Success', out_biz_no: biz.out_biz_no, order_id: state.reference, status: state.alipayStatus, fail_reason: state.reason }
    }
    default:
      return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: `不存在的方法名 ${method}` }
  }
}

export function alipayGatewayRoutes(gateway: FastifyInstance, ctx: SandboxContext): void {
  gateway.post('/gateway.do', async (request, reply) => {
    // Body fields override query parameters of the same name, and the signature is checked over
    // the merged set.
    const params = { ...(request.query as Record<string, string>), ...((request.body ?? {}) as Record<string, string>) }
    const method = params.method ?? ''
    // The answer sits under a key derived from the method: `alipay.trade.query` gives
    // `alipay_trade_query_response`.
    const key = `${method.replaceAll('.', '_')}_response`
    let data: Record<string, unknown>
    const { certMode, refusal } = await merchantCheck(ctx, params)
    if (refusal) {
      data = refusal
    } else if (method.startsWith('alipay.fund.') && !certMode) {
      // Reached with a valid signature but no certificate serials; fund methods stop here before
      // any payout is looked up or created.
      data = { code: '40006', msg: 'Insufficient Permissions', sub_code: 'isv.insufficient-isv-permissions', sub_msg: '资金类接口须使用公钥证书方式加签' }
    } else {
      let biz: Biz = {}
      try {
        biz = JSON.parse(params.biz_content ?? '{}') as Biz
      } catch {
        // Unparseable content counts as no fields, leaving the handler to refuse what it misses.
        biz = {}
      }
      data = await answer(ctx, method, biz)
    }
    // This exact string is both signed and embedded. Serialising the data a second time, or
    // reformatting it, could change its bytes and break the client's verification.
    const inner = JSON.stringify(data)
    const { privateKey } = await sandboxKeyPair(ctx.db, 'alipay')
    // The serial stands beside the signed object, not inside it, so it does not alter the signed
    // text.
    const certSn = certMode ? `,"alipay_cert_sn":"${alipayCertSn((await sandboxAlipayCertificates(ctx.db)).alipay)}"` : ''
    return reply.type('application/json; charset=utf-8').send(`{"${key}":${inner}${certSn},"sign":"${rsaSign(privateKey, inner)}"}`)
  })
}

/**
 * Four fixed digits, 13 of millisecond time and 8 random hex characters make 25 characters; the
 * random tail separates trades made in the same millisecond.
 */
export const alipayTradeNo = () => `2027${Date.now()}${randomBytes(4).toString('hex')}`
