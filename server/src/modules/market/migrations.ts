/*
 * Builds the market's database tables and takes them down again, in three steps that each have an
 * `up` and a `down`. Quotes stand alone, offers hang on users, orders on offers and users, and
 * order events on orders, so tables are created in that order and dropped in reverse. The later
 * steps add columns to offers that may already hold rows, which is why both columns carry a
 * default. The last one also fills its column from the stored quotes and swaps the index behind
 * the buyers' list.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { withId } from '../../db/schema-builder'

/** The effective price of a dynamic offer while there is no quote: it lists last. */
const NO_PRICE = Number.MAX_SAFE_INTEGER

/**
 * Kysely's migrator runs these in alphabetical order of their keys and records the applied ones by
 * key, so a new step needs a key that sorts after the last, and an applied key must stay as it is.
 */
export const migrations: Record<string, Migration> = {
  '202601120100_market_tables': {
    async up(db: Kysely<any>) {
      // One row per coin: `saveQuote` upserts on this primary key.
      await db.schema
        .createTable('market_quotes')
        .addColumn('coin', 'varchar(16)', (col) => col.primaryKey())
        .addColumn('c', 'bigint', (col) => col.notNull())
        .addColumn('cnyrate', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()

      // A null `price_fen` marks a dynamic offer, priced from the coin's quote. `status` is 0
      // while the offer is open and 1 once withdrawn; purchases lower `remaining` and leave
      // `total` alone.
      await db.schema
        .createTable('market_offers')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('coin', 'varchar(16)', (col) => col.notNull())
        .addColumn('coin_class', 'integer', (col) => col.notNull())
        .addColumn('transtype', 'varchar(8)', (col) => col.notNull())
        .addColumn('total', 'bigint', (col) => col.notNull())
        .addColumn('remaining', 'bigint', (col) => col.notNull())
        .addColumn('min_buy', 'bigint', (col) => col.notNull())
        .addColumn('price_fen', 'bigint')
        .addColumn('pay_wechat', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('pay_alipay', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('pay_bank_name', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('pay_bank_account', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('payee_name', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('market_offers_open').on('market_offers').columns(['status', 'coin_class', 'transtype', 'price_fen', 'id']).execute()
      // Serves a seller's own open offers: two equalities, then the newest first.
      await db.schema.createIndex('market_offers_user').on('market_offers').columns(['user_id', 'status', 'created_at']).execute()

      // Price and cost are stored on the order itself, so a later quote doesn't change what the
      // buyer owes. `paid_at` and `finished_at` may be null, unlike `deadline_at`, which the sweep
      // of unpaid orders compares with the clock.
      await db.schema
        .createTable('market_orders')
        .$call(withId(db))
        .addColumn('offer_id', 'integer', (col) => col.notNull().references('market_offers.id'))
        .addColumn('seller_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('buyer_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('coin', 'varchar(16)', (col) => col.notNull())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('price_fen', 'bigint', (col) => col.notNull())
        .addColumn('cost_fen', 'bigint', (col) => col.notNull())
        .addColumn('status', 'varchar(8)', (col) => col.notNull())
        .addColumn('deadline_at', 'bigint', (col) => col.notNull())
        .addColumn('paid_at', 'bigint')
        .addColumn('extensions', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addColumn('finished_at', 'bigint')
        .execute()
      // A user's orders are looked up as buyer or as seller, so each side has its own index.
      await db.schema.createIndex('market_orders_buyer').on('market_orders').columns(['buyer_id', 'created_at']).execute()
      await db.schema.createIndex('market_orders_seller').on('market_orders').columns(['seller_id', 'created_at']).execute()
      // `dueOrders` fixes the status and reads deadlines upward from the oldest, which is this
      // column order.
      await db.schema.createIndex('market_orders_due').on('market_orders').columns(['status', 'deadline_at']).execute()
      await db.schema.createIndex('market_orders_offer').on('market_orders').columns(['offer_id']).execute()

      await db.schema
        .createTable('market_order_events')
        .$call(withId(db))
        .addColumn('order_id', 'integer', (col) => col.notNull().references('market_orders.id'))
        .addColumn('actor', 'varchar(16)', (col) => col.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('step', 'varchar(16)', (col) => col.notNull())
        .addColumn('from_status', 'varchar(8)', (col) => col.notNull())
        .addColumn('to_status', 'varchar(8)', (col) => col.notNull())
        .addColumn('note', 'varchar(500)', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // `eventsOf` reads one order's history by ascending id.
      await db.schema.createIndex('market_order_events_order').on('market_order_events').columns(['order_id', 'id']).execute()
    },
    async down(db: Kysely<any>) {
      // Children go first: a table can't be dropped cleanly while rows elsewhere still reference
      // it.
      for (const table of ['market_order_events', 'market_orders', 'market_offers', 'market_quotes']) await db.schema.dropTable(table).execute()
    },
  },
  // the bank card of an offer is the wallet's payout card: its full number is kept sealed beside the masked one
  '202601120200_market_sealed_bank_card': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('market_offers').addColumn('pay_bank_sealed', 'varchar(255)', (col) => col.notNull().defaultTo('')).execute()
    },
    async down(db: Kysely<any>) {
      // The sealed numbers are lost here; running `up` again brings back the column, not its
      // contents.
      await db.schema.alterTable('market_offers').dropColumn('pay_bank_sealed').execute()
    },
  },
  '202701041310_market_offers_effective_price': {
    // the list cheapest first straight from an index, however many offers are open
    async up(db: Kysely<any>) {
      // The default lets the column be not null on existing rows; the update then gives each row
      // its fixed price, else the quote's, else `NO_PRICE`. With `c` 500000 and `cnyrate` 7250000
      // the product is 3625000000000, or 362.5 fen; adding half the divisor and dividing as
      // integers gives 363.
      await db.schema.alterTable('market_offers').addColumn('effective_fen', 'bigint', (col) => col.notNull().defaultTo(NO_PRICE)).execute()
      // a dynamic offer at today's reference price: the quote's millionths multiplied, rounded half up to the fen
      await sql`update market_offers set effective_fen = coalesce(price_fen,
        (select (q.c * q.cnyrate + 5000000000) / 10000000000 from market_quotes q where q.coin = market_offers.coin), ${sql.lit(NO_PRICE)})`.execute(db)
      await db.schema.dropIndex('market_offers_open').execute()
      // Equality columns lead, then the list's sort keys, so a page comes out in order without
      // sorting; `id` settles equal prices.
      await db.schema.createIndex('market_offers_cheapest').on('market_offers').columns(['status', 'coin_class', 'transtype', 'effective_fen', 'id']).execute()
    },
    async down(db: Kysely<any>) {
      // The index must go before its column, since SQLite refuses to drop a column that an index
      // uses.
      await db.schema.dropIndex('market_offers_cheapest').execute()
      await db.schema.createIndex('market_offers_open').on('market_offers').columns(['status', 'coin_class', 'transtype', 'price_fen', 'id']).execute()
      await db.schema.alterTable('market_offers').dropColumn('effective_fen').execute()
    },
  },
}
