/*
 * Plays Douyin's consent and share screens for an app that opens them in a frame. Each of the two
 * pages checks the client key and the app's origin, lets the tester press a button, posts the
 * choice to this server if there is something to record, and hands the outcome to the framing app
 * with `postMessage`. Consent yields an authorization code rather than an account. A published
 * share is recorded first and then reported through `notifyShare`, whose signature rests on the
 * same client secret that the webhook adapter here is given. An index page lists the accounts and
 * shares so far.
 */
import { Type } from '@sinclair/typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { appOrigins } from '../http/hosts'
import { accountSettings } from '../modules/account'
import { notifyShare, sharedVideo } from './douyin-share'
import type { Sandbox } from './index'
import { escapeHtml } from './page'
import { DEFAULT_GRANT_SECONDS, grantForm, isOrigin, sandboxAdapter, sandboxPlatform, scriptJson, sendPage } from './platform'
import { absoluteUrl } from '../http/urls'
import { douyinWebhook } from '../providers/douyin-webhook'
import { douyinClientSecret } from './gateway/douyin'

const ApproveBody = Type.Object({
  client_key: Type.String({ maxLength: 128 }),
  scope: Type.String({ maxLength: 255, default: '' }),
  account: Type.String({ maxLength: 128, default: '' }),
  nickname: Type.String({ maxLength: 64, default: '' }),
  expiresIn: Type.Integer({ minimum: 0, maximum: 365 * 24 * 3600, default: DEFAULT_GRANT_SECONDS }),
})

/**
 * `result` is the tester's choice of outcome, and a value other than these two fails validation
 * before the handler runs. `state` carries the share's id, and may be empty.
 */
const ShareBody = Type.Object({
  client_key: Type.String({ maxLength: 128 }),
  state: Type.String({ maxLength: 255, default: '' }),
  hashtags: Type.String({ maxLength: 1000, default: '' }),
  count: Type.Integer({ minimum: 0, maximum: 100, default: 0 }),
  result: Type.Union([Type.Literal('published'), Type.Literal('failed')], { default: 'published' }),
})

/**
 * Serves both the consent and the share page. The defaults let a request with missing parameters
 * through to the handlers, which explain the problem on a readable page.
 */
const PageQuery = Type.Object({
  client_key: Type.String({ maxLength: 128, default: '' }),
  scope: Type.String({ maxLength: 255, default: '' }),
  state: Type.String({ maxLength: 255, default: '' }),
  origin: Type.String({ maxLength: 255, default: '' }),
  hashtags: Type.String({ maxLength: 1000, default: '' }),
  count: Type.Integer({ minimum: 0, maximum: 100, default: 0 }),
})

// Posts the answer to the app that opened the page in a frame, and only to the origin it named (one the
// app runs at: any other page could frame this one and collect the code).
const POST_SCRIPT = `
function answer(message) {
  if (window.parent !== window) window.parent.postMessage(Object.assign({ source: 'douyin-sandbox', state: ctx.state }, message), ctx.origin);
  document.getElementById('result').textContent = '已回复应用：' + JSON.stringify(message);
}
async function post(path, body) {
  const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = await res.json();
  if (json.code !== 0) throw new Error(json.msg);
  return json.data;
}`

