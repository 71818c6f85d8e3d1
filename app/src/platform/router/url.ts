import type { Query } from './types'

export interface ParsedUrl {
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" in hand-built URLs: keep the text as it was written
    return text
  }
}

/** `/pages/a/b?x=1&y=%E4%BD%A0` → `{ route: 'pages/a/b', query: { x: '1', y: '你' } }` */
export function parseUrl(url: string): ParsedUrl {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const search = mark < 0 ? '' : url.slice(mark + 1)
  const query: Query = {}
  for (const part of search.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    // "+" is left alone on purpose: callers pass phone numbers like "+86..." unencoded
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return { route: normalizeRoute(path), query }
}

export function normalizeRoute(path: string): string {
  return path.trim().replace(/^\/+/, '').replace(/\/+$/, '')
}

export function buildUrl(route: string, query: Query): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return search === '' ? `/${route}` : `/${route}?${search}`
}

/** The address-bar form of a page: `#/route?query`. */
export function toHash(route: string, query: Query): string {
  return `#${buildUrl(route, query)}`
}

/** The page an address names, or null when the hash names none. */
export function parseHash(hash: string): ParsedUrl | null {
  const body = hash.replace(/^#/, '')
  if (!body.startsWith('/')) return null
  const parsed = parseUrl(body)
  return parsed.route === '' ? null : parsed
}
