// Money lives in the database as whole fen and travels on the wire in yuan.

/** 1250 → 12.5 */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/**
 * 12.5 → 1250. Rounds to the nearest fen, so 0.1 + 0.2 typed by a user gives 30, not 30.000000000000004.
 * Returns null for anything that is not a finite amount, so callers can refuse it.
 */
export function yuanToFen(yuan: number | string): number | null {
  const n = typeof yuan === 'string' ? (yuan.trim() === '' ? NaN : Number(yuan)) : yuan
  if (!Number.isFinite(n)) return null
  // toPrecision drops the binary noise first: 1.005 * 100 is 100.49999999999999.
  return Math.round(Number((n * 100).toPrecision(12)))
}

/** 1250 → "12.50", for texts that show an amount with two decimals. */
export function formatYuan(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2)
}
