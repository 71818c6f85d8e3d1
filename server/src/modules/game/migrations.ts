/*
 * Creates and drops the two tables behind the games, with limits on points and slots written as
 * database constraints, so a write that breaks one fails whichever code made it. Entries reference
 * games, which is why games is created first and dropped last.
 */
import type { Kysely, Migration } from 'kysely'
import { sql } from 'kysely'
import { withId } from '../../db/schema-builder'

export const migrations: Record<string, Migration> = {
  '202612240500_game_games_entries': {
    async up(db: Kysely<any>) {
      // Amounts are hundredths of a point, so the check's 100 means one whole point. In a game of
      // 50 slots, raising taken to 51 is refused.
      await db.schema
        .createTable('games')
        .$call(withId(db))
        .addColumn('parent_id', 'integer', (col) => col.notNull())
        .addColumn('remarks', 'varchar(128)', (col) => col.notNull())
        .addColumn('status', 'integer', (col) => col.notNull())
        .addColumn('issuan', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('gamejifen', 'bigint', (col) => col.notNull())
        .addColumn('joinjifen', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('all_re_num', 'integer', (col) => col.notNull())
        .addColumn('taken', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('maxjifen', 'bigint', (col) => col.notNull())
        .addColumn('settlement_round', 'integer', (col) => col.notNull())
        .addColumn('gamebill', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('starttime', 'bigint', (col) => col.notNull())
        .addColumn('endtime', 'bigint', (col) => col.notNull())
        .addColumn('met_at', 'bigint')
        .addColumn('settled_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        // the rules the game's moves rely on, held by the database too
        .addCheckConstraint('games_amounts', sql`gamejifen >= 100 and maxjifen >= 100 and all_re_num >= 1 and joinjifen >= 0 and joinjifen <= gamejifen and taken <= all_re_num`)
        .execute()
      // Serves the zone's list, which filters by parent and status and sorts by id; within one
      // status the rows already stand in id order.
      await db.schema.createIndex('games_parent_status').on('games').columns(['parent_id', 'status', 'id']).execute()
      await db.schema.createIndex('games_status_time').on('games').columns(['status', 'starttime']).execute()

      // The slot constraint stops two users from getting the same number when both take taken + 1
      // at once. The user constraint also keeps the left join in listGames to one row per game, so
      // pages and totals agree.
      await db.schema
        .createTable('game_entries')
        .$call(withId(db))
        .addColumn('game_id', 'integer', (col) => col.notNull().references('games.id'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('re_num', 'integer', (col) => col.notNull())
        .addColumn('reserved', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('pooled', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('tickets', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('game_entries_slot', ['game_id', 're_num'])
        .addUniqueConstraint('game_entries_user', ['game_id', 'user_id'])
        .execute()
      // The unique indexes both start with game_id and cannot serve a search by user alone.
      await db.schema.createIndex('game_entries_user_id').on('game_entries').columns(['user_id']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('game_entries').execute()
      await db.schema.dropTable('games').execute()
    },
  },
}
