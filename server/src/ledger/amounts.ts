import { Refusal } from '../common/refusal'

export const AMOUNT_MESSAGES = {
  format: '金额格式不正确',
  decimals: '金额最多保留两位小数',
  positive: '金额必须大于0',
} as const

// at most 12 digits before the point: far beyond any wallet, far below 2^53 in hundredths; no
// leading zeros ("00001" is a typing slip, not 1)
const TEXT = /^(0|[1-9]\d{0,11})(?:\.(\d+))?$/

export interface ParseOptions {
  /** decimals the asset allows (2 for yuan and points, 0 for advertising points) */
  decimals?: number
  /** whether 0 is an amount (a filter, a balance); by default an amount must be positive */
  allowZero?: boolean
}

/**
 * An amount as the app sends it — a JSON number or a text such as "12.5" — in the smallest unit
 * (1250). Exact: text is read digit by digit, a number through its shortest decimal form, never
 * multiplied as a float. `1e3`, NaN, negatives, signs, blanks, leading zeros, too many decimals and
 * (unless allowed) zero are refused with a message for the user.
 */
export function parseAmount(input: unknown, { decimals = 2, allowZero = false }: ParseOptions = {}): number {
  let text: string
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw new Refusal(AMOUNT_MESSAGES.format, 400)
    text = String(input)
  } else if (typeof input === 'string') {
    // as typed: " 1 " is not an amount either
    text = input
  } else {
    throw new Refusal(AMOUNT_MESSAGES.format, 400)
  }
  const match = TEXT.exec(text)
  if (!match) throw new Refusal(AMOUNT_MESSAGES.format, 400)
  const [, whole, fraction = ''] = match
  if (fraction.length > decimals) {
    // "12.50" is still two decimals; "12.500" has a third, even if it is zero
    throw new Refusal(decimals === 0 ? AMOUNT_MESSAGES.format : AMOUNT_MESSAGES.decimals, 400)
  }
  const minor = Number(whole) * 10 ** decimals + Number(fraction.padEnd(decimals, '0') || '0')
  if (minor === 0 && !allowZero) throw new Refusal(AMOUNT_MESSAGES.positive, 400)
  return minor
}

/** 1250 → 12.5: the JSON number the app reads. */
export function toMajor(minor: number, decimals = 2): number {
  return Number(formatAmount(minor, decimals))
}

/** 1250 → "12.50"; -5 → "-0.05". Integer arithmetic only. */
export function formatAmount(minor: number, decimals = 2): string {
  if (!Number.isSafeInteger(minor)) throw new Error(`not an amount in the smallest unit: ${minor}`)
  if (decimals === 0) return String(minor)
  const sign = minor < 0 ? '-' : ''
  const digits = String(Math.abs(minor)).padStart(decimals + 1, '0')
  return `${sign}${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`
}
