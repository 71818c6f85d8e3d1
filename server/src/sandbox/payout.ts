/*
 * Keeps a payout provider's book in the `sandbox_payouts` table and lets a tester settle its
 * entries. The wallet's request enters through `sandboxPayer`, which records the transfer and
 * returns its current status. Pending transfers appear on the page, whose buttons post to the
 * settle route. That route moves the row out of pending, then injects a signed notification into
 * the app's server and shows the tester how the server answered.
 */
import { Type } from '@sinclair/typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { formatAmount } from '../ledger'
import type { Db } from '../db/schema'
import type { Config } from '../config'
import { PAYOUT_NOTIFY_PATH, PAYOUT_SIGNATURE_HEADER, payoutRef, signPayout, walletSettings, type Payer, type PayoutNotification } from '../modules/wallet'
import { sendPage } from './douyin'
import type { Sandbox } from './index'
import { escapeHtml } from './page'

const SettleBody = Type.Object({
  ref: Type.String({ maxLength: 64 }),
  result: Type.Union([Type.Literal('paid'), Type.Literal('failed')]),
  reason: Type.String({ maxLength: 255, default: '' }),
})

/**
 * The provider's side of a payout request: its own book, one transfer per reference; with
 * PAYOUT_SANDBOX_AUTO_SUCCESS=1 it pays at once, otherwise the tester decides on the page.
 */
export function sandboxPayer(db: Db, config: Config): Payer {
  // Read once, when the payer is made; a later change of the setting does not affect this payer.
  const auto = walletSettings(config).payoutAutoSuccess
  return {
    async requestPayout(w) {
      // One time for both columns, so a transfer paid at once has equal `created_at` and
      // `settled_at`; a pending one has a null `settled_at`.
      const now = Date.now()
      await db
        .insertInto('sandbox_payouts')
        .values({ ref: payoutRef(w), amount: w.amount, dest_name: w.dest_name, dest_hint: w.dest_hint, status: auto ? 'paid' : 'pending', created_at: now, settled_at: auto ? now : null })
        .onConflict((oc) => oc.column('ref').doNothing())
        .execute()
      // Read back rather than assumed, because the insert does nothing when the reference exists.
      // Asking again for a transfer the tester has since marked failed thus answers 'failed', not
      // 'pending', and no second transfer is made.
      const row = await db.selectFrom('sandbox_payouts').select('status').where('ref', '=', payoutRef(w)).executeTakeFirstOrThrow()
      return row.status as 'pending' | 'paid' | 'failed'
    },
  }
}

/**
 * A status missing here is shown as its raw text, escaped.
 */
const STATUS_TEXT: Record<string, string> = { pending: '待打款', paid: '已到账', failed: '失败' }

/**
 * The payout provider: the transfers the server asked for, each paid ("到账") or failed ("失败") by the
 * person testing. The outcome reaches the server as the provider's signed notification.
 */
export const payoutSandbox: Sandbox = {
  path: '/sandbox/payout/',
  title: '提现打款（模拟）',
  description: '审核通过的提现在这里等待打款：点“到账”或“失败”，结果以签名通知发给服务器。',
  adapters: ({ db, config }) => ({ payout: sandboxPayer(db, config) }),
  routes(app: App) {
    app.get('/sandbox/payout/', async (_request, reply) => {
      // Newest first, at most 200; an older pending transfer beyond that has no button on the
      // page.
      const rows = await app.db.selectFrom('sandbox_payouts').selectAll().orderBy('id', 'desc').limit(200).execute()
      // The page script depends on this markup: it reads `data-ref` and `data-result` and rewrites
      // the `.status` element. Settled rows get no buttons.
      const items = rows
        .map(
          (p) => `<li data-ref="${escapeHtml(p.ref)}"><strong>¥${formatAmount(Number(p.amount))}</strong> → ${escapeHtml(p.dest_name)} ${escapeHtml(p.dest_hint)}
· <span class="status">${STATUS_TEXT[p.status] ?? escapeHtml(p.status)}</span>
<p>${escapeHtml(p.ref)}</p>
${p.status === 'pending' ? `<p><button type="button" data-result="paid">到账</button> <button type="button" data-result="failed" style="background:#555">失败</button></p>` : ''}</li>`,
        )
        .join('')
      // A single listener on the list serves the buttons of all rows. After a successful
      // settlement it updates the row in place and removes the buttons, without reloading.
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
      const { ref, result, reason } = request.body
      const now = Date.now()
      // The status condition makes check and change one statement. If two requests settle the same
      // transfer, the first updates one row and the second none, so the second gets the 409 below
      // and sends no notification.
      const moved = await app.db.updateTable('sandbox_payouts').set({ status: result, settled_at: now }).where('ref', '=', ref).where('status', '=', 'pending').executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) return fail('该笔打款不存在或已处理', 409)
      // Carries the same time as `settled_at`. The signature and the payload below are both made
      // from this object, so it must not change between them.
      const n: PayoutNotification = { ref, result, reason, timestamp: now }
      const res = await app.inject({
        method: 'POST',
        url: PAYOUT_NOTIFY_PATH,
        headers: { 'content-type': 'application/json', [PAYOUT_SIGNATURE_HEADER]: signPayout(walletSettings(app.config).payoutNotifySecret, n) },
        payload: JSON.stringify(n),
      })
      const body = res.json() as { code: number; msg: string }
      // The reply reflects the server's verdict and not just the book's: a non-zero code becomes a
      // 502 carrying the server's own message.
      return body.code === 0 ? ok(null, { msg: result === 'paid' ? '已到账，服务器已确认' : '已标记失败，服务器已退款' }) : fail(`服务器：${body.msg}`, 502)
    })
  },
}
