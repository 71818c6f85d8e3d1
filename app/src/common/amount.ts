// Amounts as the wallet screens show them. The server answers yuan as JSON numbers (or numeric text)
// with at most two decimals; sums and differences are taken in whole fen so that 12.5 − 2.25 gives
// 10.25 and never 10.249999.

/** Whole fen of an amount in yuan, or null for a value that is no amount. */
export function fenOf(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return null
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  if (!Number.isFinite(number)) return null
  return Math.round(number * 100)
}

function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const whole = Math.abs(fen)
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** An amount in yuan with exactly two decimals ("12.50"); a missing or unreadable value shows as "0.00". */
export function amountText(value: unknown): string {
  return fenText(fenOf(value) ?? 0)
}

/**
 * What the wallet calls withdrawn: everything ever earned minus what can still be withdrawn, so it
 * counts withdrawals under review as well as paid ones. Shown as calculated, negative included.
 */
export function withdrawnText(earned: unknown, withdrawable: unknown): string {
  return fenText((fenOf(earned) ?? 0) - (fenOf(withdrawable) ?? 0))
}
