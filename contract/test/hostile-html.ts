// Markup written to get something run where formatted text is shown. Each case, if anything of it ran,
// would set `window.__hostile` to its label; the server's and the app's tests and the browser journey
// show all of them and check that the flag stays unset.

export const HOSTILE_FLAG = '__hostile'

export const HOSTILE_HTML: { label: string; html: string }[] = [
  { label: 'script', html: `<script>window.__hostile = 'script'</script>` },
  { label: 'onerror', html: `<img src="/nowhere.png" onerror="window.__hostile = 'onerror'">` },
  { label: 'iframe', html: `<iframe src="javascript:parent.__hostile = 'iframe'"></iframe>` },
  { label: 'srcdoc', html: `<iframe srcdoc="<script>parent.__hostile = 'srcdoc'</script>"></iframe>` },
  { label: 'javascript link', html: `<a href="javascript:window.__hostile = 'link'" data-hostile-link>点我</a>` },
  { label: 'encoded javascript link', html: `<a href="&#106;ava&#x09;script:window.__hostile = 'encoded'" data-hostile-link>点我</a>` },
  { label: 'svg script', html: `<svg><script>window.__hostile = 'svg'</script></svg>` },
  { label: 'svg onload', html: `<svg onload="window.__hostile = 'svg-onload'"><circle r="5"/></svg>` },
  { label: 'style url', html: `<div style="background:url(javascript:window.__hostile = 'style')">样式</div>` },
  { label: 'style expression', html: `<p style="width:expression(window.__hostile = 'expression')">宽度</p>` },
  { label: 'style sheet', html: `<style>@import url("javascript:window.__hostile = 'sheet'"); p { color: red }</style>` },
  { label: 'mutation', html: `<math><mtext><table><mglyph><style><img src=x onerror="window.__hostile = 'mxss'">` },
  { label: 'data picture', html: `<img src="data:image/svg+xml,<svg onload=&quot;window.__hostile='data'&quot;>">` },
  { label: 'object', html: `<object data="javascript:window.__hostile = 'object'"></object><embed src="javascript:window.__hostile = 'embed'">` },
  { label: 'form', html: `<form action="javascript:window.__hostile = 'form'"><button data-hostile-link>提交</button></form>` },
  { label: 'ontoggle', html: `<details open ontoggle="window.__hostile = 'toggle'"><summary>展开</summary></details>` },
  { label: 'meta refresh', html: `<meta http-equiv="refresh" content="0;url=javascript:window.__hostile = 'meta'">` },
  { label: 'noscript', html: `<noscript><p title="</noscript><img src=x onerror=window.__hostile='noscript'>"></noscript>` },
]
