import type { FastifyRequest } from 'fastify'
import { appOrigins } from '../../http/hosts'

/** JSON for a <script> block: `<` is escaped so no value can end the block. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

/**
 * The page Kuaishou sends the user back to: `…/dist/#/pages/ok/index?code=…&state=…`.
 * It hands the code to the app that shows it in its web view, as a list whose first
 * object carries the code in `action`. The code goes only to the origins the app
 * runs at — this server's own and those of APP_ORIGINS — never to any page that
 * might frame this one. Where the browser names the framing page's origin, the code
 * goes only to that one of them: posting to the others (a development server's, say)
 * only makes the browser complain that they are not the parent.
 */
export function kuaishouRedirectPage(request: FastifyRequest): string {
  const origins = appOrigins(request)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>快手授权</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 3rem 1rem; text-align: center; color: #222; }
  p { font-size: 1.1rem; }
</style>
</head>
<body>
<p id="status">正在处理授权…</p>
<script>
(function () {
  var origins = ${scriptJson(origins)};
  var hash = location.hash || '';
  var q = hash.indexOf('?');
  var params = new URLSearchParams(q >= 0 ? hash.slice(q + 1) : location.search.slice(1));
  var code = params.get('code') || '';
  var status = document.getElementById('status');
  if (!code) { status.textContent = params.get('error') ? '已取消授权' : '未收到授权码'; return; }
  status.textContent = '授权成功，正在返回应用…';
  if (window.parent !== window) {
    var ancestors = location.ancestorOrigins;
    var parentOrigin = ancestors && ancestors.length ? ancestors[0] : null;
    var targets = parentOrigin === null ? origins : origins.filter(function (origin) { return origin === parentOrigin; });
    targets.forEach(function (origin) { window.parent.postMessage([{ action: code }], origin); });
  }
})();
</script>
</body>
</html>`
}
