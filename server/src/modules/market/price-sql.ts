import { sql, type RawBuilder } from 'kysely'

/** The effective price of a dynamic offer while there is no quote: it lists last. */
export const NO_PRICE = Number.MAX_SAFE_INTEGER

/**
 * Today's reference unit price in fen from the coin's quote, as `referenceFen` reckons it
 * (millionths times millionths, rounded half up to the fen), for statements that keep offers'
 * effective prices: null without a quote.
 */
export function referenceOfQuote(coin: RawBuilder<unknown> | string): RawBuilder<number | null> {
  return sql<number | null>`select (q.c * q.cnyrate + 5000000000) / 10000000000 from market_quotes q where q.coin = ${coin}`
}
