import type { Kysely, Migration } from 'kysely'
import { withId } from '../schema-builder'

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

      await db.schema
        .createTable('sessions')
        .$call(withId(db))
        .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('sessions').execute()
      await db.schema.dropTable('users').execute()
    },
  },
}
