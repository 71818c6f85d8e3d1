import { randomBytes } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { formatAmount } from '../ledger'
import { PAYOUT_NOTIFY_PATH, type Payer } from '../modules/wallet'
import { rsaSign } from '../providers/wxpay-protocol'
import { transferRef } from '../providers/payouts'
import { sendPage } from './platform'
import { alipaySignText } from './gateway/alipay'
import { payoutRequested, payoutState } from './gateway/payouts'
import type { Sandbox, SandboxContext } from './index'
import { escapeHtml } from './page'
import { ALIPAY_APP_ID } from './providers'
import { sandboxKeyPair } from './values'

const SettleBody = Type.Object({
  ref: Type.String({ maxLength: 64 }),
  result: Type.Union([Type.Literal('paid'), Type.Literal('failed')]),
  reason: Type.String({ maxLength: 255, default: '' }),
})

const answerOf = (state: Awaited<ReturnType<typeof payoutState>>) =>
  !state || state.alipayStatus === 'DEALING'
    ? ('pending' as const)
    : state.alipayStatus === 'SUCCESS'
      ? { result: 'paid' as const, reference: state.reference }
      : { result: 'failed' as const, reason: state.reason }

/**
 * In the sandbox, the bank and WeChat payouts that the operator makes by hand in a live deployment
 * go to the same book as Alipay's transfers, so a tester settles every payout on one page. Alipay
 * destinations go through the live Alipay adapter to the sandbox's gateway instead.
 */
export function sandboxPayer(ctx: SandboxContext): Payer {
  return {
    async requestPayout(w) {
      return answerOf(await payoutRequested(ctx, { provider: 'bank', ref: transferRef(w), amount: w.amount, account: w.dest_hint, name: w.dest_name }))
    },
    queryPayout: async (w) => answerOf(await payoutState(ctx, 'bank', transferRef(w))),
    readNotification: async () => null,
    acknowledgement: null,
    // the sandbox plays the bank as well: what it was asked to pay, the tester settles on its page
    paysItself: async () => true,
  }
}

const STATUS_TEXT: Record<string, string> = { pending: '待打款', paid: '已到账', failed: '失败' }
const chinaTime = (ms = Date.now()) => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)

/** Alipay's message notification that a transfer changed, signed with the sandbox's Alipay key. */
export async function transferChangedNotice(ctx: SandboxContext, ref: string, status: 'SUCCESS' | 'FAIL'): Promise<string> {
  const fields: Record<string, string> = {
    msg_method: 'alipay.fund.trans.order.changed',
    app_id: ALIPAY_APP_ID,
    notify_id: randomBytes(16).toString('hex'),
    utc_timestamp: String(Date.now()),
    version: '1.1',
    charset: 'utf-8',
    biz_content: JSON.stringify({ out_biz_no: ref, status, biz_scene: 'DIRECT_TRANSFER', product_code: 'TRANS_ACCOUNT_NO_PWD', action_type: status === 'SUCCESS' ? 'FINISH' : 'FAIL', trans_date: chinaTime() }),
  }
  const { privateKey } = await sandboxKeyPair(ctx.db, 'alipay')
  return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: rsaSign(privateKey, alipaySignText(fields, { withSignType: false })) }).toString()
}

/**
 * The payout provider: the transfers the server asked for, each paid ("到账") or failed ("失败") by the
 * person testing. The outcome reaches the server as Alipay's signed notification, after which the
 * server asks the provider and records its answer.
 */
export const payoutSandbox: Sandbox = {
  path: '/sandbox/payout/',
  title: '提现打款（模拟）',
  description: '审核通过的提现在这里等待打款：点“到账”或“失败”，结果以签名通知发给服务器，服务器查询后入账。',
  routes(app: App) {
    const ctx: SandboxContext = { db: app.db, config: app.config, log: app.log }
    app.get('/sandbox/payout/', async (_request, reply) => {
      const rows = await app.db.selectFrom('sandbox_payouts').selectAll().orderBy('id', 'desc').limit(200).execute()
      const items = rows
        .map(
          (p) => `<li data-ref="${escapeHtml(p.ref)}"><strong>¥${formatAmount(Number(p.amount))}</strong> → ${escapeHtml(p.dest_name)} ${escapeHtml(p.dest_hint)}
· <span class="status">${STATUS_TEXT[p.status] ?? escapeHtml(p.status)}</span>
<p>${escapeHtml(p.ref)}</p>
${p.status === 'pending' ? `<p><button type="button" data-result="paid">到账</button> <button type="button" data-result="failed" style="background:#555">失败</button></p>` : ''}</li>`,
        )
        .join('')
      return sendPage(
        reply,
        '提现打款（模拟）',
        `<ul id="payouts">${items || '<li>暂无打款</li>'}</ul><p id="result"></p>
<script>
document.getElementById('payouts').addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-result]');
  if (!button) return;
  const item = button.closest('li');
  const res = await fetch('./settle', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ref: item.dataset.ref, result: button.dataset.result, reason: button.dataset.result === 'failed' ? '收款账户异常' : '' }) });
  const json = await res.json();
  document.getElementById('result').textContent = json.msg;
  if (json.code === 0) { item.querySelector('.status').textContent = button.dataset.result === 'paid' ? '已到账' : '失败'; button.parentElement.remove(); }
});
</script>`,
      )
    })

    app.post('/sandbox/payout/settle', { schema: { body: SettleBody } }, async (request) => {
      const { ref, result } = request.body
      const now = Date.now()
      const moved = await app.db.updateTable('sandbox_payouts').set({ status: result, settled_at: now }).where('ref', '=', ref).where('status', '=', 'pending').executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) return fail('该笔打款不存在或已处理', 409)
      const res = await app.inject({
        method: 'POST',
        url: PAYOUT_NOTIFY_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        payload: await transferChangedNotice(ctx, ref, result === 'paid' ? 'SUCCESS' : 'FAIL'),
      })
      if (res.body === 'success') return ok(null, { msg: result === 'paid' ? '已到账，服务器已确认' : '已标记失败，服务器已退款' })
      const body = res.json() as { code: number; msg: string }
      return body.code === 0 ? ok(null, { msg: result === 'paid' ? '已到账，服务器已确认' : '已标记失败，服务器已退款' }) : fail(`服务器：${body.msg}`, 502)
    })
  },
}
