/*
 * Builds the seven share tables and later adds two columns, in four steps that each come with a
 * `down` undoing them. Shares and earnings point at a task and a user; grants, bind tickets and
 * presence point at a user only, and forward claims point at nothing. The `users` table has to
 * exist before the first step, since the foreign keys name it. The unique keys carry rules that
 * the grant and presence code relies on when requests overlap.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/schema-builder'

/**
 * Kysely's migrator sorts by these keys and records the ones it has run, so a new step needs a key
 * that sorts last, and a key already applied must keep its name.
 */
export const migrations: Record<string, Migration> = {
  '202601030100_share_tasks_shares_grants': {
    // `share_tasks` comes first because shares and earnings reference it. The task list shows
    // `quota` less `taken`, floored at zero: 10 and 3 give 7 remaining.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('share_tasks')
        .$call(withId(db))
        .addColumn('shop_id', 'integer')
        .addColumn('shop_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('shop_head', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('category_id', 'integer', (col) => col.notNull())
        .addColumn('title', 'varchar(128)', (col) => col.notNull())
        .addColumn('cover', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('video', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('price_yuan', 'integer', (col) => col.notNull())
        .addColumn('quota', 'integer', (col) => col.notNull())
        .addColumn('taken', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('city', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('starts_at', 'bigint', (col) => col.notNull())
        .addColumn('ends_at', 'bigint', (col) => col.notNull())
        .addColumn('status', 'varchar(16)', (col) => col.notNull())
        .addColumn('credited', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('funder', 'varchar(96)', (col) => col.notNull().defaultTo(''))
        .addColumn('funded', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('returned', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('share_tasks_category').on('share_tasks').columns(['category_id', 'status', 'ends_at']).execute()

      // The id is text without `withId` because it may come from the platform, whose webhook
      // brings it back. Deleting a user removes their shares, while a task that still has shares
      // cannot be deleted.
      await db.schema
        .createTable('share_shares')
        .addColumn('id', 'varchar(32)', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('task_id', 'integer', (col) => col.notNull().references('share_tasks.id'))
        .addColumn('platform', 'varchar(16)', (col) => col.notNull())
        .addColumn('open_id', 'varchar(128)', (col) => col.notNull())
        .addColumn('status', 'integer', (col) => col.notNull())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('settled_at', 'bigint')
        .addColumn('item_id', 'varchar(128)', (col) => col.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('share_shares_user_task').on('share_shares').columns(['user_id', 'task_id', 'status']).execute()
      // Equality on `status` first, then a range on `expires_at`: suits the sweep that looks for
      // pending shares past their time.
      await db.schema.createIndex('share_shares_pending').on('share_shares').columns(['status', 'expires_at']).execute()

      // The second unique key leaves out the platform: a user earns once per task and source, even
      // with accounts on both platforms. Another source may pay the same user for that task, but
      // only through a different platform account.
      await db.schema
        .createTable('share_earnings')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('task_id', 'integer', (col) => col.notNull().references('share_tasks.id'))
        .addColumn('source', 'varchar(16)', (col) => col.notNull())
        .addColumn('share_id', 'varchar(32)')
        .addColumn('platform', 'varchar(16)', (col) => col.notNull())
        .addColumn('open_id', 'varchar(128)', (col) => col.notNull())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        // one platform account earns once per task, whichever account of ours it is bound to
        .addUniqueConstraint('share_earnings_task_account', ['task_id', 'platform', 'open_id'])
        .addUniqueConstraint('share_earnings_task_user_source', ['task_id', 'user_id', 'source'])
        .execute()
      await db.schema.createIndex('share_earnings_user').on('share_earnings').columns(['user_id', 'source', 'created_at']).execute()

      // `recordGrant` checks for a taken account before writing, yet two requests can both pass
      // that check; the unique key on platform and `open_id` then fails the later write, which it
      // turns into a 409. A `forward_expires_at` of 0 reads as expired.
      await db.schema
        .createTable('share_grants')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('platform', 'varchar(16)', (col) => col.notNull())
        .addColumn('open_id', 'varchar(128)', (col) => col.notNull())
        .addColumn('scope', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('access_token', 'varchar(1024)', (col) => col.notNull().defaultTo(''))
        .addColumn('refresh_token', 'varchar(1024)', (col) => col.notNull().defaultTo(''))
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('forward_expires_at', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('share_grants_user_platform', ['user_id', 'platform'])
        .addUniqueConstraint('share_grants_platform_open_id', ['platform', 'open_id'])
        .execute()

      await db.schema
        .createTable('share_bind_tickets')
        .$call(withId(db))
        .addColumn('ticket_hash', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('used_at', 'bigint')
        .execute()

      // `user_id` as the primary key is what the presence upsert conflicts on, and with one row
      // per user, counting rows counts people.
      await db.schema
        .createTable('share_presence')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('seen_at', 'bigint', (col) => col.notNull())
        .execute()
      // The online count filters on `seen_at` alone.
      await db.schema.createIndex('share_presence_seen').on('share_presence').column('seen_at').execute()
    },
    async down(db: Kysely<any>) {
      // Children go before `share_tasks`: dropping it while shares or earnings still reference it
      // would fail.
      for (const table of ['share_presence', 'share_bind_tickets', 'share_grants', 'share_earnings', 'share_shares', 'share_tasks']) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
  '202612240620_share_city': {
    // The empty default lets rows that already exist satisfy `notNull`.
    async up(db: Kysely<any>) {
      // the city the sharer's app reported when the share was registered (a name, never a position)
      await db.schema.alterTable('share_shares').addColumn('city', 'varchar(64)', (col) => col.notNull().defaultTo('')).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('share_shares').dropColumn('city').execute()
    },
  },
  '202701040000_share_forward_claims': {
    // The primary key lets one insert of a key succeed, so a second round's insert conflicts.
    // `done_at` is null until it is set.
    async up(db: Kysely<any>) {
      // a forward publication taken by one round: overlapping rounds (several processes) publish it once
      await db.schema
        .createTable('share_forward_claims')
        .addColumn('key', 'varchar(96)', (col) => col.primaryKey())
        .addColumn('claimed_at', 'bigint', (col) => col.notNull())
        .addColumn('done_at', 'bigint')
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('share_forward_claims').execute()
    },
  },
  '202701041600_share_access_expiry': {
    // Milliseconds, like the other times: a token lasting 7200 seconds recorded at 1,000,000 ends
    // at 8,200,000. `recordGrant` also writes null when the platform gives no lifetime.
    async up(db: Kysely<any>) {
      // when the platform's access token ends (null: kept before this was known), so it is renewed in time
      await db.schema.alterTable('share_grants').addColumn('access_expires_at', 'bigint').execute()
    },
    // `recordGrant` names this column in every insert and update, so its writes fail if the column
    // is dropped under a running server.
    async down(db: Kysely<any>) {
      await db.schema.alterTable('share_grants').dropColumn('access_expires_at').execute()
    },
  },
}
