// The one allow-list of formatted text written by operators (help answers, notices): the server keeps
// only this when it stores the markup, and the app keeps only this again before showing it. Nothing
// here can run: no scripts, frames, forms, SVG or MathML, no event attributes, no style (so no
// url()/expression() tricks), and addresses only to the web or to this server's own paths.

export const RICH_TEXT_TAGS = [
  'p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4',
  'blockquote', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'div', 'hr',
]

export const RICH_TEXT_ATTRIBUTES = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']

/** links: the web, mail, phone, a path of this server (never `//host`, which leaves it) */
export const RICH_TEXT_LINK = /^(?:https?:|mailto:|tel:|\/(?!\/))/i

/** pictures: files on a web server; data: addresses (which DOMPurify lets through on pictures) are not */
export const RICH_TEXT_PICTURE = /^(?:https?:|\/(?!\/))/i

/** Whether an attribute that survived the allow-list keeps its address (a picture's `src`). */
export function keepsAddress(name: string, value: string): boolean {
  return name !== 'src' || RICH_TEXT_PICTURE.test(value.trim())
}

/** The options both ends hand DOMPurify. */
export const RICH_TEXT_OPTIONS = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: RICH_TEXT_ATTRIBUTES,
  ALLOWED_URI_REGEXP: RICH_TEXT_LINK,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}
