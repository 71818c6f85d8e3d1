import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

export type DatabaseKind = 'sqlite' | 'postgres'

export function databaseKind(db: Kysely<any>): DatabaseKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Adds an auto-numbered `id` primary key. The portable schema builder has no
 * single spelling for it: PostgreSQL wants `serial`, SQLite `integer primary key autoincrement`.
 *
 *   db.schema.createTable('shops').$call(withId(db)).addColumn(...)
 */
export function withId(db: Kysely<any>) {
  const postgres = databaseKind(db) === 'postgres'
  return (table: CreateTableBuilder<any, any>): CreateTableBuilder<any, any> =>
    postgres
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}
