import { Refusal } from '../../common/refusal'
import { AMOUNT_MESSAGES, parseAmount } from '../../ledger'

// Coins are kept in hundredths and money in fen, both as whole numbers (the ledger's units).

/**
 * A positive amount of at most two decimals, read exactly, with the refusal naming the field
 * ("数量格式不正确", "价格最多保留两位小数"); null when the field was left empty.
 */
export function amountOf(value: unknown, field: string): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null
  try {
    return parseAmount(value)
  } catch (error) {
    if (error instanceof Refusal && Object.values(AMOUNT_MESSAGES).includes(error.message as never))
      throw new Refusal(error.message.replace('金额', field), 400)
    throw error
  }
}

const SIX = /^\d{1,9}(\.\d{1,6})?$/

/** A quote figure (price or rate) of up to six decimals, as millionths; null when it is not one. */
export function millionths(text: string): number | null {
  const t = text.trim()
  if (!SIX.test(t)) return null
  const [whole, fraction = ''] = t.split('.')
  return Number(whole) * 1_000_000 + Number(fraction.padEnd(6, '0'))
}

/** 3600000 → 3.6 */
export function fromMillionths(n: number): number {
  return n / 1_000_000
}

/** The reference unit price in fen: c × cnyrate, rounded half up to the fen. */
export function referenceFen(cMillionths: number, rateMillionths: number): number {
  const product = BigInt(cMillionths) * BigInt(rateMillionths) // scale 10^12, a fen is 10^-2 of a yuan
  return Number((product + 5_000_000_000n) / 10_000_000_000n)
}

/** What a quantity (hundredths) costs at a unit price (fen), rounded half up to the fen. */
export function costFen(quantity: number, unitFen: number): number {
  return Number((BigInt(quantity) * BigInt(unitFen) + 50n) / 100n)
}
