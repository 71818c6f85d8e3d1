import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/schema-builder'

export const migrations: Record<string, Migration> = {
  '202612240500_merchant_shops': {
    async up(db: Kysely<any>) {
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
      await db.schema
        .createTable('shop_managers')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
        .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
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
      await db.schema.createIndex('merchant_applications_status').on('merchant_applications').columns(['status', 'updated_at']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('merchant_applications').execute()
      await db.schema.dropTable('shop_managers').execute()
      await db.schema.dropTable('shops').execute()
    },
  },
  '202612240510_merchant_activities': {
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
      await db.schema.createIndex('shop_videos_shop').on('shop_videos').columns(['shop_id', 'id']).execute()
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
      await db.schema.createIndex('shop_activities_shop_status').on('shop_activities').columns(['shop_id', 'status', 'id']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('shop_activities').execute()
      await db.schema.dropTable('shop_videos').execute()
    },
  },
}
