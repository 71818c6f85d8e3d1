/*
 * Creates the five tables behind guild membership, the demand boards, publisher page views and
 * recommended videos, together with their indexes, and drops them again on the way down. The
 * `users` table must exist first, because four of the tables reference it. Times are epoch
 * milliseconds and need `bigint`: a value such as 1700000000000 is far beyond the 32-bit limit of
 * 2147483647. Several repository functions rely on the unique and primary keys declared here.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/schema-builder'

/**
 * Kysely runs migrations in the order of their names and records those it has run, so a key must
 * not be renamed once a database has applied it; later changes belong in a new entry.
 */
export const migrations: Record<string, Migration> = {
  '202601020100_guild_tables': {
    async up(db: Kysely<any>) {
      // The unique `user_id` allows one application per user, and `insertFirstApplication` needs
      // it to notice the conflict when two are sent at once.
      await db.schema
        .createTable('guild_applications')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id'))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('mobile', 'varchar(32)', (col) => col.notNull())
        .addColumn('dy_login', 'varchar(512)', (col) => col.notNull())
        .addColumn('user_info', 'varchar(1000)', (col) => col.notNull())
        .addColumn('address', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('status', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addColumn('reviewed_at', 'bigint')
        .execute()
      // Fits the operator's list, which picks one status and reads it by oldest `updated_at`.
      await db.schema.createIndex('guild_applications_status').on('guild_applications').columns(['status', 'updated_at']).execute()

      // `lat`, `lng` and `cell` may be null, for a demand without a position, while unknown place
      // names are empty text. State 0 is active and 1 is ended; ending keeps the row, so
      // `hasPublished` still finds it.
      await db.schema
        .createTable('demands')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('username', 'varchar(64)', (col) => col.notNull())
        .addColumn('head', 'varchar(512)', (col) => col.notNull())
        .addColumn('content', 'varchar(2000)', (col) => col.notNull())
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('state', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('cell', 'bigint')
        .addColumn('province', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('city', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('district', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('company', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('mobile', 'varchar(32)', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      // Newest first within a board: one index per way a board is chosen (by city, by
      // county-level city, everywhere), each with and without the type filter.
      const boards: [string, string[]][] = [
        ['demands_city_new', ['city', 'state', 'created_at', 'id']],
        ['demands_city_type_new', ['city', 'state', 'type', 'created_at', 'id']],
        ['demands_district_new', ['district', 'state', 'created_at', 'id']],
        ['demands_district_type_new', ['district', 'state', 'type', 'created_at', 'id']],
        ['demands_all_new', ['state', 'created_at', 'id']],
        ['demands_all_type_new', ['state', 'type', 'created_at', 'id']],
        // nearest first: the grid cells around a position, of any type or of one (covering
        // what the ranking reads, so that no row is visited)
        ['demands_cell', ['cell', 'state', 'type', 'lat', 'lng', 'city', 'district']],
        ['demands_type_cell', ['type', 'cell', 'state', 'lat', 'lng', 'city', 'district']],
        ['demands_user', ['user_id', 'created_at']],
      ]
      // Columns matched by equality lead and the sort columns close the newest-first indexes: for
      // type 2 in one city, the matching `demands_city_type_new` entries lie together, already
      // ordered by `created_at` and `id`.
      for (const [name, columns] of boards) await db.schema.createIndex(name).on('demands').columns(columns).execute()

      // These totals derive from `demands` and can be rebuilt from it. The four-column key permits
      // a single total for each combination.
      await db.schema
        .createTable('demand_counts')
        .addColumn('scope', 'varchar(16)', (col) => col.notNull())
        .addColumn('area', 'varchar(64)', (col) => col.notNull())
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('positioned', 'integer', (col) => col.notNull())
        .addColumn('total', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('demand_counts_pk', ['scope', 'area', 'type', 'positioned'])
        .execute()

      // The pair key makes a viewer count once per publisher: `recordView` ignores the conflict on
      // a repeat visit, and `countViews` just counts rows.
      await db.schema
        .createTable('publisher_views')
        .addColumn('publisher_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('viewer_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('publisher_views_pk', ['publisher_id', 'viewer_id'])
        .execute()

      await db.schema
        .createTable('talent_videos')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('title', 'varchar(128)', (col) => col.notNull())
        .addColumn('video_url', 'varchar(512)', (col) => col.notNull())
        .addColumn('cover', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('shown', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('talent_videos_shown').on('talent_videos').columns(['shown', 'sort', 'id']).execute()
    },
    async down(db: Kysely<any>) {
      // Reverse order of creation. A later table that references one of these has to be dropped
      // before it.
      for (const table of ['talent_videos', 'publisher_views', 'demand_counts', 'demands', 'guild_applications'])
        await db.schema.dropTable(table).execute()
    },
  },
}
