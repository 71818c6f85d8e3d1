const CHINA_OFFSET_MS = 8 * 3600_000

/** "2025-03-05 09:07:02" in China time, whatever the server's own time zone. */
export function formatChinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().replace('T', ' ').slice(0, 19)
}

/** Start of the China day and month that `ms` falls in. */
export function chinaDayStart(ms: number): number {
  const shifted = ms + CHINA_OFFSET_MS
  return shifted - (shifted % 86_400_000) - CHINA_OFFSET_MS
}

export function chinaMonthStart(ms: number): number {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET_MS
}

/** 13800000001 → 138****0001 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
