/*
 * Plays the platforms' side of publishing a video, within the app's own server. A pending share is
 * looked up for the share page and, once published there, reported to the server as a signed
 * webhook. The scan page names who asks; its POST has the simulated platform approve and exchange
 * a grant, then binds that grant with the QR code's ticket. The publisher adapter publishes and
 * renews through the same simulated platform, so what a tester sets on the publishing page bears
 * on the adapter's later calls. Nothing is kept in this module: handlers and adapter meet through
 * `sandboxPlatform` and the database.
 */
import { randomBytes } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { Db } from '../db/schema'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { DOUYIN_SIGNATURE_HEADER, findShare, findTask, NOTIFY_PATH, SHARE, shareSettings } from '../modules/share'
import { signDouyinWebhook } from '../providers/douyin-webhook'
import { douyinClientSecret } from './gateway/douyin'
import { bindWithTicket, peekBindTicket, RefreshRefused, TokenRefused } from '../modules/share'
import { DEFAULT_GRANT_SECONDS, grantForm, sandboxPlatform, scriptJson, sendPage } from './platform'
import type { Sandbox } from './index'
import { escapeHtml } from './page'

/** The video and the account of a pending share, for the share page to show. */
export async function sharedVideo(db: Db, shareId: string): Promise<{ video: string; account: string } | null> {
  const share = await findShare(db, shareId)
  // A share that has left the pending state gives null just as an unknown one does, so its page
  // opened again shows no video.
  if (!share || share.status !== SHARE.pending) return null
  const task = await findTask(db, share.task_id)
  if (!task?.video) return null
  return { video: task.video, account: share.open_id }
}

/**
 * Posts the app's server the open platform's webhook that the share's video was published, signed as
 * the platform signs it (with the sandbox's client secret over the exact body); answers the server's
 * message. The sandbox plays the account the share was registered for.
 */
export async function notifyShare(app: App, shareId: string): Promise<string> {
  const share = await findShare(app.db, shareId)
  if (!share) return '服务器：分享不存在'
  // Serialised once and kept as a string: the signature below covers these exact characters, so
  // the same string must be the payload. Serialising again with another key order or spacing would
  // break the match.
  const body = JSON.stringify({
    event: 'create_video',
    client_key: shareSettings(app.config).douyinClientKey,
    from_user_id: share.open_id,
    to_user_id: '',
    content: { share_id: share.id, item_id: `dy_item_${randomBytes(8).toString('hex')}` },
    log_id: randomBytes(12).toString('hex'),
  })
  const secret = await douyinClientSecret({ db: app.db, config: app.config, log: app.log })
  // `inject` runs the request through the app's own routes without a network connection, so the
  // webhook route handles it as it would a posted one, signature header included.
  const res = await app.inject({
    method: 'POST',
    url: NOTIFY_PATH,
    headers: { 'content-type': 'application/json', [DOUYIN_SIGNATURE_HEADER]: signDouyinWebhook(secret, body) },
    payload: body,
  })
  const answer = res.json() as { code: number; msg: string }
  return answer.code === 0 ? '服务器已收到' : `服务器：${answer.msg}`
}

/**
 * The empty default lets a page opened without a ticket reach the handler, which answers with a
 * hint instead of a schema error.
 */
const ScanQuery = Type.Object({ ticket: Type.String({ maxLength: 64, default: '' }) })
const ScanBody = Type.Object({
  ticket: Type.String({ maxLength: 64 }),
  account: Type.String({ maxLength: 128, default: '' }),
  nickname: Type.String({ maxLength: 64, default: '' }),
  expiresIn: Type.Integer({ minimum: 0, maximum: 365 * 24 * 3600, default: DEFAULT_GRANT_SECONDS }),
})
/**
 * Shown on the consent form and used again for the grant; the POST body has no scope field, so the
 * browser cannot choose another.
 */
const FORWARD_SCOPE = 'user_info,video.create,video.data'

/**
 * What Douyin shows after scanning the auto-earn QR code: which app account asks (masked), the
 * Douyin account to bind, and the consent. Binding uses the ticket once.
 */
