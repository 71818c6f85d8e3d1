import { config } from '@/config'
import { sanitizeHelpHtml } from './rich-text'

// The help article is opened with its record as JSON text in the query (`item`): from the help list
// with a question, from the help centre with a notice. The query is outside text like any other, so
// the article takes from it only plain text, sanitised markup and an address it may play.

function ownOrigins(): string[] {
  return [config.apiBase, config.contentBase].flatMap((base) => {
    try {
      return [new URL(base).origin]
    } catch {
      return []
    }
  })
}

/** A video address the article may play: https, or a file of this app's own servers; '' otherwise. */
export function playableVideo(text: unknown): string {
  if (typeof text !== 'string' || !text.trim()) return ''
  try {
    const url = new URL(text.trim())
    if (url.protocol === 'https:') return url.href
    return ownOrigins().includes(url.origin) && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : ''
  } catch {
    return ''
  }
}

export interface HelpArticle {
  question: string
  answer: string
  video: string
}

/**
 * The article handed in the query as JSON text: only the three texts are taken from it, each only
 * when it is text. Anything that is not such a record gives the empty article.
 */
export function articleFromQuery(item: unknown): HelpArticle {
  const empty = { question: '', answer: '', video: '' }
  if (typeof item !== 'string' || !item) return empty
  let parsed: unknown
  try {
    parsed = JSON.parse(item)
  } catch {
    return empty
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return empty
  const record = parsed as Record<string, unknown>
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return { question: text(record.question), answer: sanitizeHelpHtml(record.answer), video: playableVideo(record.video) }
}

/** The address of the help article on a record. */
export function articleUrl(record: HelpArticle): string {
  return `/subpkg/registration-record/registration-record?item=${encodeURIComponent(JSON.stringify(record))}`
}
