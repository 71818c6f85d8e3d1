import { sql, type Insertable } from 'kysely'
import { preparedQuery } from '../../db/prepared'
import type { Db } from '../../db/schema'
import { databaseKind } from '../../db/schema-builder'
import { referenceFen } from './amounts'
import { NO_PRICE, referenceOfQuote } from './price-sql'
import type { OrderStatus } from './rules'
import type { MarketOffersTable, MarketOrderEventsTable, MarketOrdersTable, Offer, Order, Quote } from './tables'

// Queries of the market's own tables; every function takes `db` or a transaction first.

export function findQuote(db: Db, coin: string): Promise<Quote | undefined> {
  return db.selectFrom('market_quotes').selectAll().where('coin', '=', coin).executeTakeFirst()
}

/** Sets the coin's quote, and with it the price every open dynamic offer of the coin lists at. */
export async function saveQuote(db: Db, quote: Quote): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('market_quotes')
      .values(quote)
      .onConflict((oc) => oc.column('coin').doUpdateSet({ c: quote.c, cnyrate: quote.cnyrate, updated_at: quote.updated_at }))
      .execute()
    await trx
      .updateTable('market_offers')
      .set({ effective_fen: referenceFen(quote.c, quote.cnyrate) })
      .where('coin', '=', quote.coin)
      .where('price_fen', 'is', null)
      .execute()
  })
  dropOfferCounts()
}

