import { Refusal } from '../../common/refusal'

// The app sends numbers sometimes as numbers and sometimes as text, and "no value" as
// empty text; these turn such fields into what they mean, refusing anything else.

const BAD = '请求参数有误'

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** A demand type code 0–5, or null for "no filter" (empty). */
export function typeFilter(value: unknown): number | null {
  return isEmpty(value) ? null : typeCode(value, BAD)
}

export function typeCode(value: unknown, message = BAD): number {
  const n = Number(typeof value === 'string' ? value.trim() : value)
  if (isEmpty(value) || !Number.isInteger(n) || n < 0 || n > 5) throw new Refusal(message, 400)
  return n
}

function coordinate(value: unknown, limit: number): number | null {
  if (isEmpty(value)) return null
  const n = Number(typeof value === 'string' ? value.trim() : value)
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal('定位坐标有误', 400)
  return n
}

/**
 * A position, or null. A latitude of 0 is how the app says it has none (a city picked
 * by hand is stored with 0, 0), so that counts as no position too.
 */
export function position(latitude: unknown, longitude: unknown): { lat: number; lng: number } | null {
  const lat = coordinate(latitude, 90)
  const lng = coordinate(longitude, 180)
  if (lat === null || lng === null || lat === 0) return null
  return { lat, lng }
}

/** A record id, or null when empty or 0 (a new record). */
export function optionalId(value: unknown): number | null {
  if (isEmpty(value) || value === 0 || value === '0') return null
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Refusal(BAD, 400)
  return n
}

/** The first web address in a pasted share text ("…复制此链接… https://v.douyin.com/abc/ …"). */
export function shareLink(text: string): string | null {
  const match = /https?:\/\/[^\s"'<>，。）)]+/i.exec(text)
  return match && match[0].length <= 512 ? match[0] : null
}

/** Header values arrive URI-encoded (the app encodes the city); a broken encoding counts as none. */
export function decodedHeader(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value
  if (!text) return ''
  try {
    return decodeURIComponent(text)
  } catch {
    return ''
  }
}
