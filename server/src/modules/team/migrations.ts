/*
 * Creates the two tables behind sub-accounts and point transfers, both tied to users, and drops
 * them again on the way down.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/schema-builder'

/**
 * Kysely runs migrations in the alphabetical order of these keys and remembers the ones applied by
 * name, so a key must stay as it is once it has run anywhere.
 */
export const migrations: Record<string, Migration> = {
  '202612240400_team_sub_accounts_transfers': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('team_sub_accounts')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
        .addColumn('owner_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('seq', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        // one set per owner: a second creation at the same time fails here and rolls back
        .addUniqueConstraint('team_sub_accounts_owner_seq', ['owner_id', 'seq'])
        .execute()

      // One row per movement: a batch to three sub-accounts makes three rows. The amount is a
      // positive count of hundredths, and the direction lies in from_user and to_user.
      await db.schema
        .createTable('team_transfers')
        .$call(withId(db))
        .addColumn('kind', 'varchar(16)', (col) => col.notNull())
        .addColumn('from_user', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('to_user', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('money_type', 'integer', (col) => col.notNull())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('remarks', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // A user's records match on either side, so sender and receiver each get an index, with id
      // second to keep one user's rows in order.
      await db.schema.createIndex('team_transfers_from').on('team_transfers').columns(['from_user', 'id']).execute()
      await db.schema.createIndex('team_transfers_to').on('team_transfers').columns(['to_user', 'id']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('team_transfers').execute()
      await db.schema.dropTable('team_sub_accounts').execute()
    },
  },
}
