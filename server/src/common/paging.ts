import { Refusal } from './refusal'

/** A positive id as the app sends it (42 or "42"), or the refusal. */
export function idOf(value: number | string | undefined, message: string): number {
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim()
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new Refusal(message, 400)
  return Number(text)
}

export interface Paging {
  /** from 1 */
  page: number
  limit: number
}

/** Paging as the app sends it: `page` from 1, `limit` "20" (or the list's own default); at most 100 a page. */
export function pagingOf(body: { page?: number | string; limit?: number | string }, defaultLimit = 20): Paging {
  const read = (value: number | string | undefined, fallback: number) => {
    const text = value === undefined ? '' : String(value).trim()
    if (text === '') return fallback
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new Refusal('分页参数有误', 400)
    return Number(text)
  }
  return { page: read(body.page, 1), limit: Math.min(100, read(body.limit, defaultLimit)) }
}
