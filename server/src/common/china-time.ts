// Every day, month and clock time the system shows or counts by is China time (UTC+8, no summer
// time), whatever the server's own time zone.
const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

/** "2025-03-05 09:07:02" */
export function formatChinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().replace('T', ' ').slice(0, 19)
}

/** "2025-03-05 09:07 UTC+8" (with `seconds`, "2025-03-05 09:07:02 UTC+8"): how operator commands print times, China time and saying so */
export function formatTime(ms: number, { seconds = false }: { seconds?: boolean } = {}): string {
  return `${formatChinaTime(ms).slice(0, seconds ? 19 : 16)} UTC+8`
}

/** "2025-03-05", the China day `ms` falls in */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The instant of a China date and clock time: ("2025-03-05", "09:07") or ("2025-03-05", "09:07:02"). */
export function chinaInstant(day: string, clock: string): number {
  return Date.parse(`${day}T${clock.length === 5 ? `${clock}:00` : clock}+08:00`)
}

/** Start of the China day that `ms` falls in. */
export function chinaDayStart(ms: number): number {
  const shifted = ms + CHINA_OFFSET_MS
  return shifted - (shifted % DAY_MS) - CHINA_OFFSET_MS
}

/** Start of the China month that `ms` falls in. */
export function chinaMonthStart(ms: number): number {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET_MS
}

/** [start, end) of a China month, `month` 1–12. */
export function chinaMonthRange(year: number, month: number): [number, number] {
  return [Date.UTC(year, month - 1, 1) - CHINA_OFFSET_MS, Date.UTC(year, month, 1) - CHINA_OFFSET_MS]
}

/** The China year and month (1–12) that `ms` falls in. */
export function chinaYearMonth(ms: number): { year: number; month: number } {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 }
}
