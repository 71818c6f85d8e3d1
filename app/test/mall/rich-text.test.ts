// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { sanitizeDetail } from '@/mall/rich-text'

// Goods descriptions come from the server; hostile markup must never run. Sanitising is tested in
// jsdom: DOMPurify does not sanitise under happy-dom.

const HOSTILE = [
  '<script>window.__ran = "script"</script>',
  '<img src="x" onerror="window.__ran = \'onerror\'">',
  '<svg><script>window.__ran = "svg"</script></svg>',
  '<svg onload="window.__ran = \'onload\'"></svg>',
  '<a href="javascript:window.__ran=1">点我</a>',
  '<iframe src="javascript:window.__ran = \'frame\'"></iframe>',
  '<form action="https://evil.example"><input name="x"></form>',
  '<div style="background:url(javascript:alert(1))" onclick="window.__ran = \'click\'">文字</div>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__ran = \'mxss\'">',
  '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
]

afterEach(() => {
  // The flag lives on window, which the cases share; left in place, it would fail the ones that
  // follow.
  delete (window as any).__ran
  document.body.innerHTML = ''
})

describe('goods descriptions', () => {
  it.each(HOSTILE)('%s leaves nothing that runs', async (markup) => {
    const clean = sanitizeDetail(`<p>正文</p>${markup}`)
    const host = document.createElement('div')
    host.innerHTML = clean
    document.body.appendChild(host)
    // Handlers for clicks and script links act when clicked, so each element left over is clicked
    // once.
    host.querySelectorAll<HTMLElement>('*').forEach((el) => el.click?.())
    // Load and error events come after the markup is inserted, so the flag is read a little later.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect((window as any).__ran).toBeUndefined()
    // An unset flag proves little where scripts do not run, so the cleaned text is searched as
    // well.
    expect(clean).not.toMatch(/<script|onerror|onload|onclick|javascript:|<iframe|<form|style=|data:/i)
    // Guards against a sanitiser that passes by removing everything.
    expect(clean).toContain('<p>正文</p>')
  })

  it('keeps what a description is made of: paragraphs, lists, bold text and this server\'s pictures', () => {
    const html = '<p><strong>标题</strong></p><ul><li>面料：棉</li></ul><p><img src="/media/mall/a.svg" alt="图"></p><img src="https://cdn.example/b.png">'
    // Both the server's relative picture path and an https picture from another host must come
    // back unchanged.
    expect(sanitizeDetail(html)).toBe(html)
    expect(sanitizeDetail('')).toBe('')
  })
})
