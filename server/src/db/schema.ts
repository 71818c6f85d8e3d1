import type { Kysely } from 'kysely'
import type { SessionsTable, UsersTable } from './core/tables'

/**
 * Every table of the database. Each module adds its own tables from its `tables.ts`:
 *
 *   declare module '../../db/schema' {
 *     interface Database { shops: ShopsTable }
 *   }
 */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
}

/** The database, or a transaction on it: repository functions take either. */
export type Db = Kysely<Database>