export const douyinScanSandbox: Sandbox = {
  path: '/sandbox/douyin/scan',
  title: '抖音扫码绑定（模拟）',
  description: '自动赚钱的二维码指向这里：显示申请绑定的应用账号（打码），同意后把抖音账号绑定为自动转发。',
  routes(app: App) {
    app.get('/sandbox/douyin/scan', { schema: { querystring: ScanQuery } }, async (request, reply) => {
      const title = '抖音扫码绑定（模拟）'
      const { ticket } = request.query
      if (!ticket) return sendPage(reply, title, '<p>请用应用“自动赚钱”页的二维码打开本页。</p>')
      let peek: { account: string }
      try {
        // Looks the ticket up for the account name alone; binding waits for the POST. A rejected
        // ticket throws, and its message becomes a 400 page, escaped because it goes into markup.
        peek = await peekBindTicket(app.db, ticket)
      } catch (error) {
        return sendPage(reply, title, `<p>${escapeHtml(error instanceof Error ? error.message : '二维码无效')}</p>`, 400)
      }
      // The script finds its elements by id (`approve`, `deny`, `account`, `nickname`,
      // `expiresIn`, `result`), and the form from `grantForm` has to supply them. It must stay
      // after the form, since the handlers are attached as soon as it runs. Refusing sends nothing
      // to the server, so the ticket is not touched.
      const body = `<p>应用账号 <strong>${escapeHtml(peek.account)}</strong> 申请绑定你的抖音账号，开启自动转发赚钱。</p>
${await grantForm(sandboxPlatform(app.db, 'douyin'), FORWARD_SCOPE, 'Orvelle')}
<script>
const ctx = ${scriptJson({ ticket })};
document.getElementById('approve').textContent = '确认绑定';
document.getElementById('approve').onclick = async () => {
  const res = await fetch('./scan', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticket: ctx.ticket,
    account: document.getElementById('account').value, nickname: document.getElementById('nickname').value,
    expiresIn: Number(document.getElementById('expiresIn').value) }) });
  const json = await res.json();
  document.getElementById('result').textContent = json.code === 0 ? '绑定成功，可以回到应用了' : json.msg;
};
document.getElementById('deny').onclick = () => { document.getElementById('result').textContent = '已取消'; };
</script>`
      return sendPage(reply, title, body)
    })

    app.post('/sandbox/douyin/scan', { schema: { body: ScanBody } }, async (request) => {
      const { ticket, account, nickname, expiresIn } = request.body
      const platform = sandboxPlatform(app.db, 'douyin')
      const clientKey = shareSettings(app.config).douyinClientKey
      // Both halves of the authorization run in one request: `approve` issues a code and
      // `exchange` turns it into the grant at once, under the same client key. No redirect carries
      // the code here, unlike the shop binding.
      const granted = await platform.exchange(clientKey, await platform.approve({ clientId: clientKey, scope: FORWARD_SCOPE, openId: account, nickname, expiresIn }))
      if (!granted) return fail('授权失败', 400)
      try {
        // Comes last because it needs the finished grant. A ticket refused at this point is
        // answered with the error's own message, which the page shows in place of the success
        // text.
        await bindWithTicket(app.db, app.config, ticket, granted)
      } catch (error) {
        return fail(error instanceof Error ? error.message : '绑定失败', 400)
      }
      // The name comes from the grant, not from the form, where the nickname may have been left
      // empty.
      return ok({ account: granted.nickname })
    })
  },
}

const FailBody = Type.Object({ failNext: Type.Integer({ minimum: 0, maximum: 100 }) })
/**
 * Wider than the page's list: any whole number of seconds up to 15 days (1,296,000) is taken,
 * while the list offers 0, 60 and 600.
 */
const AccessBody = Type.Object({ seconds: Type.Integer({ minimum: 0, maximum: 15 * 86_400 }) })
/** access token lifetimes a tester may pick; 0: each platform's own */
const ACCESS_CHOICES: [number, string][] = [
  [0, '平台默认（抖音15天，快手48小时）'],
  [60, '1分钟'],
  [600, '10分钟'],
]

