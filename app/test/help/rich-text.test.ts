// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { HOSTILE_FLAG, HOSTILE_HTML } from '../../../contract/test/hostile-html'
import { articleFromQuery, playableVideo } from '@/help/article'
import { sanitizeHelpHtml } from '@/help/rich-text'
import { config } from '@/config'

// Sanitising is tested in jsdom: DOMPurify does not sanitise under happy-dom. jsdom runs no script
// and loads nothing, so here the test looks at what is left; the browser journey shows the same
// markup in Chromium and watches the flag.

afterEach(() => {
  // Empties the page after each case, so markup hosted by one case is not found in the next.
  document.body.innerHTML = ''
})

describe('help markup', () => {
  // Each hostile sample follows an ordinary paragraph, so one case checks both that the sample is
  // disarmed and that the text beside it survives.
  it.each(HOSTILE_HTML)('$label: nothing of it is left that could run', ({ html }) => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHelpHtml(`<p>正文</p>${html}`)
    document.body.appendChild(host)
    expect(host.innerHTML).not.toContain(HOSTILE_FLAG)
    // The list covers elements as well as any inline style attribute; querySelector gives null
    // when not one of them is left.
    expect(host.querySelector('script, iframe, svg, math, style, object, embed, form, meta, noscript, [style]')).toBeNull()
    for (const el of host.querySelectorAll('*')) {
      // Attributes are checked one by one because an allowed element can still carry a handler or
      // a script address. The value pattern permits leading white space, which browsers ignore in
      // a URL.
      for (const attr of el.attributes) {
        expect(attr.name).not.toMatch(/^on/i)
        expect(attr.value).not.toMatch(/^\s*(javascript|data):/i)
      }
    }
    // A sanitiser that returned nothing at all would pass the checks above; this one would fail
    // it.
    expect(host.querySelector('p')?.textContent).toBe('正文')
  })

  it('keeps lists, bold text, pictures and links of the web', () => {
    const html = '<ol><li><strong>一</strong></li></ol><p><img src="/media/videos/task-1.jpg" alt="图"></p><a href="https://example.com/">看看</a>'
    // The comparison is exact, so attribute order and the relative picture path have to come back
    // as written.
    expect(sanitizeHelpHtml(html)).toBe(html)
  })

  // A value that is not text gives an empty string, not its text form such as "3" or "[object
  // Object]".
  it.each([null, undefined, 3, {}, ''])('treats %j as no markup', (value) => {
    expect(sanitizeHelpHtml(value)).toBe('')
  })
})

describe('the article from its query', () => {
  const own = `${config.apiBase}/media/videos/tips-1.mp4`
  // A list and null are valid JSON and still give three empty strings, as broken JSON does. In the
  // last row the question comes back with its tags unchanged, while the script is cut from the
  // answer.
  it.each([
    ['no item', undefined, { question: '', answer: '', video: '' }],
    ['an empty item', '', { question: '', answer: '', video: '' }],
    ['broken JSON', '{"question": "半', { question: '', answer: '', video: '' }],
    ['a list', '["问题"]', { question: '', answer: '', video: '' }],
    ['null', 'null', { question: '', answer: '', video: '' }],
    ['fields that are not text', JSON.stringify({ question: { a: 1 }, answer: 5, video: ['x'] }), { question: '', answer: '', video: '' }],
    ['a question', JSON.stringify({ question: '<b>问</b>', answer: '<p>答<script>window.__hostile=1</script></p>', video: own }), { question: '<b>问</b>', answer: '<p>答</p>', video: own }],
  ])('%s', (_, item, article) => {
    expect(articleFromQuery(item)).toEqual(article)
  })

  // An https address plays from another host and a plain http one there does not. The bare path
  // gives an empty string although the same path behind apiBase plays.
  it.each([
    ['https://cdn.example/v.mp4', 'https://cdn.example/v.mp4'],
    [own, own],
    ['http://elsewhere.example/v.mp4', ''],
    ['javascript:alert(1)', ''],
    ['data:video/mp4;base64,AAAA', ''],
    ['/media/videos/tips-1.mp4', ''],
    ['', ''],
  ])('plays %s as %j', (address, playable) => {
    expect(playableVideo(address)).toBe(playable)
  })
})
