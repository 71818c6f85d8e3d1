import DOMPurify from 'dompurify'
import { keepsAddress, RICH_TEXT_OPTIONS } from '@orvelle/contract/rich-text'

// Help answers and notices are formatted text from the server. The server already keeps them to the
// allow-list when they are stored; the app applies the same allow-list again before showing any of
// it, so whatever reached the database some other way still cannot run here.

let purifier: ReturnType<typeof DOMPurify> | undefined

/** An instance of its own, so the address rule below does not reach other formatted text (goods). */
function purify(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify(window)
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if (!keepsAddress(data.attrName, data.attrValue)) data.keepAttr = false
    })
  }
  return purifier
}

/** Server markup reduced to the allow-list, ready for v-html. */
export function sanitizeHelpHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  // where DOMPurify cannot work it hands the markup back untouched: show nothing rather than that
  if (!purify().isSupported) return ''
  return purify().sanitize(html, { ...RICH_TEXT_OPTIONS, RETURN_TRUSTED_TYPE: false })
}
