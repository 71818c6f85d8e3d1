/*
 * Creates and extends the merchant tables step by step: shops with their managers and
 * applications, then videos and activities, then account bindings, publications and schedules,
 * then statistics, and last the token and claim columns. Each step has an `up` and a `down` that
 * undoes it. Foreign keys set the order: a table is created after those it refers to and dropped
 * before them. Later steps alter `shop_bindings` and `shop_publications`, so they depend on the
 * step that creates both.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { withId } from '../../db/schema-builder'

/**
 * Kysely runs migrations in alphabetical order of these keys, so the leading timestamp decides the
 * order and a new key must sort after the last one. Applied keys are recorded in the database;
 * renaming one that has run makes the migrator fail on the mismatch.
 */
export const migrations: Record<string, Migration> = {
  '202612240500_merchant_shops': {
    // `shops` comes first because `shop_managers` refers to it.
    async up(db: Kysely<any>) {
      // `invite_token` is required, unique and has no default, so whoever inserts a shop must
      // supply a fresh one.
      await db.schema
        .createTable('shops')
        .$call(withId(db))
        .addColumn('name', 'varchar(64)', (col) => col.notNull())
        .addColumn('mobile', 'varchar(32)', (col) => col.notNull())
        .addColumn('head', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('category_id', 'integer', (col) => col.notNull())
        .addColumn('invite_token', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // With `user_id` as the primary key, a user manages at most one shop, while one shop may
      // have several managers.
      await db.schema
        .createTable('shop_managers')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
        .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // The unique `user_id` allows one application row per user, so a second submission has to
      // update that row. `status` holds 0 pending, 1 approved or 2 rejected. `reviewed_at` and
      // `shop_id` may be null, as for an application still waiting; `shop_id` carries no foreign
      // key, so the database does not check it.
      await db.schema
        .createTable('merchant_applications')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id'))
        .addColumn('shop_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('mobile', 'varchar(32)', (col) => col.notNull())
        .addColumn('category_id', 'integer', (col) => col.notNull())
        .addColumn('status', 'integer', (col) => col.notNull())
        .addColumn('reason', 'varchar(256)', (col) => col.notNull().defaultTo(''))
        .addColumn('sent_day', 'varchar(10)', (col) => col.notNull())
        .addColumn('sent_today', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addColumn('reviewed_at', 'bigint')
        .addColumn('shop_id', 'integer')
        .execute()
      // With `status` leading, the applications of one status can be read straight from the index
      // in `updated_at` order.
      await db.schema.createIndex('merchant_applications_status').on('merchant_applications').columns(['status', 'updated_at']).execute()
    },
    // Dropped in reverse, since `shop_managers` still refers to `shops`.
    async down(db: Kysely<any>) {
      await db.schema.dropTable('merchant_applications').execute()
      await db.schema.dropTable('shop_managers').execute()
      await db.schema.dropTable('shops').execute()
    },
  },
  '202612240510_merchant_activities': {
    // Both tables refer to `shops`, which the step before this one created.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('shop_videos')
        .$call(withId(db))
        .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
        .addColumn('title', 'varchar(128)', (col) => col.notNull())
        .addColumn('url', 'varchar(512)', (col) => col.notNull())
        .addColumn('cover', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // Finds one shop's videos, already in id order.
      await db.schema.createIndex('shop_videos_shop').on('shop_videos').columns(['shop_id', 'id']).execute()
      // The budget is not stored; it is `commission * quota`, so 3 points × 34 shares makes 102.
      // Here `status` is a word (`review`, `running`, `rejected`, `ended`), unlike the numeric one
      // of applications. `task_id` may be null, as before approval, and `returned` keeps the
      // points given back at the end. `video_id` is a plain number without a foreign key.
      await db.schema
        .createTable('shop_activities')
        .$call(withId(db))
        .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
        .addColumn('title', 'varchar(128)', (col) => col.notNull())
        .addColumn('remark', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
        .addColumn('commission', 'integer', (col) => col.notNull())
        .addColumn('quota', 'integer', (col) => col.notNull())
        .addColumn('video_id', 'integer', (col) => col.notNull())
        .addColumn('status', 'varchar(16)', (col) => col.notNull())
        .addColumn('reason', 'varchar(256)', (col) => col.notNull().defaultTo(''))
        .addColumn('task_id', 'integer')
        .addColumn('returned', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      // Covers a shop's activities in one state, in id order, which suits paging through a single
      // tab.
      await db.schema.createIndex('shop_activities_shop_status').on('shop_activities').columns(['shop_id', 'status', 'id']).execute()
    },
    // Neither table refers to the other, so these two drops could run in either order.
    async down(db: Kysely<any>) {
      await db.schema.dropTable('shop_activities').execute()
      await db.schema.dropTable('shop_videos').execute()
    },
  },
  '202612240610_merchant_bindings_publications': {
    // `shop_bindings` must exist before `shop_publications`, whose `binding_id` refers to it.
    async up(db: Kysely<any>) {
      // A binding is ended by setting `removed_at`, not by deleting the row, so publications that
      // refer to it keep a valid `binding_id`.
      await db.schema
        .createTable('shop_bindings')
        .$call(withId(db))
        .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
        .addColumn('user_id', 'integer')
        .addColumn('open_id', 'varchar(128)', (col) => col.notNull())
        .addColumn('username', 'varchar(64)', (col) => col.notNull())
        .addColumn('head', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('city', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('removed_at', 'bigint')
        .execute()
      // Unlike the unique index that follows, this one covers removed bindings as well.
      await db.schema.createIndex('shop_bindings_shop').on('shop_bindings').columns(['shop_id', 'id']).execute()
      // one live binding of a Douyin account to a shop: scanning twice binds once
      await db.schema
        .createIndex('shop_bindings_live_account')
        .on('shop_bindings')
        .columns(['shop_id', 'open_id'])
        .unique()
        .where(sql.ref('removed_at'), 'is', null)
        .execute()
      // `shop_publications_once` allows one row per binding, day and slot: a second insert for
      // binding 3 on the same day at `10:00` fails, even if two runs try at once. `day` fits a
      // ten-character date and `slot` a five-character `HH:MM`.
      await db.schema
        .createTable('shop_publications')
        .$call(withId(db))
        .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
        .addColumn('binding_id', 'integer', (col) => col.notNull().references('shop_bindings.id'))
        .addColumn('video_id', 'integer')
        .addColumn('day', 'varchar(10)', (col) => col.notNull())
        .addColumn('slot', 'varchar(5)', (col) => col.notNull())
        .addColumn('status', 'varchar(16)', (col) => col.notNull())
        .addColumn('reason', 'varchar(256)', (col) => col.notNull().defaultTo(''))
        .addColumn('item_id', 'varchar(128)', (col) => col.notNull().defaultTo(''))
        .addColumn('forward_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('play_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('digg_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comment_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('shop_publications_once', ['binding_id', 'day', 'slot'])
        .execute()
      // The unique constraint leads with `binding_id` and does not help a search by shop; this
      // index serves a shop's day in slot order.
      await db.schema.createIndex('shop_publications_shop_day').on('shop_publications').columns(['shop_id', 'day', 'slot']).execute()
      // One row per shop, so saving a schedule replaces the whole list. A compact JSON list of n
      // times takes 8n + 1 characters, so 256 hold 31 times (249) but not 32 (257).
      await db.schema
        .createTable('shop_timed_releases')
        .addColumn('shop_id', 'integer', (col) => col.primaryKey().references('shops.id'))
        // the times of day as a JSON list of "HH:MM", sorted
        .addColumn('times', 'varchar(256)', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
    },
    // Publications go before bindings because of their foreign key; the schedule table depends on
    // neither.
    async down(db: Kysely<any>) {
      await db.schema.dropTable('shop_timed_releases').execute()
      await db.schema.dropTable('shop_publications').execute()
      await db.schema.dropTable('shop_bindings').execute()
    },
  },
  '202612240620_merchant_share_statistics': {
    // Deleting a share removes its `share_statistics` row through the cascade. `shop_play_days`
    // has no link to shares, so plays already counted for a day stay. Its key of shop and day
    // gives one running count per shop per day.
    async up(db: Kysely<any>) {
      // the platform's figures of a talent's published share of a shop's task video, as last reported
      await db.schema
        .createTable('share_statistics')
        .addColumn('share_id', 'varchar(32)', (col) => col.primaryKey().references('share_shares.id').onDelete('cascade'))
        .addColumn('forward_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('play_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('digg_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('comment_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      // plays gained per shop and China day, so "today" is the growth of the day, not a guess
      await db.schema
        .createTable('shop_play_days')
        .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
        .addColumn('day', 'varchar(10)', (col) => col.notNull())
        .addColumn('play_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('shop_play_days_pk', ['shop_id', 'day'])
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('shop_play_days').execute()
      await db.schema.dropTable('share_statistics').execute()
    },
  },
  '202612240630_merchant_binding_tokens': {
    // Both columns are `notNull`, so they need defaults: bindings that already exist are filled
    // with them when the column is added.
    async up(db: Kysely<any>) {
      // the platform's token for publishing on the account, sealed, and when it runs out
      await db.schema.alterTable('shop_bindings').addColumn('access_token', 'varchar(1024)', (col) => col.notNull().defaultTo('')).execute()
      // Existing bindings start at 0, which as a time lies in the past.
      await db.schema.alterTable('shop_bindings').addColumn('token_expires_at', 'bigint', (col) => col.notNull().defaultTo(0)).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('shop_bindings').dropColumn('token_expires_at').execute()
      await db.schema.alterTable('shop_bindings').dropColumn('access_token').execute()
    },
  },
  '202701040000_merchant_publication_claims': {
    // Nullable and without a default, so publications from before this step simply have no claim
    // time.
    async up(db: Kysely<any>) {
      await db.schema.alterTable('shop_publications').addColumn('claimed_at', 'bigint').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('shop_publications').dropColumn('claimed_at').execute()
    },
  },
  '202701041600_merchant_binding_renewal': {
    async up(db: Kysely<any>) {
      // the refresh token, sealed, renews the access token; its own expiry (null: not known) says when
      await db.schema.alterTable('shop_bindings').addColumn('refresh_token', 'varchar(1024)', (col) => col.notNull().defaultTo('')).execute()
      // May be null, unlike `token_expires_at`, so code that compares it with the clock must
      // handle the unknown case first.
      await db.schema.alterTable('shop_bindings').addColumn('access_expires_at', 'bigint').execute()
    },
    // Removes what this step added and leaves `access_token` and `token_expires_at`, which belong
    // to an earlier step.
    async down(db: Kysely<any>) {
      await db.schema.alterTable('shop_bindings').dropColumn('access_expires_at').execute()
      await db.schema.alterTable('shop_bindings').dropColumn('refresh_token').execute()
    },
  },
}
