import { createRequire } from 'node:module'
import type { DOMPurify } from 'dompurify'
import type * as JsdomModule from 'jsdom'
import { keepsAddress, RICH_TEXT_OPTIONS } from '@orvelle/contract/rich-text'

// Formatted text written by operators (help answers, notices) is cleaned once when it is stored, with
// the same allow-list the app applies again before showing it: what the database holds is already
// harmless for any other reader of it (an export, an operator's page).

let purifier: DOMPurify | undefined

/**
 * One DOM for the whole process: starting jsdom costs far more than a sanitising pass. Loaded at the
 * first markup to clean, not with the server: most starts clean none, and loading it is a good part
 * of a start.
 */
function purify(): DOMPurify {
  if (!purifier) {
    const load = createRequire(import.meta.url)
    const { JSDOM } = load('jsdom') as typeof JsdomModule
    const createDOMPurify = load('dompurify') as (window: unknown) => DOMPurify
    purifier = createDOMPurify(new JSDOM('').window)
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if (!keepsAddress(data.attrName, data.attrValue)) data.keepAttr = false
    })
  }
  return purifier
}

/** Markup reduced to the rich-text allow-list. */
export function sanitizeRichText(html: string): string {
  if (!html) return ''
  return purify().sanitize(html, { ...RICH_TEXT_OPTIONS, RETURN_TRUSTED_TYPE: false }).trim()
}

/**
 * A picture or video address written by an operator: an https address, or a path of this server's
 * own files. Anything else (http, data:, javascript:, another scheme, `//host`) is refused, since the
 * app would fetch or play it as it stands.
 */
export function isMediaAddress(value: string): boolean {
  return /^https:\/\/[^\s/]+/i.test(value) || /^\/(?:media|uploads)\/[^\s]*$/.test(value)
}
