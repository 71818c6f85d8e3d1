/*
 * Plays the consent side of an OAuth authorization-code flow for Kuaishou. The authorize page
 * checks the request, then carries its parameters into a script. Approving posts them to the
 * approve route, which checks the app id and redirect address again, has the shared platform store
 * issue a code, and answers with the address the browser goes to. Refusing needs no second
 * request, because that address is already in the page. `state` travels unchanged through both
 * outcomes, so the app can match the answer to its request.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { ownHosts } from '../http/hosts'
import { accountSettings } from '../modules/account'
import { escapeHtml } from './page'
import { DEFAULT_GRANT_SECONDS, grantForm, sandboxAdapter, sandboxPlatform, scriptJson, sendPage } from './platform'
import type { Sandbox } from './index'

/** The app's redirect page lives on this server; the sandbox sends codes nowhere else. */
const REDIRECT_PATH = '/randomconfig/kuaishou/dist/'

/**
 * The redirect address as the app gives it, with its route separator travelling
 * as "%23" — once decoded by the query parser, twice if the app encoded the value
 * as well. Answers null for any address that is not this server's redirect page.
 */
export function redirectTarget(request: FastifyRequest, redirectUri: string): URL | null {
  // Only a text without "#" is rewritten, so a real fragment keeps any "%23" inside it. With
  // `dist/%23/pages/ok/index` the route would otherwise count as part of the path, and the answer
  // would not reach the page's route.
  const text = redirectUri.includes('#') ? redirectUri : redirectUri.replace(/%23/gi, '#')
  let url: URL
  try {
    url = new URL(text)
  } catch {
    // Text that is no absolute URL makes the constructor throw; callers get the same null as for a
    // foreign address.
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  // The URL parser has already resolved dot segments, so `dist/../x` fails this prefix test. The
  // trailing slash in the prefix matters too: a path ending in plain `dist` is refused.
  if (!url.pathname.startsWith(REDIRECT_PATH) || url.username || url.password) return null
  // `host` includes a non-default port, so the port has to match as well as the name.
  return ownHosts(request).includes(url.host) ? url : null
}


/** Appends the answer to the redirect page's own route: `…/dist/#/pages/ok/index?code=…&state=…`. */
export function redirectWith(url: URL, params: Record<string, string>): string {
  const text = url.toString()
  const query = new URLSearchParams(params).toString()
  // The search for "?" starts after the "#", because the route has a query of its own:
  // `dist/?a=1#/pages/ok/index` still gets "?code=…". Without a "#", indexOf gives -1 and the
  // search starts at 0, covering the whole text.
  return `${text}${text.includes('?', text.indexOf('#') + 1) ? '&' : '?'}${query}`
}

/**
 * The empty defaults let a request with missing parameters reach the handler, which explains the
 * problem on a page.
 */
const AuthorizeQuery = Type.Object({
  app_id: Type.String({ maxLength: 128, default: '' }),
  scope: Type.String({ maxLength: 255, default: '' }),
  response_type: Type.String({ maxLength: 32, default: '' }),
  redirect_uri: Type.String({ maxLength: 1000, default: '' }),
  state: Type.String({ maxLength: 255, default: '' }),
})

const ApproveBody = Type.Object({
  app_id: Type.String({ maxLength: 128 }),
  scope: Type.String({ maxLength: 255, default: '' }),
  redirect_uri: Type.String({ maxLength: 1000 }),
  state: Type.String({ maxLength: 255, default: '' }),
  account: Type.String({ maxLength: 128, default: '' }),
  nickname: Type.String({ maxLength: 64, default: '' }),
  expiresIn: Type.Integer({ minimum: 0, maximum: 365 * 24 * 3600, default: DEFAULT_GRANT_SECONDS }),
})

export const kuaishouSandbox: Sandbox = {
  path: '/sandbox/kuaishou/',
  title: '快手开放平台（模拟）',
  description: '快手 OAuth 2.0 授权页：测试人员同意后跳转到应用的回调页，回调页把授权码交给应用。',
  adapters: ({ db, config }) => ({ kuaishou: sandboxAdapter(db, 'kuaishou', accountSettings(config).kuaishouAppId) }),
  routes(app: App) {
    const platform = () => sandboxPlatform(app.db, 'kuaishou')
    const appId = () => accountSettings(app.config).kuaishouAppId

    app.get('/sandbox/kuaishou/oauth2/authorize', { schema: { querystring: AuthorizeQuery } }, async (request, reply) => {
      const { app_id, scope, response_type, redirect_uri, state } = request.query
      const title = '快手授权（模拟）'
      if (app_id !== appId()) return sendPage(reply, title, '<p>应用未登记：app_id 无效。</p>', 400)
      if (response_type !== 'code') return sendPage(reply, title, '<p>response_type 必须为 code。</p>', 400)
      // Until this check passes, errors are shown here and not sent to `redirect_uri`.
      const target = redirectTarget(request, redirect_uri)
      if (!target) return sendPage(reply, title, '<p>redirect_uri 不是应用登记的回调地址。</p>', 400)
      const script = `<script>
const ctx = ${scriptJson({ app_id, scope, redirect_uri, state, denied: redirectWith(target, { error: 'access_denied', state }) })};
document.getElementById('approve').onclick = async () => {
  const res = await fetch('./approve', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({
    app_id: ctx.app_id, scope: ctx.scope, redirect_uri: ctx.redirect_uri, state: ctx.state,
    account: document.getElementById('account').value, nickname: document.getElementById('nickname').value,
    expiresIn: Number(document.getElementById('expiresIn').value) }) });
  const json = await res.json();
  if (json.code !== 0) { document.getElementById('result').textContent = json.msg; return; }
  location.replace(json.data.redirect);
};
document.getElementById('deny').onclick = () => location.replace(ctx.denied);
</script>`
      return sendPage(reply, title, (await grantForm(platform(), scope, app_id)) + script)
    })

    app.post('/sandbox/kuaishou/oauth2/approve', { schema: { body: ApproveBody } }, async (request) => {
      const { app_id, scope, redirect_uri, state, account, nickname, expiresIn } = request.body
      if (app_id !== appId()) return fail('app_id 无效', 400)
      // The body comes from the browser, so the address is checked again, and before the code is
      // issued: a refused request leaves no grant behind.
      const target = redirectTarget(request, redirect_uri)
      if (!target) return fail('redirect_uri 无效', 400)
      const code = await platform().approve({ clientId: app_id, scope, openId: account, nickname, expiresIn })
      return ok({ redirect: redirectWith(target, { code, state }) })
    })

    app.get('/sandbox/kuaishou/', async (_request, reply) => {
      const accounts = (await platform().accounts()).map((a) => `<li>${escapeHtml(a.nickname)}（${escapeHtml(a.openId)}）</li>`).join('')
      return sendPage(reply, '快手开放平台（模拟）', `<h2>账号</h2><ul>${accounts || '<li>暂无</li>'}</ul>`)
    })
  },
}
