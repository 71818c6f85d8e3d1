/*
 * Creates the tables behind the content module, one for videos and one for notices, and then adds
 * the notices' published flag. Kysely runs migrations in alphabetical order of their keys, so the
 * second can count on the notices table being there. Titles are unique in both tables, which the
 * repository's insert-or-skip calls rely on.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/schema-builder'

export const migrations: Record<string, Migration> = {
  '202601020200_content_videos_notices': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('content_videos')
        .$call(withId(db))
        .addColumn('title', 'varchar(128)', (col) => col.notNull().unique())
        .addColumn('remark', 'varchar(256)', (col) => col.notNull().defaultTo(''))
        .addColumn('video_url', 'varchar(512)', (col) => col.notNull())
        .addColumn('cover', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('is_about', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // Column order follows the list query: is_about is matched by equality, and its rows then
      // come out already in sort, id order.
      await db.schema.createIndex('content_videos_about').on('content_videos').columns(['is_about', 'sort', 'id']).execute()
      await db.schema
        .createTable('notices')
        .$call(withId(db))
        .addColumn('notice_title', 'varchar(128)', (col) => col.notNull().unique())
        .addColumn('sketch', 'varchar(256)', (col) => col.notNull().defaultTo(''))
        .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('pic_url', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('is_recommend', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('notices_type').on('notices').columns(['type', 'is_recommend', 'sort', 'id']).execute()
    },
    // Dropping a table takes its indexes with it, so they need no step of their own.
    async down(db: Kysely<any>) {
      await db.schema.dropTable('notices').execute()
      await db.schema.dropTable('content_videos').execute()
    },
  },
  '202612240645_content_notices_published': {
    async up(db: Kysely<any>) {
      // notices already listed stay listed
      await db.schema.alterTable('notices').addColumn('published', 'integer', (col) => col.notNull().defaultTo(1)).execute()
    },
    // Loses which notices were hidden: running up again gives every row 1, so they would all be
    // listed.
    async down(db: Kysely<any>) {
      await db.schema.alterTable('notices').dropColumn('published').execute()
    },
  },
}
