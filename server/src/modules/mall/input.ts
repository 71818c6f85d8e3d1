import { formatChinaTime } from '../../common/china-time'
import { Refusal } from '../../common/refusal'

/** An id the app sent as a number or as text; `null` for absent, empty, 0 and -1. */
export function optionalId(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  if (!Number.isInteger(n) || n < -1 || n > 2_147_483_647) throw new Refusal('参数不正确', 400)
  return n > 0 ? n : null
}

export function requiredId(value: unknown, message = '参数不正确'): number {
  const id = optionalId(value)
  if (id === null) throw new Refusal(message, 400)
  return id
}

/** -1 asks for "none", 0 or absent for "choose for me" (coupons). */
export function choice(value: unknown): number | 'none' | 'auto' {
  if (value === -1 || value === '-1') return 'none'
  return optionalId(value) ?? 'auto'
}

export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** A whole count between 1 and `max` sent as a number or text. */
export function quantity(value: unknown, max = 999): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  if (!Number.isInteger(n) || n < 1) throw new Refusal('购买数量不正确', 400)
  if (n > max) throw new Refusal(`单次最多购买${max}件`, 400)
  return n
}

export function pageOf(page: unknown, limit: unknown, maxLimit = 50, defaultLimit = 10): { page: number; limit: number } {
  const p = Number(page ?? 1)
  const l = Number(limit ?? defaultLimit)
  return {
    page: Number.isInteger(p) && p >= 1 ? Math.min(p, 100_000) : 1,
    limit: Number.isInteger(l) && l >= 1 ? Math.min(l, maxLimit) : defaultLimit,
  }
}

/** "YYYY-MM-DD hh:mm:ss" in China time. */
export function chinaTime(ms: number | null | undefined): string {
  if (!ms) return ''
  return formatChinaTime(ms)
}