export function findOffer(db: Db, id: number): Promise<Offer | undefined> {
  return db.selectFrom('market_offers').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findOfferRow(db: Db, id: number): Promise<OfferRow | undefined> {
  return db
    .selectFrom('market_offers as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select('u.username as nickname')
    .where('o.id', '=', id)
    .executeTakeFirst()
}

export async function insertOffer(db: Db, values: Omit<Insertable<MarketOffersTable>, 'effective_fen'>): Promise<Offer> {
  // a dynamic offer lists at the quote as it is when the row is written
  const effective = values.price_fen ?? sql<number>`coalesce((${referenceOfQuote(values.coin)}), ${NO_PRICE})`
  const offer = await db
    .insertInto('market_offers')
    .values({ ...values, effective_fen: effective })
    .returningAll()
    .executeTakeFirstOrThrow()
  dropOfferCounts()
  return offer
}

/** The same offer of the same seller published since `since`: a double tap answers the first one. */
export function findTwinOffer(db: Db, values: Pick<Offer, 'user_id' | 'total' | 'min_buy' | 'price_fen' | 'pay_wechat' | 'pay_alipay' | 'pay_bank_account'>, since: number): Promise<Offer | undefined> {
  let q = db
    .selectFrom('market_offers')
    .selectAll()
    .where('user_id', '=', values.user_id)
    .where('status', '=', 0)
    .where('total', '=', values.total)
    .where('min_buy', '=', values.min_buy)
    .where('pay_wechat', '=', values.pay_wechat)
    .where('pay_alipay', '=', values.pay_alipay)
    .where('pay_bank_account', '=', values.pay_bank_account)
    .where('created_at', '>=', since)
  q = values.price_fen === null ? q.where('price_fen', 'is', null) : q.where('price_fen', '=', values.price_fen)
  return q.orderBy('id', 'desc').executeTakeFirst()
}

/** Takes `amount` from an open offer's remainder; false when the offer closed or too little is left. */
export async function takeFromOffer(db: Db, offerId: number, amount: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('market_offers')
    .set({ remaining: sql`remaining - ${amount}`, updated_at: now })
    .where('id', '=', offerId)
    .where('status', '=', 0)
    .where('remaining', '>=', amount)
    .executeTakeFirst()
  dropOfferCounts()
  return Number(result.numUpdatedRows) === 1
}

/** Gives `amount` back to an offer's remainder while the offer is open; false once it was withdrawn. */
export async function giveBackToOffer(db: Db, offerId: number, amount: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('market_offers')
    .set({ remaining: sql`remaining + ${amount}`, updated_at: now })
    .where('id', '=', offerId)
    .where('status', '=', 0)
    .executeTakeFirst()
  dropOfferCounts()
  return Number(result.numUpdatedRows) === 1
}

/** Withdraws an open offer whose remainder is still `remaining`; false when either moved meanwhile. */
export async function closeOffer(db: Db, offerId: number, remaining: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('market_offers')
    .set({ status: 1, remaining: 0, updated_at: now })
    .where('id', '=', offerId)
    .where('status', '=', 0)
    .where('remaining', '=', remaining)
    .executeTakeFirst()
  dropOfferCounts()
  return Number(result.numUpdatedRows) === 1
}

export interface OfferRow extends Offer {
  nickname: string
}

/** What the lists show of an offer (its payment methods by kind, never the sealed card number). */
const LISTED = ['id', 'created_at', 'remaining', 'total', 'min_buy', 'price_fen', 'effective_fen', 'pay_wechat', 'pay_alipay', 'pay_bank_name', 'pay_bank_account'] as const
export type ListedOffer = Pick<OfferRow, (typeof LISTED)[number] | 'nickname'>

export interface OfferFilter {
  coinClass: number
  transtype: string
  /** leave out this user's own offers (the buyer's view) */
  notOf?: number
  /** only this user's offers (my offers) */
  of?: number
}

// The buyers' list is the market screen's first read, a guest's too: its queries are compiled once
// for each shape a filter takes (the buyers' list, with or without the viewer's own offers left
// out; my offers) rather than built per request.
type ListShape = 'buyers' | 'buyersButMine' | 'mine'
const shapeOf = (filter: OfferFilter): ListShape => (filter.of !== undefined ? 'mine' : filter.notOf !== undefined ? 'buyersButMine' : 'buyers')
type FilterValues = { coinClass: number; transtype: string; userId: number }
const valuesOf = (filter: OfferFilter): FilterValues => ({ coinClass: filter.coinClass, transtype: filter.transtype, userId: filter.of ?? filter.notOf ?? 0 })

function offersWhere(db: Db, shape: ListShape, values: FilterValues) {
  let q = db.selectFrom('market_offers as o').where('o.status', '=', 0)
  if (shape === 'mine') q = q.where('o.user_id', '=', values.userId)
  else q = q.where('o.coin_class', '=', values.coinClass).where('o.transtype', '=', values.transtype).where('o.remaining', '>', 0)
  if (shape === 'buyersButMine') q = q.where('o.user_id', '<>', values.userId)
  return q
}

function perShape<V extends Record<string, unknown>, R>(make: (shape: ListShape) => (db: Db, values: V) => Promise<R[]>) {
  const made = new Map<ListShape, (db: Db, values: V) => Promise<R[]>>()
  return (shape: ListShape) => {
    let query = made.get(shape)
    if (!query) made.set(shape, (query = make(shape)))
    return query
  }
}

const countQuery = perShape((shape) =>
  preparedQuery((db, values: FilterValues) => offersWhere(db, shape, values).select((eb) => eb.fn.countAll<number>().as('n'))),
)

async function countOffers(db: Db, filter: OfferFilter): Promise<number> {
  const [row] = await countQuery(shapeOf(filter))(db, valuesOf(filter))
  return Number(row?.n ?? 0)
}

const listQuery = perShape((shape) =>
  preparedQuery((db, values: FilterValues & { limit: number; offset: number }) => {
    const q = offersWhere(db, shape, values).innerJoin('users as u', 'u.id', 'o.user_id').select([...LISTED.map((c) => `o.${c}` as const), 'u.username as nickname'])
    const ordered = shape === 'mine' ? q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc') : q.orderBy('o.effective_fen', 'asc').orderBy('o.id', 'asc')
    return ordered.limit(values.limit).offset(values.offset)
  }, { written: ['limit'] }),
)

/**
 * How many offers the buyers' list holds, per coin class and kind, kept for a moment: counting
 * grows with the offers, the list's page does not. This process's own changes to offers drop the
 * counts at once; another process's show within `OFFER_COUNT_MS`.
 */
const OFFER_COUNT_MS = 1000
const offerCounts = new WeakMap<Db, Map<string, { n: number; until: number; drops: number }>>()
let countDrops = 0

function dropOfferCounts(): void {
  countDrops++
}

async function openOffersCount(db: Db, coinClass: number, transtype: string): Promise<number> {
  let counts = offerCounts.get(db)
  if (!counts) offerCounts.set(db, (counts = new Map()))
  const key = `${coinClass}|${transtype}`
  const now = Date.now()
  const kept = counts.get(key)
  if (kept && kept.until > now && kept.drops === countDrops) return kept.n
  const drops = countDrops
  const n = await countOffers(db, { coinClass, transtype })
  if (drops === countDrops) counts.set(key, { n, until: now + OFFER_COUNT_MS, drops })
  return n
}

/**
 * Open offers for buyers, cheapest first by the price a buyer pays now: a dynamic offer ranks at
 * today's reference price (kept on the offer as its effective price; last while there is no quote).
 * My offers: the user's open ones, newest first.
 */
export async function pageOffers(db: Db, filter: OfferFilter, { offset, limit }: { offset: number; limit: number }): Promise<{ list: ListedOffer[]; total: number }> {
  let total: number
  if (filter.of !== undefined) total = await countOffers(db, filter)
  else {
    // the buyer's own offers are left out of the buyer's list: few, and counted from their own index
    const own = filter.notOf === undefined ? 0 : await countOwnListed(db, filter)
    total = (await openOffersCount(db, filter.coinClass, filter.transtype)) - own
  }
  const list = await listQuery(shapeOf(filter))(db, { ...valuesOf(filter), limit, offset })
  return { list, total }
}

const ownListedQuery = preparedQuery((db, values: { userId: number; coinClass: number; transtype: string }) =>
  db
    .selectFrom('market_offers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', values.userId)
    .where('status', '=', 0)
    .where('coin_class', '=', values.coinClass)
    .where('transtype', '=', values.transtype)
    .where('remaining', '>', 0),
)

/** The user's own offers that the buyers' list of that class and kind holds. */
async function countOwnListed(db: Db, filter: OfferFilter): Promise<number> {
  const [row] = await ownListedQuery(db, { userId: filter.notOf!, coinClass: filter.coinClass, transtype: filter.transtype })
  return Number(row?.n ?? 0)
}

export function findOrder(db: Db, id: number): Promise<Order | undefined> {
  return db.selectFrom('market_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export function insertOrder(db: Db, values: Insertable<MarketOrdersTable>): Promise<Order> {
  return db.insertInto('market_orders').values(values).returningAll().executeTakeFirstOrThrow()
}

/** The same purchase of the same buyer since `since`, still unpaid: a double tap answers the first order. */
export function findTwinOrder(db: Db, buyerId: number, offerId: number, amount: number, since: number): Promise<Order | undefined> {
  return db
    .selectFrom('market_orders')
    .selectAll()
    .where('buyer_id', '=', buyerId)
    .where('offer_id', '=', offerId)
    .where('amount', '=', amount)
    .where('status', '=', '1')
    .where('created_at', '>=', since)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The one conditional update of a state change: applies only if the order is still in `from`. */
export async function moveOrder(
  db: Db,
  id: number,
  from: OrderStatus,
  changes: Partial<Pick<Order, 'status' | 'deadline_at' | 'paid_at' | 'extensions' | 'finished_at' | 'updated_at'>>,
  extra?: { deadlineNotAfter?: number; deadlineAfter?: number },
): Promise<boolean> {
  let q = db.updateTable('market_orders').set(changes).where('id', '=', id).where('status', '=', from)
  if (extra?.deadlineNotAfter !== undefined) q = q.where('deadline_at', '<=', extra.deadlineNotAfter)
  if (extra?.deadlineAfter !== undefined) q = q.where('deadline_at', '>', extra.deadlineAfter)
  const result = await q.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertEvent(db: Db, values: Insertable<MarketOrderEventsTable>): Promise<void> {
  await db.insertInto('market_order_events').values(values).execute()
}

export function eventsOf(db: Db, orderId: number) {
  return db.selectFrom('market_order_events').selectAll().where('order_id', '=', orderId).orderBy('id', 'asc').execute()
}

/** The open offers of these users, and the unpaid orders they are a party of: what retiring them ends. */
export async function openDealingsOf(db: Db, userIds: number[]): Promise<{ offers: Offer[]; unpaid: Order[] }> {
  if (userIds.length === 0) return { offers: [], unpaid: [] }
  const offers = await db.selectFrom('market_offers').selectAll().where('user_id', 'in', userIds).where('status', '=', 0).orderBy('id').execute()
  const unpaid = await db
    .selectFrom('market_orders')
    .selectAll()
    .where('status', '=', '1')
    .where((eb) => eb.or([eb('buyer_id', 'in', userIds), eb('seller_id', 'in', userIds)]))
    .orderBy('id')
    .execute()
  return { offers, unpaid }
}

/** Unpaid orders of a buyer. */
export async function countUnpaid(db: Db, buyerId: number): Promise<number> {
  const { n } = await db
    .selectFrom('market_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('buyer_id', '=', buyerId)
    .where('status', '=', '1')
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** A buyer's orders cancelled or timed out since `since`. */
export async function countCancelledSince(db: Db, buyerId: number, since: number): Promise<number> {
  const { n } = await db
    .selectFrom('market_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('buyer_id', '=', buyerId)
    .where('status', 'in', ['-1', '-100'])
    .where('finished_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/**
 * Holds the user's row until the transaction ends, so that one user's publications or purchases
 * are taken one at a time on PostgreSQL. SQLite has one writer anyway. `NO KEY UPDATE`, so the foreign
 * key checks of another user's transaction (an order naming this user as its seller) are not held
 * up by it: two users trading with each other at once take turns instead of deadlocking.
 */
export async function lockUser(db: Db, userId: number): Promise<void> {
  if (databaseKind(db) === 'postgres') await sql`select id from users where id = ${userId} for no key update`.execute(db)
}

/**
 * Unpaid orders whose deadline has come, oldest first. On PostgreSQL the rows are locked for the
 * transaction and rows another server holds are skipped, so several servers can sweep at once.
 */
export async function dueOrders(db: Db, now: number, { limit, userId, orderId }: { limit: number; userId?: number; orderId?: number }): Promise<Order[]> {
  let q = db.selectFrom('market_orders').selectAll().where('status', '=', '1').where('deadline_at', '<=', now)
  if (orderId !== undefined) q = q.where('id', '=', orderId)
  if (userId !== undefined) q = q.where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
  q = q.orderBy('deadline_at', 'asc').orderBy('id', 'asc').limit(limit)
  if (databaseKind(db) === 'postgres') q = q.forUpdate().skipLocked()
  return q.execute()
}

export interface OrderRow extends Order {
  seller_name: string
  buyer_name: string
}

function ordersWith(db: Db) {
  return db
    .selectFrom('market_orders as r')
    .innerJoin('users as s', 's.id', 'r.seller_id')
    .innerJoin('users as b', 'b.id', 'r.buyer_id')
    .selectAll('r')
    .select(['s.username as seller_name', 'b.username as buyer_name'])
}

/** A user's orders as buyer or seller, newest first. */
export async function pageOrdersOf(db: Db, userId: number, { offset, limit }: { offset: number; limit: number }): Promise<{ list: OrderRow[]; total: number }> {
  const { n } = await db
    .selectFrom('market_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('buyer_id', '=', userId), eb('seller_id', '=', userId)]))
    .executeTakeFirstOrThrow()
  const list = await ordersWith(db)
    .where((eb) => eb.or([eb('r.buyer_id', '=', userId), eb('r.seller_id', '=', userId)]))
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { list, total: Number(n) }
}

export function findOrderRow(db: Db, id: number): Promise<OrderRow | undefined> {
  return ordersWith(db).where('r.id', '=', id).executeTakeFirst()
}

/** Orders under complaint, oldest first (the operator's queue). */
export function complaints(db: Db): Promise<OrderRow[]> {
  return ordersWith(db).where('r.status', 'in', ['11', '12']).orderBy('r.updated_at', 'asc').orderBy('r.id', 'asc').execute()
}
