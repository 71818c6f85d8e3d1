/*
 * Creates the four tables behind sign-in: SMS codes, password-failure counters, bound platform
 * accounts, and platform accounts still waiting for a phone number. `up` builds them in that order
 * and `down` drops them. The `users` table must exist first, because bound accounts refer to it.
 * Times are bigint columns, filled with milliseconds since the epoch where `identities.ts` writes
 * them.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/schema-builder'

export const migrations: Record<string, Migration> = {
  // the columns this module reads on `users` are db/core's (see its migrations)
  '202601020010_account_codes_throttle_identities': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('account_sms_codes')
        .$call(withId(db))
        .addColumn('phone', 'varchar(32)', (col) => col.notNull())
        .addColumn('purpose', 'varchar(32)', (col) => col.notNull())
        .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
        .addColumn('ip', 'varchar(64)', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute()
      // Leading with `phone` serves lookups of one number's codes by time; a search on
      // `created_at` alone gains nothing from it.
      await db.schema.createIndex('account_sms_codes_phone').on('account_sms_codes').columns(['phone', 'created_at']).execute()
      await db.schema.createIndex('account_sms_codes_ip').on('account_sms_codes').columns(['ip', 'created_at']).execute()

      // The text key is itself the primary key, so a counter has one row per key. A key shaped
      // like `pair:<phone>@<ip>`, with 32 and 64 characters for its parts, takes 102 of the 128.
      await db.schema
        .createTable('account_login_failures')
        .addColumn('key', 'varchar(128)', (col) => col.primaryKey())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('first_at', 'bigint', (col) => col.notNull())
        .addColumn('locked_until', 'bigint', (col) => col.notNull())
        .execute()

      // Two unique rules hold together: a platform account belongs to one user, and a user has at
      // most one account per platform. The text widths match the cuts `platformLogin` makes (64,
      // 512, 255), so change both together.
      await db.schema
        .createTable('account_identities')
        .$call(withId(db))
        .addColumn('platform', 'varchar(16)', (col) => col.notNull())
        .addColumn('open_id', 'varchar(128)', (col) => col.notNull())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('nickname', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('avatar', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('scope', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('authorized_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('account_identities_platform_open_id', ['platform', 'open_id'])
        .addUniqueConstraint('account_identities_user_platform', ['user_id', 'platform'])
        .execute()

      // No `user_id` here, as the user is still unknown. `expires_at` ends the ten-minute wait,
      // while `authorization_expires_at` carries the platform's own term into the binding. A
      // SHA-256 in hex fills `uuid_hash` exactly.
      await db.schema
        .createTable('account_pending_identities')
        .$call(withId(db))
        .addColumn('uuid_hash', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('platform', 'varchar(16)', (col) => col.notNull())
        .addColumn('open_id', 'varchar(128)', (col) => col.notNull())
        .addColumn('nickname', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('avatar', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('scope', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('authorization_expires_at', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      for (const table of ['account_pending_identities', 'account_identities', 'account_login_failures', 'account_sms_codes']) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
}
