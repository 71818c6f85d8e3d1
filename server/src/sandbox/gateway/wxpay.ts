/*
 * Plays the payment provider for app orders, order queries and refunds, keeping orders in
 * `sandbox_trades` and refunds as JSON rows in `sandbox_values`. A request passes the signature
 * hook first, then its handler reads or writes those rows, and `send` signs whatever goes back,
 * refusals included. The mode row in `sandbox_values` decides whether a new refund is stored as
 * finished or as processing. The exported functions at the end switch that mode, list the refunds
 * still open and end one of them, which changes what the refund query answers and yields a signed
 * notice for the caller to deliver.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { encryptResource, parseAuthorization, platformHeaders, rsaVerify } from '../../providers/wxpay-protocol'
import type { SandboxContext } from '../index'
import { WXPAY_APP_ID, WXPAY_KEY_ID, WXPAY_MCH_ID, WXPAY_MCH_SERIAL, wxpayApiV3Key } from '../providers'
import { recordRefund, sandboxKeyPair } from '../values'

// WeChat Pay API v3 as the server calls it: every request's merchant signature checked, every
// answer signed with the sandbox's own WeChat Pay key, as WeChat Pay signs its answers.

async function send(ctx: SandboxContext, reply: FastifyReply, status: number, data: unknown) {
  // Serialized once, because the signature in the headers covers this exact string; serializing
  // again for the reply could send bytes that no longer match it.
  const body = data === null ? '' : JSON.stringify(data)
  const { privateKey } = await sandboxKeyPair(ctx.db, 'wxpay')
  return reply.code(status).headers({ 'content-type': 'application/json', ...platformHeaders(privateKey, WXPAY_KEY_ID, body) }).send(body)
}

/** Whether the request carries the merchant's signature over its method, path, time, nonce and body. */
async function merchantSigned(ctx: SandboxContext, request: FastifyRequest): Promise<boolean> {
  const auth = parseAuthorization(String(request.headers.authorization ?? ''))
  if (!auth || auth.mchid !== WXPAY_MCH_ID || auth.serial_no !== WXPAY_MCH_SERIAL) return false
  // The timestamp is in seconds and may differ from this clock by up to 300 either way: 300
  // seconds old still passes, 301 does not.
  if (Math.abs(Date.now() / 1000 - Number(auth.timestamp)) > 300) return false
  const body = typeof request.body === 'string' ? request.body : ''
  const { publicKey } = await sandboxKeyPair(ctx.db, 'wxpay-merchant')
  // Each of the five fields ends in a newline, the last one too, so a request without a body still
  // signs an empty final line. `request.url` includes the query string, which is therefore covered
  // as well.
  return rsaVerify(publicKey, `${request.method}\n${request.url}\n${auth.timestamp}\n${auth.nonce_str}\n${body}\n`, auth.signature)
}

const fail = (code: string, message: string) => ({ code, message })

