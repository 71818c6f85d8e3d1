/*
 * Turns an Alipay order string or a WeChat Pay prepay id into a common `Trade`, shows a payment
 * page for it, and turns the tester's choice into a provider notification injected into this same
 * server. The providers differ in how the trade is found and how the notification is encoded; the
 * page, the sending and the delay are shared. A successful payment is recorded in `sandbox_trades`
 * before its notification goes out. Delayed ones wait in `sandbox_notices` until a timer, running
 * from server ready to close, picks them up. Refunds are handled from the list page through the
 * WeChat Pay gateway functions.
 */
import { randomBytes } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { appOrigins } from '../http/hosts'
import { formatAmount, parseAmount } from '../ledger'
import { encryptResource, platformHeaders } from '../providers/wxpay-protocol'
import { alipaySignText, alipayTradeNo, merchantSigned } from './gateway/alipay'
import { finishWxpayRefund, processingWxpayRefunds, setWxpayRefundMode, wxpayRefundMode } from './gateway/wxpay'
import { isOrigin, scriptJson, sendPage } from './platform'
import type { Sandbox, SandboxContext } from './index'
import { escapeHtml } from './page'
import { ALIPAY_APP_ID, WXPAY_APP_ID, WXPAY_KEY_ID, WXPAY_MCH_ID, wxpayApiV3Key } from './providers'
import { sandboxKeyPair } from './values'
import { rsaSign } from '../providers/wxpay-protocol'

// Alipay and WeChat Pay as the person testing plays them, in the role of the phone's payment app.
// The app opens the payment in a full-screen frame: Alipay with the order string the server signed
// (checked here with the merchant's public key, as Alipay checks it), WeChat Pay with the prepay id
// its API issued. The tester confirms, fails or cancels; the page sends the provider's notification
// to the address the server named — signed with the sandbox's Alipay key, or encrypted with the API
// v3 key and signed with its WeChat Pay key — then tells the app. The tester panel sends it twice,
// late (a notice kept in the database, sent by whichever process comes first) or without telling the app.

const NAMES = { alipay: '支付宝', wxpay: '微信支付' } as const

/**
 * One payment in the form both providers share. Delayed notices store it as JSON and read it back,
 * so its fields must stay plain JSON values.
 */
export interface Trade {
  provider: 'alipay' | 'wxpay'
  /** what the page and the app call the payment by */
  token: string
  /**
   * Together with `provider` this identifies the row in `sandbox_trades`.
   */
  outTradeNo: string
  /** fen */
  amount: number
  subject: string
  /**
   * Has to be an absolute URL, because it is parsed without a base; only its path and query are
   * used.
   */
  notifyUrl: string
}

const PageQuery = Type.Object({ origin: Type.String({ maxLength: 255, default: '' }) })
/**
 * The whole signed order string travels in the query, since an Alipay payment may have no stored
 * row before it is paid. An empty `origin` means there is no framing page to tell.
 */
const AlipayQuery = Type.Object({ order: Type.String({ maxLength: 8000 }), origin: Type.String({ maxLength: 255, default: '' }) })
const TokenParams = Type.Object({ token: Type.String({ minLength: 16, maxLength: 64 }) })
/**
 * `order` stays empty for WeChat Pay, whose token is in the path.
 */
const NotifyBody = Type.Object({
  order: Type.String({ maxLength: 8000, default: '' }),
  result: Type.Union([Type.Literal('success'), Type.Literal('fail')]),
  times: Type.Integer({ minimum: 1, maximum: 3, default: 1 }),
  delayMs: Type.Integer({ minimum: 0, maximum: 60_000, default: 0 }),
})
const RefundModeBody = Type.Object({ mode: Type.Union([Type.Literal('success'), Type.Literal('processing')]) })
const RefundParams = Type.Object({ outRefundNo: Type.String({ minLength: 1, maxLength: 64 }) })
const RefundEndBody = Type.Object({ status: Type.Union([Type.Literal('SUCCESS'), Type.Literal('ABNORMAL')]) })

