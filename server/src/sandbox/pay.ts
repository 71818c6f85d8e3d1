/*
 * Shows a payment's page to the tester and turns the chosen button into a signed notification to
 * the app's own server. The URL token finds the payment, both for the page and for the notify
 * route. That route calls `notify`, which builds and signs the provider's message and injects it
 * into the server's notification endpoint, at once or after a delay. The page tells the framing
 * app the outcome after the notify route has accepted the request.
 */
import { Type } from '@sinclair/typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { appOrigins } from '../http/hosts'
import { formatAmount } from '../ledger'
import { mallSettings, paymentByToken, sign, type PayProvider } from '../modules/mall'
import { isOrigin, scriptJson, sendPage } from './douyin'
import type { Sandbox } from './index'
import { escapeHtml } from './page'

// Alipay and WeChat Pay as the person testing plays them. The app opens the page of one payment
// (its address holds the payment's unguessable token) in a full-screen frame; the tester confirms,
// fails or cancels, and the page sends the provider's signed notification to the server the way the
// real provider would, then tells the app. The tester panel sends it twice, late, or without telling
// the app, to try the server's side of those cases.

const NAMES: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

/**
 * The origin is optional here: left empty, the page still works, but `tell` posts nothing.
 */
const PageQuery = Type.Object({ origin: Type.String({ maxLength: 255, default: '' }) })
const TokenParams = Type.Object({ token: Type.String({ minLength: 16, maxLength: 64 }) })
/**
 * `times` applies to immediate sending; with a `delayMs` above 0 the notification is sent once.
 */
const NotifyBody = Type.Object({
  result: Type.Union([Type.Literal('success'), Type.Literal('fail')]),
  times: Type.Integer({ minimum: 1, maximum: 3, default: 1 }),
  delayMs: Type.Integer({ minimum: 0, maximum: 60_000, default: 0 }),
})

/** Sends the provider's notification for a payment, signed as the provider signs it. */
async function notify(app: App, token: string, result: 'success' | 'fail'): Promise<unknown> {
  const payment = await paymentByToken(app.db, token)
  // Returned rather than thrown, so it takes the place of the server's answer in the result the
  // tester sees.
  if (!payment) return { errno: 404, errmsg: '支付记录不存在' }
  const provider = payment.provider as PayProvider
  // Serialised once and kept as a string, because the signature covers this exact text and the
  // same text must be sent. `tradeNo` contains the current time, so repeated notifications
  // normally differ in it while `outTradeNo` stays the same.
  const body = JSON.stringify({
    outTradeNo: payment.out_trade_no,
    tradeNo: `${provider === 'alipay' ? 'ALI' : 'WX'}${payment.id}${Date.now()}`,
    amount: formatAmount(payment.amount),
    status: result === 'success' ? 'SUCCESS' : 'FAILED',
  })
  // `inject` runs the request through the server's own routes without a network connection, so the
  // notification passes the same handler as one from outside.
  const res = await app.inject({
    method: 'POST',
    url: `/wx/pay/notify/${provider}`,
    headers: { 'content-type': 'application/json', 'x-pay-signature': sign(mallSettings(app.config).secrets[provider], body) },
    payload: body,
  })
  return res.json()
}

/**
 * Reads `ctx`, which the page must define before it. The fetch path repeats the token because "./"
 * resolves to `/sandbox/pay/`, the page's address without its last segment. Cancelling tells the
 * app without notifying the server. With the late button the server replies as soon as the
 * notification is scheduled, so the app hears "success" about five seconds before it is sent.
 */
const SCRIPT = `
function tell(result) {
  if (window.parent !== window && ctx.origin) window.parent.postMessage({ source: 'pay-sandbox', token: ctx.token, result: result }, ctx.origin);
}
async function send(result, times, delayMs) {
  const res = await fetch('./' + ctx.token + '/notify', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ result: result, times: times, delayMs: delayMs }) });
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

export const paySandbox: Sandbox = {
  path: '/sandbox/pay/',
  title: '支付宝 / 微信支付（模拟）',
  description: '应用付款时在框内打开某笔付款的页面，由测试人员确认支付、支付失败或取消；测试面板可重复回调、延迟回调或回调后不返回应用。',
  routes(app: App) {
    app.get('/sandbox/pay/:token', { schema: { params: TokenParams, querystring: PageQuery } }, async (request, reply) => {
      const payment = await paymentByToken(app.db, request.params.token)
      if (!payment) return sendPage(reply, '付款（模拟）', '<p>付款不存在或已失效。</p>', 404)
      const { origin } = request.query
      // the answer goes only to an origin the app runs at: any other page could frame this one
      if (origin && (!isOrigin(origin) || !appOrigins(request).includes(origin))) return sendPage(reply, '付款（模拟）', '<p>origin 不是应用登记的地址。</p>', 400)
      // The order serves for display only; if it is not found, the number is left blank and the
      // payment can still be played through.
      const order = await app.db.selectFrom('mall_orders').select(['order_sn']).where('id', '=', payment.order_id).executeTakeFirst()
      const provider = payment.provider as PayProvider
      const body = `<p>收款方：Orvelle 商城（${escapeHtml(NAMES[provider])}）</p>
<p>订单编号：<strong data-test="order-sn">${escapeHtml(order?.order_sn ?? '')}</strong></p>
<p>付款金额：<strong data-test="amount" style="font-size:1.6rem;color:#EE0A25">¥${formatAmount(payment.amount)}</strong></p>
<p><button id="confirm" type="button">确认支付</button> <button id="fail" type="button" style="background:#f39c12">支付失败</button> <button id="cancel" type="button" style="background:#888">取消</button></p>
<details><summary>测试面板</summary>
<p><button id="twice" type="button" style="background:#555">重复回调（两次）</button></p>
<p><button id="late" type="button" style="background:#555">延迟回调（5 秒后）</button></p>
<p><button id="silent" type="button" style="background:#555">回调但不返回应用</button></p>
</details>
<p id="result" style="word-break: break-all; color:#666"></p>
<script>
const ctx = ${scriptJson({ token: request.params.token, origin })};
${SCRIPT}
</script>`
      return sendPage(reply, `${NAMES[provider]}付款（模拟）`, body)
    })

    app.post('/sandbox/pay/:token/notify', { schema: { params: TokenParams, body: NotifyBody } }, async (request) => {
      const { token } = request.params
      const { result, times, delayMs } = request.body
      // Checked before anything is scheduled, so an unknown token gets its 404 now instead of
      // failing unseen after the delay.
      if (!(await paymentByToken(app.db, token))) return fail('付款不存在或已失效', 404)
      if (delayMs > 0) {
        // The request has been answered by the time this runs, so nobody is left to receive a
        // rejection; it is caught and logged here. `unref` keeps a waiting notification from
        // holding the process open, which also means it is lost if the process ends first.
        setTimeout(() => {
          notify(app, token, result).catch((error) => app.log.error({ err: error }, 'sandbox: delayed payment notification failed'))
        }, delayMs).unref()
        return ok({ scheduledInMs: delayMs })
      }
      const answers = []
      // One after another: the second notification starts after the server has answered the first,
      // so this tries a repeat, not two at the same moment. The answers come back in that order.
      for (let i = 0; i < times; i++) answers.push(await notify(app, token, result))
      return ok(answers)
    })
  },
}
