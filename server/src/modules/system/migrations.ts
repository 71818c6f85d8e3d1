/*
 * Creates the categories and banners tables, with an index for the banner lookup, and drops them
 * again on the way down. Both tables get their id column from the shared schema helper.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/schema-builder'

export const migrations: Record<string, Migration> = {
  '202601010100_system_categories_banners': {
    async up(db: Kysely<any>) {
      // The unique name is what the conflict clause of `ensureCategory` relies on; without it
      // repeated seeding could not skip existing rows.
      await db.schema
        .createTable('categories')
        .$call(withId(db))
        .addColumn('name', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('banners')
        .$call(withId(db))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('title', 'varchar(128)', (col) => col.notNull())
        .addColumn('image', 'varchar(512)', (col) => col.notNull())
        .addColumn('url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // Matches `pageBanners`, which filters on type and then orders by sort.
      await db.schema.createIndex('banners_type_sort').on('banners').columns(['type', 'sort']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('banners').execute()
      await db.schema.dropTable('categories').execute()
    },
  },
}