/** The trade an Alipay order string stands for, when the merchant's signature on it verifies. */
export async function alipayTrade(ctx: SandboxContext, order: string): Promise<Trade | null> {
  // If a parameter occurs twice, the last value wins.
  const params = Object.fromEntries(new URLSearchParams(order))
  // The signature is checked before `biz_content` is parsed, so the amount and the notify address
  // come only from parameters the merchant signed.
  if (params.method !== 'alipay.trade.app.pay' || !(await merchantSigned(ctx, params))) return null
  let biz: { out_trade_no?: string; total_amount?: string; subject?: string }
  try {
    biz = JSON.parse(params.biz_content ?? '{}')
  } catch {
    return null
  }
  if (!biz.out_trade_no || !biz.total_amount || !params.notify_url) return null
  let amount: number
  try {
    // An amount that cannot be parsed makes the order count as unknown, which the page answers
    // with 404, instead of letting the exception end the request.
    amount = parseAmount(biz.total_amount)
  } catch {
    return null
  }
  // There is no prepay id here, so the merchant's own order number doubles as the token.
  return { provider: 'alipay', token: biz.out_trade_no, outTradeNo: biz.out_trade_no, amount, subject: biz.subject ?? '', notifyUrl: params.notify_url }
}

async function wxpayTrade(ctx: SandboxContext, prepayId: string): Promise<Trade | null> {
  // The provider condition matters because Alipay rows also have a token, their order number,
  // which must not open a WeChat Pay page.
  const row = await ctx.db.selectFrom('sandbox_trades').selectAll().where('provider', '=', 'wxpay').where('token', '=', prepayId).executeTakeFirst()
  if (!row) return null
  // Database drivers may return a bigint column as a string, hence the conversion.
  return { provider: 'wxpay', token: row.token, outTradeNo: row.out_trade_no, amount: Number(row.amount), subject: row.subject, notifyUrl: row.notify_url }
}

/**
 * Moves the instant eight hours ahead and prints it as UTC, which gives China's clock time
 * whatever the server's zone: 20:15:00 UTC becomes 04:15:00 on the next day. The slice drops
 * milliseconds and the "Z".
 */
const chinaTime = (ms = Date.now()) => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)

/** The provider's notification, as its servers would post it to the address the merchant named. */
async function notification(ctx: SandboxContext, trade: Trade, paid: boolean, tradeNo: string): Promise<{ body: string; headers: Record<string, string> }> {
  if (trade.provider === 'alipay') {
    // Every value is a string because the same fields are both signed and form-encoded.
    const fields: Record<string, string> = {
      notify_time: chinaTime(),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: ALIPAY_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      trade_no: tradeNo,
      out_trade_no: trade.outTradeNo,
      subject: trade.subject,
      total_amount: formatAmount(trade.amount),
      receipt_amount: formatAmount(paid ? trade.amount : 0),
      buyer_pay_amount: formatAmount(paid ? trade.amount : 0),
      trade_status: paid ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
      gmt_payment: chinaTime(),
    }
    const { privateKey } = await sandboxKeyPair(ctx.db, 'alipay')
    // Signs the fields as they stand, before `sign_type` and `sign` exist. A new field has to go
    // into `fields` above; added only to the body, it would not be covered by the signature.
    const sign = rsaSign(privateKey, alipaySignText(fields, { withSignType: false }))
    return { body: new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } }
  }
  // The part that gets encrypted. `total` is the order's amount in both outcomes, while
  // `payer_total` is 0 when the payment failed.
  const transaction = {
    appid: WXPAY_APP_ID,
    mchid: WXPAY_MCH_ID,
    out_trade_no: trade.outTradeNo,
    transaction_id: tradeNo,
    trade_type: 'APP',
    trade_state: paid ? 'SUCCESS' : 'PAYERROR',
    trade_state_desc: paid ? '支付成功' : '支付失败',
    bank_type: 'OTHERS',
    success_time: new Date().toISOString(),
    payer: { openid: 'o_sandbox_payer' },
    amount: { total: trade.amount, payer_total: paid ? trade.amount : 0, currency: 'CNY', payer_currency: 'CNY' },
  }
  // Both outcomes carry the same `event_type`. The receiver learns the real result from
  // `trade_state`, after decrypting the resource.
  const event = {
    id: randomBytes(16).toString('hex'),
    create_time: new Date().toISOString(),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: paid ? '支付成功' : '支付失败',
    resource: encryptResource(await wxpayApiV3Key(ctx), JSON.stringify(transaction), 'transaction'),
  }
  // Serialized once: the signature in the headers covers exactly this string, so it has to be sent
  // unchanged.
  const body = JSON.stringify(event)
  const { privateKey } = await sandboxKeyPair(ctx.db, 'wxpay')
  return { body, headers: { 'content-type': 'application/json', ...platformHeaders(privateKey, WXPAY_KEY_ID, body) } }
}

