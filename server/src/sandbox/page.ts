/** A small self-contained page for the sandbox screens, readable on a phone. */
export function page(title: string, body: string): string {
  // The title is escaped in both places it appears; `body` goes in as markup, so its values must
  // be escaped by the caller.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; color: #222; }
  h1 { color: #EE0A25; font-size: 1.4rem; }
  li { margin: .75rem 0; }
  li p { margin: .25rem 0 0; color: #666; font-size: .9rem; }
  button { background: #EE0A25; color: #fff; border: 0; border-radius: .3rem; padding: .5rem 1rem; font-size: 1rem; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>`
}

export function escapeHtml(text: string): string {
  // Both kinds of quotes are covered, so the result also fits inside attribute values. One pass
  // over the text means the "&" of a replacement is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
