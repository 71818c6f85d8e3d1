/*
 * Creates the table that holds each loaded layout as a row; the unique version makes the highest
 * one a single row, and rolling back drops every stored layout.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/schema-builder'

export const migrations: Record<string, Migration> = {
  '202612240510_welfare_layouts': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('welfare_layouts')
        .$call(withId(db))
        .addColumn('version', 'integer', (col) => col.notNull().unique())
        .addColumn('document', 'text', (col) => col.notNull())
        .addColumn('loaded_at', 'bigint', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('welfare_layouts').execute()
    },
  },
}
