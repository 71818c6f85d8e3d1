/*
 * Builds the users and sessions tables in three steps, each with an `up` that applies it and a
 * `down` that undoes it. Kysely runs migrations in the order of their names, so the leading
 * timestamps put the creation of `users` before the two steps that add columns to it.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../schema-builder'

/**
 * Kysely records each key once applied and does not run it again, so databases already migrated
 * get a change only through a new, later key.
 */
export const coreMigrations: Record<string, Migration> = {
  '202601010000_core_users_sessions': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .$call(withId(db))
        .addColumn('phone', 'varchar(32)', (col) => col.notNull().unique())
        .addColumn('password_hash', 'varchar(255)')
        .addColumn('username', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('head', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()

      // Created after `users`, which `user_id` references; deleting a user deletes its sessions
      // too.
      await db.schema
        .createTable('sessions')
        .$call(withId(db))
        .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute()
      // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this the cascade
      // would scan all sessions.
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
    },
    async down(db: Kysely<any>) {
      // Sessions go first, since their rows reference `users`.
      await db.schema.dropTable('sessions').execute()
      await db.schema.dropTable('users').execute()
    },
  },
  // Named after the module that first added these columns: databases already migrated know it by this name.
  '202601020000_account_users_columns': {
    async up(db: Kysely<any>) {
      // one column per statement: SQLite's ALTER TABLE adds only one at a time
      await db.schema.alterTable('users').addColumn('parent_id', 'integer', (col) => col.references('users.id').onDelete('set null')).execute()
      await db.schema.alterTable('users').addColumn('pay_password_hash', 'varchar(255)').execute()
      // A not-null column added to a filled table needs a default, which the existing rows take.
      await db.schema.alterTable('users').addColumn('automatic', 'integer', (col) => col.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('users').addColumn('confirm', 'integer', (col) => col.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('users').addColumn('levelnum', 'integer', (col) => col.notNull().defaultTo(1)).execute()
      await db.schema.createIndex('users_parent_id').on('users').column('parent_id').execute()
    },
    async down(db: Kysely<any>) {
      // SQLite refuses to drop a column that an index still uses.
      await db.schema.dropIndex('users_parent_id').execute()
      for (const column of ['levelnum', 'confirm', 'automatic', 'pay_password_hash', 'parent_id']) {
        await db.schema.alterTable('users').dropColumn(column).execute()
      }
    },
  },
  '202612240000_core_users_demo': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('demo', 'integer', (col) => col.notNull().defaultTo(0)).execute()
      // the numbers the demo data used before its accounts were marked: databases seeded then know them unmarked
      const seeded = ['13800000001', '13800000002', '13800000011', '13800000012', '13800000013', '13800000021', '13800000022']
      // Listed numbers that are absent match no row, so an empty table passes unchanged.
      await db.updateTable('users').set({ demo: 1 }).where('phone', 'in', seeded).execute()
    },
    async down(db: Kysely<any>) {
      // The marks are lost with the column; running `up` again restores them only for the seven
      // listed numbers.
      await db.schema.alterTable('users').dropColumn('demo').execute()
    },
  },
}
