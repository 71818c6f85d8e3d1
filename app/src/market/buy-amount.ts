// The purchase by amount: the buyer types what to pay, the quantity is that amount divided by the
// unit price cut down to hundredths, and what is paid is that quantity at the price, to the fen. All
// in whole hundredths, so no float rounding decides a coin or a fen.

/** "12.5" → 1250; null for anything that is not an amount of at most two decimals. */
export function toHundredths(text: unknown): number | null {
  const t = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function fromHundredths(n: number): string {
  return `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`
}

export interface Purchase {
  /** coins, in hundredths */
  quantity: number
  /** what the buyer pays, in fen */
  cost: number
}

/** The quantity an amount buys at a unit price (both in hundredths), and its cost to the fen. */
export function purchaseFor(amount: number, unitPrice: number): Purchase {
  if (unitPrice <= 0) return { quantity: 0, cost: 0 }
  const quantity = Math.floor((amount * 100) / unitPrice)
  return { quantity, cost: Math.floor((quantity * unitPrice + 50) / 100) }
}

/** The amount the popup starts with: the whole remainder at the unit price, to the fen. */
export function wholeAmount(num: number, unitPrice: number): number {
  return Math.floor((num * unitPrice + 50) / 100)
}
