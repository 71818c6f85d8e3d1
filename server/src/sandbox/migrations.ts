/*
 * Creates and drops the tables that hold the sandboxes' state, as Kysely migrations. Kysely
 * applies them in the alphabetical order of their keys, so the numeric prefix decides that the
 * shared state tables come before the trades table. Each `down` undoes just its own `up`.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../db/schema-builder'

/**
 * Read only by the first migration's `down`, in the reverse of the order in which `up` creates the
 * tables. A table added by a later migration is dropped there, as `sandbox_trades` is.
 */
const TABLES = ['sandbox_notices', 'sandbox_publications', 'sandbox_platform_grants', 'sandbox_platform_accounts', 'sandbox_values', 'sandbox_sms']

/**
 * Kysely records the keys it has run, so editing an applied entry does not change an existing
 * database. A change of schema needs a new key that sorts after the last one.
 */
export const migrations: Record<string, Migration> = {
  '202701040100_sandbox_state': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sandbox_sms')
        .$call(withId(db))
        .addColumn('mobile', 'varchar(32)', (col) => col.notNull())
        .addColumn('code', 'varchar(16)', (col) => col.notNull())
        .addColumn('text', 'varchar(500)', (col) => col.notNull())
        .addColumn('provider', 'varchar(16)', (col) => col.notNull())
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .execute()
      // With `id` second, the messages of one number can be read in the order they were stored.
      await db.schema.createIndex('sandbox_sms_mobile').on('sandbox_sms').columns(['mobile', 'id']).execute()
      await db.schema
        .createTable('sandbox_values')
        .addColumn('name', 'varchar(64)', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .execute()
      // The key is the pair, so two platforms may use the same `open_id`, but one platform holds
      // it once.
      await db.schema
        .createTable('sandbox_platform_accounts')
        .addColumn('platform', 'varchar(16)', (col) => col.notNull())
        .addColumn('open_id', 'varchar(64)', (col) => col.notNull())
        .addColumn('nickname', 'varchar(64)', (col) => col.notNull())
        .addColumn('avatar', 'varchar(255)', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('sandbox_platform_accounts_pk', ['platform', 'open_id'])
        .execute()
      // `token` alone is the key, so a value is unique across platforms and kinds. The lifetime is
      // stored both as a length and as a moment.
      await db.schema
        .createTable('sandbox_platform_grants')
        .addColumn('token', 'varchar(128)', (col) => col.primaryKey())
        .addColumn('platform', 'varchar(16)', (col) => col.notNull())
        .addColumn('kind', 'varchar(16)', (col) => col.notNull())
        .addColumn('client_id', 'varchar(128)', (col) => col.notNull())
        .addColumn('open_id', 'varchar(64)', (col) => col.notNull())
        .addColumn('scope', 'varchar(255)', (col) => col.notNull())
        .addColumn('expires_in', 'integer', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('sandbox_publications')
        .$call(withId(db))
        .addColumn('platform', 'varchar(16)', (col) => col.notNull())
        .addColumn('key', 'varchar(128)', (col) => col.notNull())
        .addColumn('open_id', 'varchar(64)', (col) => col.notNull())
        .addColumn('video', 'varchar(500)', (col) => col.notNull())
        .addColumn('title', 'varchar(255)', (col) => col.notNull())
        .addColumn('item_id', 'varchar(64)', (col) => col.notNull())
        .addColumn('result', 'varchar(16)', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // Not unique: several publications may share a platform and key.
      await db.schema.createIndex('sandbox_publications_key').on('sandbox_publications').columns(['platform', 'key']).execute()
      // `claimed_at` is the one nullable column here: null means that no process has taken the
      // notice yet.
      await db.schema
        .createTable('sandbox_notices')
        .$call(withId(db))
        .addColumn('kind', 'varchar(32)', (col) => col.notNull())
        .addColumn('payload', 'text', (col) => col.notNull())
        .addColumn('due_at', 'bigint', (col) => col.notNull())
        .addColumn('claimed_at', 'bigint')
        .execute()
      // The column order fits the query for due notices, which fixes `claimed_at` to null and then
      // takes a range of `due_at`.
      await db.schema.createIndex('sandbox_notices_due').on('sandbox_notices').columns(['claimed_at', 'due_at']).execute()
    },
    async down(db: Kysely<any>) {
      // Dropping a table removes its indexes too, so they need no step of their own.
      for (const table of TABLES) await db.schema.dropTable(table).execute()
    },
  },
  '202701040110_sandbox_trades': {
    async up(db: Kysely<any>) {
      // `token` is what the WeChat Pay page looks a trade up by, hence its unique constraint.
      // `amount` is in fen.
      await db.schema
        .createTable('sandbox_trades')
        .$call(withId(db))
        .addColumn('provider', 'varchar(16)', (col) => col.notNull())
        .addColumn('out_trade_no', 'varchar(64)', (col) => col.notNull())
        .addColumn('token', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('trade_no', 'varchar(64)', (col) => col.notNull())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('subject', 'varchar(255)', (col) => col.notNull())
        .addColumn('notify_url', 'varchar(500)', (col) => col.notNull())
        .addColumn('status', 'varchar(16)', (col) => col.notNull())
        .addColumn('refunded', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // The upsert in pay.ts names exactly these two columns as its conflict target; without this
      // unique index the database would have no constraint to match it with.
      await db.schema.createIndex('sandbox_trades_out').on('sandbox_trades').columns(['provider', 'out_trade_no']).unique().execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('sandbox_trades').execute()
    },
  },
}
