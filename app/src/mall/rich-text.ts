import DOMPurify from 'dompurify'

// Goods descriptions are markup written by operators and stored on the server: they are shown only
// after DOMPurify has taken out everything that can run (scripts, handlers, javascript: links, frames,
// forms, styles that load, links that would take the app's page away). Pictures stay, kept within the
// width of the screen.

const ALLOWED_TAGS = ['p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'blockquote', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'div', 'hr']
const ALLOWED_ATTR = ['src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']

const PICTURE = /^(?:https?:|\/)/i

// DOMPurify lets data: addresses through on pictures whatever the address rule says; a description's
// pictures are files on a server
DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'src' && !PICTURE.test(data.attrValue.trim())) data.keepAttr = false
})

export function sanitizeDetail(html: string): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOWED_URI_REGEXP: PICTURE })
}
