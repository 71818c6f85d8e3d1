/*
 * Lays down the three tables of the ledger and drops them again. An entry heads one movement, its
 * postings carry the signed amounts per account and asset, and a balance row holds the running
 * total those postings add up to. `post` writes to all three in one transaction, and `auditLedger`
 * later compares them.
 */
import type { Kysely, Migration } from 'kysely'
import { withId } from '../db/schema-builder'

export const migrations: Record<string, Migration> = {
  '202601030000_ledger_journal': {
    async up(db: Kysely<any>) {
      // The unique `idempotency_key` is what `post` leans on: its insert skips a conflict and
      // returns no row, which it answers as a duplicate.
      await db.schema
        .createTable('ledger_entries')
        .$call(withId(db))
        .addColumn('kind', 'varchar(32)', (col) => col.notNull())
        .addColumn('idempotency_key', 'varchar(191)', (col) => col.notNull().unique())
        .addColumn('ref_type', 'varchar(32)', (col) => col.notNull().defaultTo(''))
        .addColumn('ref_id', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('actor', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('memo', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('ledger_entries_ref').on('ledger_entries').columns(['ref_type', 'ref_id']).execute()

      // Created after `ledger_entries`, which `entry_id` references.
      await db.schema
        .createTable('ledger_postings')
        .$call(withId(db))
        .addColumn('entry_id', 'integer', (col) => col.notNull().references('ledger_entries.id'))
        .addColumn('account', 'varchar(96)', (col) => col.notNull())
        .addColumn('asset', 'varchar(32)', (col) => col.notNull())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('balance_after', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('ledger_postings_entry').on('ledger_postings').column('entry_id').execute()
      // Serves `postingsOf`, which fixes account and asset and sorts by id.
      await db.schema.createIndex('ledger_postings_account').on('ledger_postings').columns(['account', 'asset', 'id']).execute()

      // The primary key is the conflict target of the upsert in `applyChange`, so a credit adds to
      // the existing row.
      await db.schema
        .createTable('ledger_balances')
        .addColumn('account', 'varchar(96)', (col) => col.notNull())
        .addColumn('asset', 'varchar(32)', (col) => col.notNull())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('ledger_balances_pk', ['account', 'asset'])
        .execute()
    },
    async down(db: Kysely<any>) {
      // Postings must go before the entries they reference.
      await db.schema.dropTable('ledger_balances').execute()
      await db.schema.dropTable('ledger_postings').execute()
      await db.schema.dropTable('ledger_entries').execute()
    },
  },
}
