import { Refusal } from './refusal'

/** A positive id as the app sends it (42 or "42"), or the refusal. */
export function idOf(value: number | string | undefined, message: string): number {
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim()
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new Refusal(message, 400)
  return Number(text)
}

/** Paging as the app sends it: `page` from 1, `limit` "20"; at most 100 a page. */
export function pagingOf(body: { page?: number | string; limit?: number | string }): { page: number; limit: number } {
  const read = (value: number | string | undefined, fallback: number) => {
    if (value === undefined || value === '') return fallback
    const text = String(value).trim()
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new Refusal('分页参数有误', 400)
    return Number(text)
  }
  return { page: read(body.page, 1), limit: Math.min(100, read(body.limit, 20)) }
}
