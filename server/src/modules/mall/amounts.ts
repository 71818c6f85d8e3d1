import { toMajor } from '../../ledger'

// Amounts live as whole hundredths (fen, or hundredths of a point) and travel as numbers in yuan or
// points; parsing and formatting are the ledger's (`parseAmount`, `toMajor`, `formatAmount`).

/** 1250 → 12.5 */
export const toUnits = (hundredths: number): number => toMajor(hundredths)

/** The gift of `counter` at `bill` percent, in whole hundredths (a fraction of a hundredth is not given). */
export function giftOf(counter: number, bill: number): number {
  return Math.floor((counter * bill) / 100)
}
