import { randomInt } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/envelope'
import type { App } from '../http/types'
import { accountSettings } from '../modules/account'
import { BIND_CALLBACK_PATH, shopOfInvite } from '../modules/merchant'
import { DEFAULT_GRANT_SECONDS, grantForm, sandboxPlatform, scriptJson, sendPage } from './platform'
import type { Sandbox } from './index'
import { escapeHtml } from './page'

const BIND_SCOPE = 'user_info,video.create,video.data'
/** the simulated platform has no pictures of its own: its accounts wear the demo avatars */
const AVATARS = ['/media/videos/avatar-1.svg', '/media/videos/avatar-2.svg', '/media/videos/avatar-3.svg']

/**
 * A missing invite becomes '' and gets the hint page; an invite that matches no shop gets a 404.
 */
const PageQuery = Type.Object({ invite: Type.String({ maxLength: 64, default: '' }) })
const BindBody = Type.Object({
  invite: Type.String({ maxLength: 64 }),
  account: Type.String({ maxLength: 128, default: '' }),
  nickname: Type.String({ maxLength: 64, default: '' }),
  city: Type.String({ maxLength: 64, default: '' }),
  expiresIn: Type.Integer({ minimum: 0, maximum: 365 * 24 * 3600, default: DEFAULT_GRANT_SECONDS }),
})

/**
 * What Douyin shows after scanning a shop's binding code: the shop that asks, the Douyin account
 * to bind (an existing demo account or a new one) and the consent. On consent the platform issues
 * an authorization code and sends the browser to the server's redirect address with it and the
 * invite as state; the server turns the code into the account through its Douyin adapter and binds
 * it, as it would after the real platform's page. Binding again with the same account renews it.
 */
export const douyinShopBindSandbox: Sandbox = {
  path: '/sandbox/douyin/shop-bind',
  title: '抖音扫码绑定商家（模拟）',
  description: '商家“工具”页的二维码指向这里：选择或新建一个抖音账号，确认后绑定到该商家，商家按设置的时间用它定时发布视频。',
  routes(app: App) {
    const title = '抖音扫码绑定商家（模拟）'
    app.get('/sandbox/douyin/shop-bind', { schema: { querystring: PageQuery } }, async (request, reply) => {
      const { invite } = request.query
      if (!invite) return sendPage(reply, title, '<p>请用商家“工具”页的二维码打开本页。</p>')
      const shop = await shopOfInvite(app.db, invite)
      if (!shop) return sendPage(reply, title, '<p>二维码无效，请让商家重新出示。</p>', 404)
      // The city field is set in by replacing the exact text that opens the approve button's
      // paragraph in the shared form. If that markup changes, replace finds nothing and reports
      // nothing: the field is missing, reading its value throws, and the catch shows the network
      // error message. The button stays disabled while a request runs, so a double click sends one
      // binding, and finally enables it again after success or failure.
      const body = `<p>商家 <strong>${escapeHtml(shop.name)}</strong> 申请绑定你的抖音账号，按商家设置的时间每天自动发布推广视频。</p>
${(await grantForm(sandboxPlatform(app.db, 'douyin'), BIND_SCOPE, 'Orvelle')).replace('<p><button id="approve"', '<p><label>所在城市 <input id="city" maxlength="32" value="杭州"></label></p>\n<p><button id="approve"')}
<script>
const ctx = ${scriptJson({ invite })};
const approve = document.getElementById('approve');
approve.textContent = '确认绑定';
approve.onclick = async () => {
  approve.disabled = true;
  try {
    const res = await fetch('./shop-bind', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ invite: ctx.invite,
      account: document.getElementById('account').value, nickname: document.getElementById('nickname').value,
      city: document.getElementById('city').value, expiresIn: Number(document.getElementById('expiresIn').value) }) });
    const json = await res.json();
    if (json.code !== 0) { document.getElementById('result').textContent = json.msg; return; }
    document.getElementById('result').textContent = '已授权，正在返回商家…';
    location.assign(json.data.redirect);
  } catch (e) {
    document.getElementById('result').textContent = '网络错误，请重试';
  } finally {
    approve.disabled = false;
  }
};
document.getElementById('deny').onclick = () => { document.getElementById('result').textContent = '已取消'; };
</script>`
      return sendPage(reply, title, body)
    })

    // the platform's consent: a code for the chosen account, handed to the app's redirect address
    app.post('/sandbox/douyin/shop-bind', { schema: { body: BindBody } }, async (request) => {
      const { invite, account, nickname, city, expiresIn } = request.body
      const clientKey = accountSettings(app.config).douyinClientKey
      // the simulated platform has no pictures of its own: a new account wears a demo avatar
      const code = await sandboxPlatform(app.db, 'douyin').approve({ clientId: clientKey, scope: BIND_SCOPE, openId: account, nickname, avatar: AVATARS[randomInt(AVATARS.length)], expiresIn })
      const query = new URLSearchParams({ code, state: invite, ...(city.trim() ? { city: city.trim() } : {}) })
      return ok({ authCode: code, redirect: `${BIND_CALLBACK_PATH}?${query}` })
    })
  },
}
