// Texts of the market screens that are worth a rule of their own.

const pad = (n: number) => String(n).padStart(2, '0')

/** An offer's time as 2024-03-05 08:07:09 (local time); '' for a value that is no time. */
export function offerTime(value: unknown): string {
  const d = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : (value as number | string))
  if (value === null || value === undefined || value === '' || Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A figure with two decimals ("3.60"); '' for a value that is no number. */
export function twoDecimals(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  const n = Number(value)
  return Number.isFinite(n) ? n.toFixed(2) : ''
}

/** Seconds left as 14:59, or 1:02:03 past the hour; 0 and below as 00:00. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const h = Math.floor(s / 3600)
  const rest = `${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
  return h > 0 ? `${h}:${rest}` : rest
}