export const douyinSandbox: Sandbox = {
  path: '/sandbox/douyin/',
  title: '抖音开放平台（模拟）',
  description: '抖音登录授权与视频分享：应用在框内打开这里的页面，由测试人员同意或拒绝。',
  // The secret is passed as a function, so the adapter can ask for it when needed. It has to be
  // the one `notifyShare` signs with, or the sandbox's own webhooks would fail the check.
  adapters: (ctx) => ({
    douyin: sandboxAdapter(ctx.db, 'douyin', accountSettings(ctx.config).douyinClientKey),
    // the webhooks this sandbox posts are signed with its client secret, as the platform's with the app's
    douyinWebhook: douyinWebhook(() => douyinClientSecret(ctx)),
  }),
  routes(app: App) {
    // Functions, not values: the platform and the key are looked up at each use instead of once
    // when the routes are registered.
    const platform = () => sandboxPlatform(app.db, 'douyin')
    const clientKey = () => accountSettings(app.config).douyinClientKey

    app.get('/sandbox/douyin/authorize', { schema: { querystring: PageQuery } }, async (request, reply) => {
      const { client_key, scope, state, origin } = request.query
      if (client_key !== clientKey()) return sendPage(reply, '抖音授权（模拟）', '<p>应用未登记：client_key 无效。</p>', 400)
      // Tests the form of the value; the next line tests that it is one of the app's own. Both
      // come before the script is built, because `ctx.origin` is the target the authorization code
      // is posted to.
      if (!isOrigin(origin)) return sendPage(reply, '抖音授权（模拟）', '<p>缺少或无效的 origin 参数。</p>', 400)
      if (!appOrigins(request).includes(origin)) return sendPage(reply, '抖音授权（模拟）', '<p>origin 不是应用登记的地址。</p>', 400)
      // Refusal is an answer too: an empty `authCode` with `errCode` -2. An approval the server
      // rejects is shown on this page and not sent to the app, so the tester can try again.
      const script = `<script>
const ctx = ${scriptJson({ client_key, scope, state, origin })};
${POST_SCRIPT}
document.getElementById('approve').onclick = async () => {
  try {
    const data = await post('./approve', { client_key: ctx.client_key, scope: ctx.scope,
      account: document.getElementById('account').value, nickname: document.getElementById('nickname').value,
      expiresIn: Number(document.getElementById('expiresIn').value) });
    answer({ type: 'authorize', authCode: data.authCode });
  } catch (e) { document.getElementById('result').textContent = e.message; }
};
document.getElementById('deny').onclick = () => answer({ type: 'authorize', authCode: '', errCode: -2 });
</script>`
      // The script follows the form because it looks up the buttons while it loads; placed before
      // them it would find null.
      return sendPage(reply, '抖音授权（模拟）', (await grantForm(platform(), scope, client_key)) + script)
    })

    app.post('/sandbox/douyin/approve', { schema: { body: ApproveBody } }, async (request) => {
      const { client_key, scope, account, nickname, expiresIn } = request.body
      // Checked again although the page did so, since this route can be called without opening the
      // page.
      if (client_key !== clientKey()) return fail('client_key 无效', 400)
      return ok({ authCode: await platform().approve({ clientId: client_key, scope, openId: account, nickname, expiresIn }) })
    })

    app.get('/sandbox/douyin/share', { schema: { querystring: PageQuery } }, async (request, reply) => {
      const { client_key, state, origin, hashtags, count } = request.query
      if (client_key !== clientKey()) return sendPage(reply, '分享到抖音（模拟）', '<p>应用未登记：client_key 无效。</p>', 400)
      if (!isOrigin(origin)) return sendPage(reply, '分享到抖音（模拟）', '<p>缺少或无效的 origin 参数。</p>', 400)
      if (!appOrigins(request).includes(origin)) return sendPage(reply, '分享到抖音（模拟）', '<p>origin 不是应用登记的地址。</p>', 400)
      // Dropping empty parts matters for an empty parameter, which splits into one empty string
      // and would show a bare `#`. For example `a,,b` gives `a` and `b`.
      const tags = hashtags.split(',').filter(Boolean)
      // the phone's Douyin app would show the picked file; the sandbox cannot read it and shows the task's video
      const shared = state ? await sharedVideo(app.db, state) : null
      // A missing video does not stop the test: the page says so and the buttons still work, as
      // with an empty state or a share no longer pending.
      const videoBlock = shared
        ? `<video src="${escapeHtml(absoluteUrl(request, shared.video))}" controls playsinline muted style="width:100%;max-height:50vh;background:#000"></video>`
        : '<p>（未找到这次分享的视频）</p>'
      // The app receives code 0 for published, -1 for failed and -2 for cancelled. The first two
      // are posted to the server before the app is told, so a rejected post leaves the app without
      // an answer. Cancelling skips the server, and no share is recorded.
      const body = `${videoBlock}
<p>应用请求发布 ${count} 个视频到你的抖音账号${shared ? `（${escapeHtml(shared.account)}）` : ''}。</p>
<p>话题：${tags.map((t) => `#${escapeHtml(t)}`).join(' ') || '（无）'}</p>
<p>state：<code id="state">${escapeHtml(state) || '（无）'}</code></p>
<p><button id="publish" type="button">发布</button> <button id="cancel" type="button" style="background:#888">取消</button> <button id="fail" type="button" style="background:#555">发布失败</button></p>
<p id="result" style="word-break: break-all"></p>
<script>
const ctx = ${scriptJson({ client_key, state, origin, hashtags, count })};
${POST_SCRIPT}
async function publish(result, code) {
  try {
    await post('./share', { client_key: ctx.client_key, state: ctx.state, hashtags: ctx.hashtags, count: ctx.count, result });
    answer({ type: 'share', code });
  } catch (e) { document.getElementById('result').textContent = e.message; }
}
document.getElementById('publish').onclick = () => publish('published', 0);
document.getElementById('fail').onclick = () => publish('failed', -1);
document.getElementById('cancel').onclick = () => answer({ type: 'share', code: -2 });
</script>`
      return sendPage(reply, '分享到抖音（模拟）', body)
    })

    // Douyin publishes, then posts the app's server its signed webhook, as the real platform calls the
    // address registered for the app; the server credits the share once. A publication that fails is
    // told to nobody (nor does the platform tell): the share keeps its slot until its life ends.
    app.post('/sandbox/douyin/share', { schema: { body: ShareBody } }, async (request) => {
      const { client_key, state, hashtags, count, result } = request.body
      if (client_key !== clientKey()) return fail('client_key 无效', 400)
      // Recorded before the webhook goes out, so the index page lists the share whatever the
      // server answers, failed ones included.
      await platform().recordShare({ state, hashtags, count, result })
      // The note is the server's reply as text. A refused webhook therefore still ends in `ok`,
      // with the refusal in `server`; null means no webhook was sent, because the publication
      // failed or there was no state.
      const note = state && result === 'published' ? await notifyShare(app, state) : null
      return ok({ server: note })
    })

    app.get('/sandbox/douyin/', async (_request, reply) => {
      const accounts = (await platform().accounts()).map((a) => `<li>${escapeHtml(a.nickname)}（${escapeHtml(a.openId)}）</li>`).join('')
      // Hashtags were posted as one string but come back from the platform as a list. They and the
      // state are escaped because they originate in a request.
      const shares = (await platform().shares())
        .map((s) => `<li>state ${escapeHtml(s.state)} · ${s.count} 个视频 · ${s.hashtags.map((t) => `#${escapeHtml(t)}`).join(' ')} · ${s.result === 'failed' ? '发布失败' : '已发布'}</li>`)
        .join('')
      return sendPage(
        reply,
        '抖音开放平台（模拟）',
        `<h2>账号</h2><ul>${accounts || '<li>暂无</li>'}</ul><h2>分享记录</h2><ul>${shares || '<li>暂无</li>'}</ul>`,
      )
    })
  },
}
