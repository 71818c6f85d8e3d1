/*
 * Creates the help_questions table with its list index, and drops the table on the way down.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/schema-builder'

/**
 * The question column must stay unique: ensureQuestion names it in its conflict clause.
 */
export const migrations: Record<string, Migration> = {
  '202612240640_help_questions': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('help_questions')
        .$call(withId(db))
        .addColumn('question', 'varchar(200)', (col) => col.notNull().unique())
        .addColumn('answer', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('video', 'varchar(512)', (col) => col.notNull().defaultTo(''))
        .addColumn('type', 'varchar(32)', (col) => col.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('published', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      // The column order follows the app's list, which fixes published and then orders by sort and
      // id, so the index can supply rows already in order.
      await db.schema.createIndex('help_questions_list').on('help_questions').columns(['published', 'sort', 'id']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('help_questions').execute()
    },
  },
}