/** What the platforms published for the app on the users' behalf; a Kuaishou failure can be ordered. */
export const publishingSandbox: Sandbox = {
  path: '/sandbox/publishing/',
  title: '平台代发布记录（模拟）',
  description: '快手分享与自动转发由服务器代为发布：这里列出发布的视频，可让快手的下一次发布失败，也可缩短新访问令牌的有效期以观察续期。',
  adapters: ({ db }) => ({
    publisher: {
      // a platform publishes only with a token; one this sandbox issued and that ran out is refused
      // as the platform refuses it (a token it never issued — demo data — is taken as it is)
      publish: async (platform, publication) => {
        // Without a token nothing reaches the platform, and null tells the caller that nothing was
        // published.
        if (!publication.accessToken) return null
        const state = await sandboxPlatform(db, platform).tokenState('access', publication.accessToken)
        // Thrown, not returned as null, so the caller can tell a token that ran out from a
        // publication that did not happen.
        if (state === 'expired') throw new TokenRefused(platform, 'expired')
        return sandboxPlatform(db, platform).publish(publication)
      },
      renew: async (platform, refreshToken) => {
        const renewed = await sandboxPlatform(db, platform).refresh(null, refreshToken)
        if (!renewed) throw new RefreshRefused(platform, 'invalid_grant')
        // An empty `refreshToken` in the result means the old one was not replaced. Renewing with
        // `r1` and getting `r1` back gives an empty string; getting `r2` back gives `r2`.
        const rotated = renewed.refreshToken !== refreshToken
        return { accessToken: renewed.accessToken, refreshToken: rotated ? renewed.refreshToken : '', expiresIn: renewed.accessExpiresIn, refreshExpiresIn: renewed.refreshExpiresIn }
      },
    },
  }),
  routes(app: App) {
    app.get('/sandbox/publishing/', async (_request, reply) => {
      // Joining an empty list gives an empty string, which is falsy, so a platform with no
      // publications shows the placeholder item.
      const list = async (name: 'douyin' | 'kuaishou') =>
        (await sandboxPlatform(app.db, name).published())
          .map((p) => `<li>${escapeHtml(p.title)} · ${escapeHtml(p.openId)} · ${escapeHtml(p.itemId)}<p>${escapeHtml(p.key)} · ${escapeHtml(p.video)}</p></li>`)
          .join('') || '<li>暂无</li>'
      const ks = sandboxPlatform(app.db, 'kuaishou')
      // Douyin's value stands for both platforms, as the route below writes the same number to
      // each.
      const set = await sandboxPlatform(app.db, 'douyin').accessSecondsSet()
      // A lifetime outside the list, say 300 set by a direct post, selects the 0 entry. This
      // affects the display alone; the stored value stays until the list is changed.
      const accessSeconds = ACCESS_CHOICES.some(([seconds]) => seconds === set) ? set : 0
      return sendPage(
        reply,
        '平台代发布记录（模拟）',
        `<p>快手接下来失败的发布：<strong id="failNext">${await ks.failNext()}</strong>
<button id="failOne" type="button">让下一次快手发布失败</button></p>
<p><label>新访问令牌有效期（抖音、快手） <select id="accessSeconds">${ACCESS_CHOICES.map(([seconds, label]) => `<option value="${seconds}"${seconds === accessSeconds ? ' selected' : ''}>${label}</option>`).join('')}</select></label>
<span id="accessSaved"></span></p>
<h2>快手</h2><ul>${await list('kuaishou')}</ul><h2>抖音（自动转发）</h2><ul>${await list('douyin')}</ul>
<script>
document.getElementById('accessSeconds').onchange = async (event) => {
  const res = await fetch('./access-seconds', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ seconds: Number(event.target.value) }) });
  document.getElementById('accessSaved').textContent = res.ok ? '已保存，之后签发的令牌生效' : '保存失败';
};
document.getElementById('failOne').onclick = async () => {
  const n = Number(document.getElementById('failNext').textContent) + 1;
  await fetch('./kuaishou-fail', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ failNext: n }) });
  document.getElementById('failNext').textContent = String(n);
};
</script>`,
      )
    })
    // short-lived access tokens let a tester watch the server renew them before publishing
    app.post('/sandbox/publishing/access-seconds', { schema: { body: AccessBody } }, async (request) => {
      for (const name of ['douyin', 'kuaishou'] as const) await sandboxPlatform(app.db, name).setAccessSeconds(request.body.seconds)
      return ok(null)
    })
    // Takes the whole count, not an increment: the page adds one to the number it shows, so 2 on
    // the page is posted as 3.
    app.post('/sandbox/publishing/kuaishou-fail', { schema: { body: FailBody } }, async (request) => {
      await sandboxPlatform(app.db, 'kuaishou').setFailNext(request.body.failNext)
      return ok(null)
    })
  },
}