/**
 * The provider's notification of a payment, signed (and for WeChat Pay encrypted) as the provider
 * does it; a paid one is first written in the provider's own record, which its refund API reads.
 */
export async function providerNotice(ctx: SandboxContext, trade: Trade, result: 'success' | 'fail'): Promise<{ body: string; headers: Record<string, string> }> {
  const paid = result === 'success'
  // The WeChat Pay number is 4 digits, a 13-digit millisecond time and 8 hex characters: 25 in
  // all, well within the column's 64.
  const tradeNo = trade.provider === 'alipay' ? alipayTradeNo() : `4200${Date.now()}${randomBytes(4).toString('hex')}`
  if (paid) {
    // A WeChat Pay trade was read from this table, so its insert meets the existing row and
    // changes only status and trade number; amount, token and refunded sum stay. An Alipay trade
    // usually gets its row here. The trade number replaces an empty token because that column is
    // unique, and the slices keep the texts within their column widths.
    await ctx.db
      .insertInto('sandbox_trades')
      .values({ provider: trade.provider, out_trade_no: trade.outTradeNo, token: trade.token || tradeNo, trade_no: tradeNo, amount: trade.amount, subject: trade.subject.slice(0, 255), notify_url: trade.notifyUrl.slice(0, 500), status: 'paid', refunded: 0, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doUpdateSet({ status: 'paid', trade_no: tradeNo }))
      .execute()
  }
  return notification(ctx, trade, paid, tradeNo)
}

/** Sends the notification to the notify address's path on this server; answers what the server said. */
async function notify(app: App, ctx: SandboxContext, trade: Trade, result: 'success' | 'fail'): Promise<unknown> {
  const { body, headers } = await providerNotice(ctx, trade, result)
  const target = new URL(trade.notifyUrl)
  // `inject` runs the request inside this process without a network connection, so the host in the
  // notify address plays no part: only its path and query, such as `/a/b?c=1`, select the route.
  const res = await app.inject({ method: 'POST', url: `${target.pathname}${target.search}`, headers, payload: body })
  // The answer may be plain text, as Alipay's protocol expects, and parsing that as JSON would
  // throw.
  return res.headers['content-type']?.toString().startsWith('application/json') ? res.json() : res.body
}

/**
 * Runs in the page and relies on the `ctx` object that `payPage` declares just before it. `tell`
 * posts only when the page is framed and an origin is known, and the browser delivers the message
 * to that origin alone. Success or failure is told only after the server answered with code 0.
 * Cancelling tells the app without any notification, "silent" does the opposite, and "late" tells
 * the app at once while the notification follows 5 seconds later.
 */
const SCRIPT = `
function tell(result) {
  if (window.parent !== window && ctx.origin) window.parent.postMessage({ source: 'pay-sandbox', token: ctx.token, result: result }, ctx.origin);
}
async function send(result, times, delayMs) {
  const res = await fetch(ctx.notify, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order: ctx.order, result: result, times: times, delayMs: delayMs }) });
  const json = await res.json();
  document.getElementById('result').textContent = json.code === 0 ? '已通知服务器：' + JSON.stringify(json.data) : json.msg;
  return json.code === 0;
}
document.getElementById('confirm').onclick = async () => { if (await send('success', 1, 0)) tell('success'); };
document.getElementById('fail').onclick = async () => { if (await send('fail', 1, 0)) tell('fail'); };
document.getElementById('cancel').onclick = () => tell('cancel');
document.getElementById('twice').onclick = async () => { if (await send('success', 2, 0)) tell('success'); };
document.getElementById('late').onclick = async () => { if (await send('success', 1, 5000)) tell('success'); };
document.getElementById('silent').onclick = () => send('success', 1, 0);
`

/**
 * Text placed in the markup goes through `escapeHtml`, but the values for the script go through
 * `scriptJson`, because browsers do not decode HTML entities inside a script element.
 */
function payPage(trade: Trade, origin: string, order: string, notifyPath: string): string {
  return `<p>收款方：Orvelle 商城（${escapeHtml(NAMES[trade.provider])}）</p>
<p>订单编号：<strong data-test="order-sn">${escapeHtml(trade.subject.replace(/^订单/, ''))}</strong></p>
<p>付款金额：<strong data-test="amount" style="font-size:1.6rem;color:#EE0A25">¥${formatAmount(trade.amount)}</strong></p>
<p><button id="confirm" type="button">确认支付</button> <button id="fail" type="button" style="background:#f39c12">支付失败</button> <button id="cancel" type="button" style="background:#888">取消</button></p>
<details><summary>测试面板</summary>
<p><button id="twice" type="button" style="background:#555">重复回调（两次）</button></p>
<p><button id="late" type="button" style="background:#555">延迟回调（5 秒后）</button></p>
<p><button id="silent" type="button" style="background:#555">回调但不返回应用</button></p>
</details>
<p id="result" style="word-break: break-all; color:#666"></p>
<script>
const ctx = ${scriptJson({ token: trade.token, origin, order, notify: notifyPath })};
${SCRIPT}
</script>`
}

/**
 * A button's `data-mode` holds the mode a click switches to, not the current one, and is flipped
 * after the server accepts: while refunds succeed at once it reads "processing", afterwards
 * "success". The relative paths resolve against `/sandbox/pay/`, so the page's trailing slash is
 * needed. Once a refund has ended, its buttons are removed so that it cannot be ended again from
 * this page.
 */
const REFUND_SCRIPT = `
const refundResult = document.getElementById('refund-result');
async function refundPost(path, body) {
  const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = await res.json();
  refundResult.textContent = json.msg;
  return json.code === 0;
}
document.getElementById('refund-mode').addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-mode]');
  if (!button) return;
  const mode = button.dataset.mode;
  if (!(await refundPost('./wxpay/refund-mode', { mode: mode }))) return;
  document.getElementById('refund-mode-now').textContent = mode === 'processing' ? '处理中（PROCESSING），等你结束' : '立即成功';
  button.dataset.mode = mode === 'processing' ? 'success' : 'processing';
  button.textContent = mode === 'processing' ? '改回立即成功' : '改为处理中';
});
document.getElementById('refunds').addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-status]');
  if (!button) return;
  const item = button.closest('li');
  if (!(await refundPost('./wxpay/refunds/' + encodeURIComponent(item.dataset.refund), { status: button.dataset.status }))) return;
  item.querySelector('.status').textContent = button.dataset.status === 'SUCCESS' ? '退款成功' : '退款异常';
  button.parentElement.remove();
});
`

/** WeChat Pay's refunds as the person testing plays them: new ones finished at once or left processing, and the processing ones ended. */
async function refundPanel(ctx: SandboxContext): Promise<string> {
  const processing = (await wxpayRefundMode(ctx)) === 'processing'
  // When nothing is pending, the lookup of subjects below is skipped, as an empty IN list is not
  // valid SQL in many databases.
  const pending = await processingWxpayRefunds(ctx)
  // named by what the payment was for, as the payments above are
  const subjects = new Map(
    pending.length
      ? (await ctx.db.selectFrom('sandbox_trades').select(['out_trade_no', 'subject']).where('provider', '=', 'wxpay').where('out_trade_no', 'in', pending.map((r) => r.outTradeNo)).execute()).map((t) => [t.out_trade_no, t.subject])
      : [],
  )
  // A refund whose trade has no row or an empty subject is shown by its order number.
  const refunds = pending
    .map(
      (r) => `<li data-refund="${escapeHtml(r.outRefundNo)}">${escapeHtml(subjects.get(r.outTradeNo) || r.outTradeNo)} · 退款 ¥${formatAmount(r.amount)} · <span class="status">处理中</span>
<p style="word-break: break-all">退款单号 ${escapeHtml(r.outRefundNo)}</p>
<p><button type="button" data-status="SUCCESS">退款成功</button> <button type="button" data-status="ABNORMAL" style="background:#555">退款异常</button></p></li>`,
    )
    .join('')
  return `<h2 style="font-size:1.15rem">微信支付退款</h2>
<div id="refund-mode"><p>新退款：<strong id="refund-mode-now">${processing ? '处理中（PROCESSING），等你结束' : '立即成功'}</strong></p>
<p><button type="button" data-mode="${processing ? 'success' : 'processing'}">${processing ? '改回立即成功' : '改为处理中'}</button></p></div>
<p>处理中的退款（结束后微信支付把签名、加密的退款通知发给服务器）：</p>
<ul id="refunds">${refunds || '<li>暂无处理中的退款</li>'}</ul>
<p id="refund-result" role="status" style="word-break: break-all; color:#666"></p>
<script>${REFUND_SCRIPT}</script>`
}

/**
 * Marks this sandbox's rows in the shared notices table; the sender ignores other kinds.
 */
const NOTICE_KIND = 'pay'
/**
 * Also the usual extra delay: a notice goes out up to about half a second after it is due.
 */
const NOTICE_POLL_MS = 500

/** Late notifications due now, each claimed by one process before it is sent. */
async function sendDueNotices(app: App, ctx: SandboxContext): Promise<void> {
  // At most 20 are taken in one pass; the rest stay unclaimed for the next tick.
  const due = await ctx.db.selectFrom('sandbox_notices').selectAll().where('kind', '=', NOTICE_KIND).where('claimed_at', 'is', null).where('due_at', '<=', Date.now()).limit(20).execute()
  for (const notice of due) {
    // Two processes may have read the same row. Repeating the null condition in the update lets
    // just one of them change it; the other sees 0 updated rows and moves on.
    const claimed = await ctx.db.updateTable('sandbox_notices').set({ claimed_at: Date.now() }).where('id', '=', notice.id).where('claimed_at', 'is', null).executeTakeFirst()
    // Kysely reports the count as a bigint, and `1n !== 1` is true, so without the conversion each
    // notice would be skipped.
    if (Number(claimed.numUpdatedRows) !== 1) continue
    const { trade, result } = JSON.parse(notice.payload) as { trade: Trade; result: 'success' | 'fail' }
    // Sent after the claim and deleted only afterwards. If sending throws, the pass ends, the row
    // stays claimed and is not picked up again, and the unclaimed rows after it wait for the next
    // tick.
    await notify(app, ctx, trade, result)
    await ctx.db.deleteFrom('sandbox_notices').where('id', '=', notice.id).execute()
  }
}

export const paySandbox: Sandbox = {
  path: '/sandbox/pay/',
  title: '支付宝 / 微信支付（模拟）',
  description: '应用付款时在框内打开某笔付款的页面，由测试人员确认支付、支付失败或取消；测试面板可重复回调、延迟回调或回调后不返回应用。微信支付的退款可改为“处理中”，再由测试人员结束为成功或异常。',
  routes(app: App) {
    const ctx: SandboxContext = { db: app.db, config: app.config, log: app.log }

    async function respond(trade: Trade | null, reply: import('fastify').FastifyReply, origin: string, okOrigins: string[], order: string, notifyPath: string) {
      if (!trade) return sendPage(reply, '付款（模拟）', '<p>付款不存在或已失效。</p>', 404)
      // the answer goes only to an origin the app runs at: any other page could frame this one
      if (origin && (!isOrigin(origin) || !okOrigins.includes(origin))) return sendPage(reply, '付款（模拟）', '<p>origin 不是应用登记的地址。</p>', 400)
      return sendPage(reply, `${NAMES[trade.provider]}付款（模拟）`, payPage(trade, origin, order, notifyPath))
    }

    // what the person testing opens from /sandbox/: the payments the sandbox knows, newest first; an
    // unpaid WeChat Pay one can be played from here too (the app opens the same page in its frame)
    app.get('/sandbox/pay/', async (_request, reply) => {
      // `id` settles the order of trades created in the same millisecond.
      const trades = await ctx.db.selectFrom('sandbox_trades').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute()
      const state = (t: (typeof trades)[number]) => t.status === 'paid' ? (Number(t.refunded) > 0 ? `已支付，已退款 ¥${formatAmount(Number(t.refunded))}` : '已支付') : t.status === 'closed' ? '已关闭' : '待支付'
      const items = trades
        .map((t) => {
          const name = `${NAMES[t.provider as Trade['provider']] ?? t.provider} · ${escapeHtml(t.subject || t.out_trade_no)} · ¥${formatAmount(Number(t.amount))} · ${state(t)}`
          // Only WeChat Pay trades get a link, because their page can be found by the token alone.
          // An Alipay page needs the signed order string, which is not stored.
          return t.provider === 'wxpay' && t.status !== 'paid' ? `<li><a href="/sandbox/pay/${encodeURIComponent(t.token)}">${name}</a></li>` : `<li>${name}</li>`
        })
        .join('')
      return sendPage(
        reply,
        '支付宝 / 微信支付（模拟）',
        `<p>在应用里下单付款时，付款页面在应用的框内打开，由你确认支付、支付失败或取消。这里列出模拟支付知道的付款（最新的在前）。</p><ul>${items || '<li>暂无付款</li>'}</ul>${await refundPanel(ctx)}`,
      )
    })
    app.post('/sandbox/pay/wxpay/refund-mode', { schema: { body: RefundModeBody } }, async (request) => {
      await setWxpayRefundMode(ctx, request.body.mode)
      return ok({ mode: request.body.mode }, { msg: request.body.mode === 'processing' ? '新退款将答复“处理中”' : '新退款将立即成功' })
    })
    // ends a refund left processing and posts WeChat Pay's signed, encrypted notice of it to the server
    app.post('/sandbox/pay/wxpay/refunds/:outRefundNo', { schema: { params: RefundParams, body: RefundEndBody } }, async (request) => {
      const { outRefundNo } = request.params
      // Ending a refund twice, for example from a second open page, gets a 409 here and sends no
      // further notice.
      if (!(await processingWxpayRefunds(ctx)).some((r) => r.outRefundNo === outRefundNo)) return fail('该笔退款不存在或已结束', 409)
      const notice = await finishWxpayRefund(ctx, outRefundNo, request.body.status)
      const target = new URL(notice.url)
      const res = await app.inject({ method: 'POST', url: `${target.pathname}${target.search}`, headers: notice.headers, payload: notice.body })
      const answer = res.json() as { errno?: number; errmsg?: string; code?: string; message?: string }
      // Two forms of acceptance count, `errno` 0 or `code` "SUCCESS", and either needs status 200
      // as well.
      const taken = res.statusCode === 200 && (answer.errno === 0 || answer.code === 'SUCCESS')
      const ended = request.body.status === 'SUCCESS' ? '退款成功' : '退款异常'
      // The refund is reported as ended in both cases; the 502 says only that the server did not
      // accept the notice.
      return taken ? ok({ status: request.body.status }, { msg: `${ended}，已通知服务器` }) : fail(`${ended}；服务器：${answer.errmsg ?? answer.message ?? res.statusCode}`, 502)
    })
    // The order string is also handed to the page, which posts it back with the tester's choice.
    app.get('/sandbox/pay/alipay', { schema: { querystring: AlipayQuery } }, async (request, reply) =>
      respond(await alipayTrade(ctx, request.query.order), reply, request.query.origin, appOrigins(request), request.query.order, '/sandbox/pay/alipay/notify'),
    )
    // Fastify prefers a static segment to a parameter, so `/sandbox/pay/alipay` reaches the route
    // above and is not taken for a token.
    app.get('/sandbox/pay/:token', { schema: { params: TokenParams, querystring: PageQuery } }, async (request, reply) =>
      respond(await wxpayTrade(ctx, request.params.token), reply, request.query.origin, appOrigins(request), '', `/sandbox/pay/${encodeURIComponent(request.params.token)}/notify`),
    )

    async function send(trade: Trade | null, { result, times, delayMs }: { result: 'success' | 'fail'; times: number; delayMs: number }) {
      if (!trade) return fail('付款不存在或已失效', 404)
      if (delayMs > 0) {
        // The resolved trade is stored, so the order string need not be verified again when the
        // notice is due. `times` is not kept: a delayed notification is sent once.
        await ctx.db.insertInto('sandbox_notices').values({ kind: NOTICE_KIND, payload: JSON.stringify({ trade, result }), due_at: Date.now() + delayMs, claimed_at: null }).execute()
        return ok({ scheduledInMs: delayMs })
      }
      const answers = []
      // One after the other, so a repeat arrives after the server has answered the previous
      // notification, not alongside it.
      for (let i = 0; i < times; i++) answers.push(await notify(app, ctx, trade, result))
      return ok(answers)
    }
    // Verifies the order string again, since it comes back from the browser and no state was kept
    // when the page was shown.
    app.post('/sandbox/pay/alipay/notify', { schema: { body: NotifyBody } }, async (request) => send(await alipayTrade(ctx, request.body.order), request.body))
    app.post('/sandbox/pay/:token/notify', { schema: { params: TokenParams, body: NotifyBody } }, async (request) => send(await wxpayTrade(ctx, request.params.token), request.body))

    let timer: NodeJS.Timeout | undefined
    // Waits until the server is ready, because notices are injected into its routes.
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        // An interval does not await the promise, so a rejection left uncaught here would by
        // default end the Node process. Passes may overlap when sending is slow; the claim keeps
        // them from sending the same notice twice.
        sendDueNotices(app, ctx).catch((error) => app.log.error({ err: error }, 'sandbox: a late payment notification failed'))
      }, NOTICE_POLL_MS)
      // The timer alone should not keep the process running.
      timer.unref()
    })
    // If the app closes before it was ready, `timer` is undefined, which `clearInterval` ignores.
    app.addHook('onClose', async () => clearInterval(timer))
  },
}