export function wxpayGatewayRoutes(gateway: FastifyInstance, ctx: SandboxContext): void {
  // the signature covers the exact bytes: these routes read the body as text
  gateway.register(async (scope) => {
    // The parser swap and the hook below belong to this registered scope, so the gateway's other
    // routes keep their own JSON parsing.
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    // Runs at preHandler because the body has been read by then and the signature needs it.
    // Sending the 401 from the hook ends the request, so the route handler does not run.
    scope.addHook('preHandler', async (request, reply) => {
      if (!(await merchantSigned(ctx, request))) return send(ctx, reply, 401, fail('SIGN_ERROR', '签名错误'))
    })
    // Handlers parse the text themselves, after the signature check has used it; an empty body
    // becomes an empty object.
    const json = (request: FastifyRequest) => JSON.parse((request.body as string) || '{}') as Record<string, any>

    scope.post('/v3/pay/transactions/app', async (request, reply) => {
      const b = json(request)
      if (b.appid !== WXPAY_APP_ID || b.mchid !== WXPAY_MCH_ID) return send(ctx, reply, 400, fail('APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配'))
      if (typeof b.out_trade_no !== 'string' || !Number.isInteger(b.amount?.total) || b.amount.total <= 0 || typeof b.notify_url !== 'string') {
        return send(ctx, reply, 400, fail('PARAM_ERROR', '参数错误'))
      }
      // Creating an order is repeatable: asking again with the same number and amount answers the
      // first `prepay_id`. An order made for 100 and asked again for 200 is refused, and the
      // stored row stays as it was.
      const known = await ctx.db.selectFrom('sandbox_trades').selectAll().where('provider', '=', 'wxpay').where('out_trade_no', '=', b.out_trade_no).executeTakeFirst()
      if (known) {
        if (Number(known.amount) !== b.amount.total) return send(ctx, reply, 400, fail('INVALID_REQUEST', '同一笔订单金额不一致'))
        return send(ctx, reply, 200, { prepay_id: known.token })
      }
      const prepayId = `wx${Date.now()}${randomBytes(12).toString('hex')}`
      // The order starts without a transaction number and in status `created`; the query below
      // answers NOTPAY for it until the row's status is `paid`.
      await ctx.db
        .insertInto('sandbox_trades')
        .values({ provider: 'wxpay', out_trade_no: b.out_trade_no, token: prepayId, trade_no: '', amount: b.amount.total, subject: String(b.description ?? '').slice(0, 255), notify_url: b.notify_url.slice(0, 500), status: 'created', refunded: 0, created_at: Date.now() })
        .execute()
      return send(ctx, reply, 200, { prepay_id: prepayId })
    })

    scope.get('/v3/pay/transactions/out-trade-no/:outTradeNo', async (request, reply) => {
      const { outTradeNo } = request.params as { outTradeNo: string }
      const trade = await ctx.db.selectFrom('sandbox_trades').selectAll().where('provider', '=', 'wxpay').where('out_trade_no', '=', outTradeNo).executeTakeFirst()
      if (!trade) return send(ctx, reply, 404, fail('ORDER_NOT_EXIST', '订单不存在'))
      return send(ctx, reply, 200, { appid: WXPAY_APP_ID, mchid: WXPAY_MCH_ID, out_trade_no: trade.out_trade_no, transaction_id: trade.trade_no, trade_state: trade.status === 'paid' ? 'SUCCESS' : 'NOTPAY', amount: { total: Number(trade.amount), currency: 'CNY' } })
    })

    scope.post('/v3/refund/domestic/refunds', async (request, reply) => {
      const b = json(request)
      const trade = await ctx.db.selectFrom('sandbox_trades').selectAll().where('provider', '=', 'wxpay').where('out_trade_no', '=', String(b.out_trade_no ?? '')).executeTakeFirst()
      if (!trade || trade.status !== 'paid') return send(ctx, reply, 404, fail('RESOURCE_NOT_EXISTS', '订单不存在'))
      const amount = Number(b.amount?.refund)
      const outRefundNo = String(b.out_refund_no ?? '')
      // The request must repeat the order's full amount as `total` beside the part to give back.
      // For an order of 1000, a refund of 300 needs total 1000 and refund 300; a total of 300 is
      // refused.
      if (!outRefundNo || !Number.isInteger(amount) || amount <= 0 || Number(b.amount?.total) !== Number(trade.amount)) return send(ctx, reply, 400, fail('PARAM_ERROR', '退款金额不合法'))
      // Has to succeed before the refund row is written, so a refund beyond what the order can
      // still give back leaves nothing for the query to find.
      if (!(await recordRefund(ctx.db, 'wxpay', trade, outRefundNo, amount))) return send(ctx, reply, 403, fail('NOT_ENOUGH', '可退金额不足'))
      // a refund number asked again answers the refund it named; a new one is finished at once, or
      // left processing while the sandbox is told so
      const processing = (await ctx.db.selectFrom('sandbox_values').select('value').where('name', '=', REFUND_MODE).executeTakeFirst())?.value === 'processing'
      // The mode is read once, at creation, and fixed in the row: switching it later changes new
      // refunds only.
      const refund: SandboxRefund = { outTradeNo: trade.out_trade_no, transactionId: trade.trade_no, total: Number(trade.amount), amount, status: processing ? 'PROCESSING' : 'SUCCESS', notifyUrl: String(b.notify_url ?? '') }
      // An existing row is left alone and the answer is read back from the table, not taken from
      // `refund`. A repeated number therefore answers the stored amount and current status, even
      // if the mode has changed since.
      await ctx.db.insertInto('sandbox_values').values({ name: refundName(outRefundNo), value: JSON.stringify(refund) }).onConflict((oc) => oc.column('name').doNothing()).execute()
      return send(ctx, reply, 200, refundAnswer(outRefundNo, (await refundOf(ctx, outRefundNo))!))
    })

    scope.get('/v3/refund/domestic/refunds/:outRefundNo', async (request, reply) => {
      const { outRefundNo } = request.params as { outRefundNo: string }
      const refund = await refundOf(ctx, outRefundNo)
      if (!refund) return send(ctx, reply, 404, fail('RESOURCE_NOT_EXISTS', '退款单不存在'))
      return send(ctx, reply, 200, refundAnswer(outRefundNo, refund))
    })
  })
}

// ---- refunds that finish later ----

const REFUND_MODE = 'wxpay-refund-mode'
/**
 * The colon matters: the listing below matches on the prefix `wxpay-refund:`, which keeps the
 * `wxpay-refund-mode` row, whose value is not JSON, out of its results.
 */
const refundName = (outRefundNo: string) => `wxpay-refund:${outRefundNo}`

/**
 * The JSON kept for a refund. It copies what it needs from the order, so answers and notices are
 * built without reading the trade again.
 */
interface SandboxRefund {
  outTradeNo: string
  transactionId: string
  total: number
  amount: number
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'
  notifyUrl: string
}

