/*
 * Builds the mall's tables in four steps: the catalogue, then cart, addresses and coupons, then
 * orders with their payments, and last the search terms, filled from goods already stored. Each
 * step pairs an up with a down that drops the same tables. No foreign keys are declared, so the
 * code that writes the rows has to keep their ids consistent, mostly by working inside one
 * transaction. Unique constraints and indexes carry the rest: they stop duplicate submissions and
 * match the filters and sort orders of the queries.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/schema-builder'
import { indexGoods } from './search-terms'

/**
 * Kysely runs these in the order of their names and records each name once applied. A new step
 * therefore needs a key that sorts after the last one, and a key already applied somewhere must
 * not be renamed or removed.
 */
export const migrations: Record<string, Migration> = {
  '202601020100_mall_catalogue': {
    // A parent_id of 0 marks a top-level category; checkGoods lets goods into the others only. The
    // database is typed any because a migration works on the tables as they stand at its own step,
    // not on the current schema.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('mall_categories')
        .$call(withId(db))
        .addColumn('parent_id', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('name', 'varchar(64)', (col) => col.notNull())
        .addColumn('description', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('icon_url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('pic_url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('mall_categories_parent').on('mall_categories').columns(['parent_id', 'sort']).execute()

      // The two prices are whole numbers in bigint columns, written from parseAmount, never
      // fractions: a price such as 12.5 has to be converted first. The flags are integers, 0 or 1,
      // gallery is a JSON list kept as text, and kind holds money or points as derived from the
      // category when the good is written.
      await db.schema
        .createTable('mall_goods')
        .$call(withId(db))
        .addColumn('category_id', 'integer', (col) => col.notNull())
        .addColumn('name', 'varchar(128)', (col) => col.notNull())
        .addColumn('brief', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('pic_url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('gallery', 'text', (col) => col.notNull().defaultTo('[]'))
        .addColumn('keywords', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('kind', 'varchar(8)', (col) => col.notNull())
        .addColumn('counter_price', 'bigint', (col) => col.notNull())
        .addColumn('retail_price', 'bigint', (col) => col.notNull())
        .addColumn('bill', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('is_on_sale', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('is_virtual', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('sales', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      // Category and sale flag are matched exactly, after which the rows already lie in sort and
      // id order, so a category's page needs no separate sort. The next index does the same for
      // lists across categories, which cannot use this one well because it starts with
      // category_id.
      await db.schema.createIndex('mall_goods_category').on('mall_goods').columns(['category_id', 'is_on_sale', 'sort', 'id']).execute()
      await db.schema.createIndex('mall_goods_on_sale').on('mall_goods').columns(['is_on_sale', 'sort', 'id']).execute()

      await db.schema
        .createTable('mall_goods_attributes')
        .$call(withId(db))
        .addColumn('goods_id', 'integer', (col) => col.notNull())
        .addColumn('attribute', 'varchar(64)', (col) => col.notNull())
        .addColumn('value', 'varchar(255)', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('mall_goods_attributes_goods').on('mall_goods_attributes').column('goods_id').execute()

      // One row per value, not per group. addGoods sets sort to group index × 100 + value index,
      // so the third value of the second group gets 102; the groups stay apart as long as none has
      // more than 100 values.
      await db.schema
        .createTable('mall_goods_specifications')
        .$call(withId(db))
        .addColumn('goods_id', 'integer', (col) => col.notNull())
        .addColumn('specification', 'varchar(64)', (col) => col.notNull())
        .addColumn('value', 'varchar(64)', (col) => col.notNull())
        .addColumn('pic_url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('mall_goods_specifications_goods').on('mall_goods_specifications').column('goods_id').execute()

      // One row per combination, with its own price and stock. The specifications column holds a
      // JSON list of values in group order. submitOrder lowers number only where enough is left,
      // so an order cannot push it below zero; giveBack adds the same count again. When url is
      // empty, the order line takes the good's main picture.
      await db.schema
        .createTable('mall_products')
        .$call(withId(db))
        .addColumn('goods_id', 'integer', (col) => col.notNull())
        .addColumn('specifications', 'varchar(512)', (col) => col.notNull())
        .addColumn('price', 'bigint', (col) => col.notNull())
        .addColumn('number', 'integer', (col) => col.notNull())
        .addColumn('url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('mall_products_goods').on('mall_products').column('goods_id').execute()

      // The unique pair lets a user collect a good once, even when two requests arrive together.
      // It starts with user_id, so it also serves lookups by user.
      await db.schema
        .createTable('mall_collects')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull())
        .addColumn('goods_id', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('mall_collects_user_goods', ['user_id', 'goods_id'])
        .execute()
    },
    async down(db: Kysely<any>) {
      for (const table of ['mall_collects', 'mall_products', 'mall_goods_specifications', 'mall_goods_attributes', 'mall_goods', 'mall_categories']) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
  '202601020200_mall_cart_addresses_coupons': {
    async up(db: Kysely<any>) {
      // An entry with no order_id is still open. submitOrder fills it in instead of deleting the
      // row, and earlierOrderFor later reads it to answer a repeated submission with the same
      // order.
      await db.schema
        .createTable('mall_cart')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull())
        .addColumn('goods_id', 'integer', (col) => col.notNull())
        .addColumn('product_id', 'integer', (col) => col.notNull())
        .addColumn('number', 'integer', (col) => col.notNull())
        .addColumn('checked', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('fast', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('order_id', 'integer')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      // These are the columns earlierOrderFor filters on when it looks for open entries of the
      // ordinary cart, where fast is 0.
      await db.schema.createIndex('mall_cart_user').on('mall_cart').columns(['user_id', 'fast', 'order_id']).execute()

      // Orders copy the name, phone and full address as text, so editing a row here leaves placed
      // orders as they were. Nothing in the table limits a user to one default address; the
      // writing code must do that.
      await db.schema
        .createTable('mall_addresses')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull())
        .addColumn('name', 'varchar(32)', (col) => col.notNull())
        .addColumn('tel', 'varchar(32)', (col) => col.notNull())
        .addColumn('province', 'varchar(32)', (col) => col.notNull())
        .addColumn('city', 'varchar(32)', (col) => col.notNull())
        .addColumn('county', 'varchar(32)', (col) => col.notNull())
        .addColumn('address_detail', 'varchar(255)', (col) => col.notNull())
        .addColumn('area_code', 'varchar(12)', (col) => col.notNull().defaultTo(''))
        .addColumn('postal_code', 'varchar(12)', (col) => col.notNull().defaultTo(''))
        .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('deleted', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('mall_addresses_user').on('mall_addresses').columns(['user_id', 'deleted']).execute()

      await db.schema
        .createTable('mall_coupons')
        .$call(withId(db))
        .addColumn('name', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('description', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('min', 'bigint', (col) => col.notNull())
        .addColumn('discount', 'bigint', (col) => col.notNull())
        .addColumn('days', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // While a coupon is used, order_id names the order that took it. cancelOrder frees it only
      // if that link and the used status still match, so a late cancellation cannot release a
      // coupon spent elsewhere.
      await db.schema
        .createTable('mall_user_coupons')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull())
        .addColumn('coupon_id', 'integer', (col) => col.notNull())
        .addColumn('status', 'varchar(8)', (col) => col.notNull())
        .addColumn('order_id', 'integer')
        .addColumn('start_at', 'bigint', (col) => col.notNull())
        .addColumn('end_at', 'bigint', (col) => col.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('mall_user_coupons_user').on('mall_user_coupons').columns(['user_id', 'status']).execute()
    },
    async down(db: Kysely<any>) {
      for (const table of ['mall_user_coupons', 'mall_coupons', 'mall_addresses', 'mall_cart']) await db.schema.dropTable(table).execute()
    },
  },
  '202601020300_mall_orders_payments': {
    async up(db: Kysely<any>) {
      // The unique submit_key is what stops a double order: user 7 submitting cart entries 3 and 9
      // gives 7:cart:3,9, and a second insert with that key fails, after which submitOrder answers
      // with the first order. Ids are sorted beforehand so the same entries always give the same
      // key. Prices, gift and address are copies from the moment of submission and do not follow
      // later changes.
      await db.schema
        .createTable('mall_orders')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull())
        .addColumn('order_sn', 'varchar(32)', (col) => col.notNull().unique())
        .addColumn('submit_key', 'varchar(255)', (col) => col.notNull().unique())
        .addColumn('status', 'varchar(16)', (col) => col.notNull())
        .addColumn('kind', 'varchar(8)', (col) => col.notNull())
        .addColumn('consignee', 'varchar(32)', (col) => col.notNull())
        .addColumn('mobile', 'varchar(32)', (col) => col.notNull())
        .addColumn('address', 'varchar(400)', (col) => col.notNull())
        .addColumn('message', 'varchar(255)', (col) => col.notNull())
        .addColumn('goods_price', 'bigint', (col) => col.notNull())
        .addColumn('freight_price', 'bigint', (col) => col.notNull())
        .addColumn('coupon_price', 'bigint', (col) => col.notNull())
        .addColumn('actual_price', 'bigint', (col) => col.notNull())
        .addColumn('gift', 'bigint', (col) => col.notNull())
        .addColumn('user_coupon_id', 'integer')
        .addColumn('vouchers_allowed', 'integer', (col) => col.notNull())
        .addColumn('pay_type', 'varchar(16)', (col) => col.notNull().defaultTo(''))
        .addColumn('paid_at', 'bigint')
        .addColumn('pay_deadline', 'bigint', (col) => col.notNull())
        .addColumn('ship_company', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('ship_no', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('shipped_at', 'bigint')
        .addColumn('completed_at', 'bigint')
        .addColumn('cancelled_at', 'bigint')
        .addColumn('refund_requested_at', 'bigint')
        .addColumn('refunded_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('mall_orders_user').on('mall_orders').columns(['user_id', 'status', 'id']).execute()
      // Serves expireDue, which takes unpaid orders with a deadline up to now, earliest first,
      // without reading the whole table.
      await db.schema.createIndex('mall_orders_deadline').on('mall_orders').columns(['status', 'pay_deadline']).execute()

      // Name, picture, specifications and price are copied so that an order still shows what was
      // bought after the good changes. giveBack relies on product_id and number to return the
      // stock.
      await db.schema
        .createTable('mall_order_goods')
        .$call(withId(db))
        .addColumn('order_id', 'integer', (col) => col.notNull())
        .addColumn('goods_id', 'integer', (col) => col.notNull())
        .addColumn('product_id', 'integer', (col) => col.notNull())
        .addColumn('goods_name', 'varchar(128)', (col) => col.notNull())
        .addColumn('pic_url', 'varchar(512)', (col) => col.notNull())
        .addColumn('specifications', 'varchar(512)', (col) => col.notNull())
        .addColumn('price', 'bigint', (col) => col.notNull())
        .addColumn('number', 'integer', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('mall_order_goods_order').on('mall_order_goods').column('order_id').execute()

      // Several traces can share one time, so tracesOf sorts by id as well to keep the newest
      // first.
      await db.schema
        .createTable('mall_order_traces')
        .$call(withId(db))
        .addColumn('order_id', 'integer', (col) => col.notNull())
        .addColumn('at', 'bigint', (col) => col.notNull())
        .addColumn('context', 'varchar(255)', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('mall_order_traces_order').on('mall_order_traces').columns(['order_id', 'at']).execute()

      // The order_id is not unique here, so the table itself allows several payments for one
      // order; out_trade_no and page_token each identify exactly one.
      await db.schema
        .createTable('mall_payments')
        .$call(withId(db))
        .addColumn('order_id', 'integer', (col) => col.notNull())
        .addColumn('provider', 'varchar(16)', (col) => col.notNull())
        .addColumn('out_trade_no', 'varchar(40)', (col) => col.notNull().unique())
        .addColumn('page_token', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('status', 'varchar(16)', (col) => col.notNull())
        .addColumn('provider_trade_no', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('notified', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('mall_payments_order').on('mall_payments').column('order_id').execute()
    },
    async down(db: Kysely<any>) {
      for (const table of ['mall_payments', 'mall_order_traces', 'mall_order_goods', 'mall_orders']) await db.schema.dropTable(table).execute()
    },
  },
  '202601020400_mall_goods_terms': {
    async up(db: Kysely<any>) {
      // The key on term and goods_id refuses duplicate pairs and, starting with term, also serves
      // lookups by word.
      await db.schema
        .createTable('mall_goods_terms')
        .addColumn('term', 'varchar(16)', (col) => col.notNull())
        .addColumn('goods_id', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('mall_goods_terms_pk', ['term', 'goods_id'])
        .execute()
      // goods written before the index existed
      const goods = await db.selectFrom('mall_goods').select(['id', 'name', 'keywords']).execute()
      // Runs today's indexing code inside an old step, and on a new database before any later
      // step. If indexGoods ever needs a column added later, this call would fail there.
      await indexGoods(db, goods)
    },
    async down(db: Kysely<any>) {
      // Loses nothing lasting: up rebuilds the terms from each good's name and keywords.
      await db.schema.dropTable('mall_goods_terms').execute()
    },
  },
}
