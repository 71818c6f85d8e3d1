import type { Generated, Selectable } from 'kysely'
import type { OrderStatus } from './rules'

// Coins are in hundredths and money in fen throughout; times are epoch milliseconds.

/** The operator's quote of a coin: price `c` and the rate to CNY, each in millionths. */
export interface MarketQuotesTable {
  coin: string
  c: number
  cnyrate: number
  updated_at: number
}

/** 0 open, 1 withdrawn by the seller */
export type OfferStatus = 0 | 1

export interface MarketOffersTable {
  id: Generated<number>
  user_id: number
  coin: string
  /** the app's coin class: 2 for ZEVK */
  coin_class: number
  /** "sell": the only kind users publish */
  transtype: string
  /** the quantity offered */
  total: number
  /** what is left to buy; the seller's offer escrow holds the remainders of the open offers */
  remaining: number
  /** the least one purchase may take */
  min_buy: number
  /** fixed unit price; null for the dynamic reference price, resolved at each purchase */
  price_fen: number | null
  /**
   * what a buyer pays per unit now, fen: the fixed price, or for a dynamic offer today's reference
   * price (kept in step with the quote; the largest safe integer while there is none), so that the
   * list can be read cheapest first from an index
   */
  effective_fen: Generated<number>
  // The payment accounts the seller accepts, copied when the offer is published so that a later
  // change of the profile cannot redirect the money of orders already under way; '' when not taken.
  pay_wechat: string
  pay_alipay: string
  pay_bank_name: string
  /** masked, as lists and commands show it */
  pay_bank_account: string
  /** the full card number, sealed as the wallet keeps it; opened only for the two parties of an order */
  pay_bank_sealed: string
  payee_name: string
  status: number
  created_at: number
  updated_at: number
}

export interface MarketOrdersTable {
  id: Generated<number>
  offer_id: number
  seller_id: number
  buyer_id: number
  coin: string
  amount: number
  /** the unit price this order was bought at */
  price_fen: number
  cost_fen: number
  status: OrderStatus
  deadline_at: number
  paid_at: number | null
  extensions: number
  created_at: number
  updated_at: number
  /** when the order reached a final state; null while open */
  finished_at: number | null
}

/** Every step taken on an order, by whom: the record both parties and the operator go by. */
export interface MarketOrderEventsTable {
  id: Generated<number>
  order_id: number
  /** 'buyer', 'seller', 'operator' or 'server' (the sweeper) */
  actor: string
  actor_id: number | null
  step: string
  from_status: string
  to_status: string
  note: string
  created_at: number
}

export type Quote = Selectable<MarketQuotesTable>
export type Offer = Selectable<MarketOffersTable>
export type Order = Selectable<MarketOrdersTable>
export type OrderEvent = Selectable<MarketOrderEventsTable>

declare module '../../db/schema' {
  interface Database {
    market_quotes: MarketQuotesTable
    market_offers: MarketOffersTable
    market_orders: MarketOrdersTable
    market_order_events: MarketOrderEventsTable
  }
}