async function refundOf(ctx: SandboxContext, outRefundNo: string): Promise<SandboxRefund | null> {
  const row = await ctx.db.selectFrom('sandbox_values').select('value').where('name', '=', refundName(outRefundNo)).executeTakeFirst()
  return row ? (JSON.parse(row.value) as SandboxRefund) : null
}

/**
 * The refund id is derived from the merchant's refund number, `50` plus 20 hex digits of its hash,
 * so creation, query and notice agree on it without storing it.
 */
const refundAnswer = (outRefundNo: string, r: SandboxRefund) => ({
  refund_id: `50${createHash('sha256').update(outRefundNo).digest('hex').slice(0, 20)}`,
  out_refund_no: outRefundNo,
  transaction_id: r.transactionId,
  out_trade_no: r.outTradeNo,
  channel: 'ORIGINAL',
  status: r.status,
  amount: { total: r.total, refund: r.amount, payer_total: r.total, payer_refund: r.amount, currency: 'CNY' },
})

/** Whether WeChat Pay's stand-in finishes new refunds at once (`success`) or answers them PROCESSING until told how they end. */
export async function setWxpayRefundMode(ctx: SandboxContext, mode: 'success' | 'processing'): Promise<void> {
  await ctx.db.insertInto('sandbox_values').values({ name: REFUND_MODE, value: mode }).onConflict((oc) => oc.column('name').doUpdateSet({ value: mode })).execute()
}

/** How WeChat Pay's stand-in answers new refunds now. */
export async function wxpayRefundMode(ctx: SandboxContext): Promise<'success' | 'processing'> {
  // With no row yet, or any other value in it, the mode is `success`.
  return (await ctx.db.selectFrom('sandbox_values').select('value').where('name', '=', REFUND_MODE).executeTakeFirst())?.value === 'processing' ? 'processing' : 'success'
}

/** The refunds WeChat Pay's stand-in still holds as PROCESSING, for the person testing to end. */
export async function processingWxpayRefunds(ctx: SandboxContext): Promise<{ outRefundNo: string; outTradeNo: string; amount: number }[]> {
  const rows = await ctx.db.selectFrom('sandbox_values').select(['name', 'value']).where('name', 'like', `${refundName('')}%`).orderBy('name').limit(500).execute()
  // The status lives inside the JSON value, so finished refunds are dropped here and not in the
  // query. Cutting the prefix off the name restores the merchant's number: `wxpay-refund:R1`
  // becomes `R1`.
  return rows
    .map((r) => ({ outRefundNo: r.name.slice(refundName('').length), refund: JSON.parse(r.value) as SandboxRefund }))
    .filter((r) => r.refund.status === 'PROCESSING')
    .map((r) => ({ outRefundNo: r.outRefundNo, outTradeNo: r.refund.outTradeNo, amount: r.refund.amount }))
}

/**
 * Ends a refund left processing, as WeChat Pay does later: its query answers the new status from now
 * on. Answers the refund notice WeChat Pay posts about it (signed, its resource encrypted) and where
 * to; the caller decides whether and when it arrives.
 */
export async function finishWxpayRefund(ctx: SandboxContext, outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED'): Promise<{ url: string; body: string; headers: Record<string, string> }> {
  const refund = await refundOf(ctx, outRefundNo)
  if (!refund) throw new Error(`no sandbox refund ${outRefundNo}`)
  const ended: SandboxRefund = { ...refund, status }
  // Stored before the notice is built, so the query already answers the new status when the notice
  // arrives, and does so even if the caller never delivers it.
  await ctx.db.updateTable('sandbox_values').set({ value: JSON.stringify(ended) }).where('name', '=', refundName(outRefundNo)).execute()
  const answer = refundAnswer(outRefundNo, ended)
  // Identifiers come from the same answer the query gives, so a receiver can match the notice to
  // the refund it asked for.
  const resource = {
    mchid: WXPAY_MCH_ID,
    out_trade_no: answer.out_trade_no,
    transaction_id: answer.transaction_id,
    out_refund_no: outRefundNo,
    refund_id: answer.refund_id,
    refund_status: status,
    success_time: new Date().toISOString(),
    user_received_account: '支付用户零钱',
    amount: { total: ended.total, refund: ended.amount, payer_total: ended.total, payer_refund: ended.amount },
  }
  const event = {
    id: randomBytes(16).toString('hex'),
    create_time: new Date().toISOString(),
    resource_type: 'encrypt-resource',
    event_type: `REFUND.${status}`,
    summary: status === 'SUCCESS' ? '退款成功' : '退款异常',
    resource: encryptResource(await wxpayApiV3Key(ctx), JSON.stringify(resource), 'refund'),
  }
  // The headers sign this exact string, so the caller must post it unchanged. The url is empty
  // when the refund was requested without a `notify_url`.
  const body = JSON.stringify(event)
  const { privateKey } = await sandboxKeyPair(ctx.db, 'wxpay')
  return { url: ended.notifyUrl, body, headers: { 'content-type': 'application/json', ...platformHeaders(privateKey, WXPAY_KEY_ID, body) } }
}
