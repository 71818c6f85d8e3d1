/*
 * Creates the wallet's tables and indexes in three steps: payout accounts, withdrawals and sandbox
 * payouts first, then an index on user and status, then a table of daily totals filled from the
 * withdrawals already stored. Each step has a down that undoes it. Kysely runs migrations in the
 * alphabetical order of their names, so the leading digits set the sequence, and the later steps
 * need the tables of the first.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { withId } from '../../db/schema-builder'

/**
 * Eight hours in milliseconds, added to a UTC time before the day is cut.
 */
const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

/**
 * The keys are the names Kysely records once a migration has run. Renaming or removing an applied
 * one makes its migrator refuse to go on, so a schema change belongs in a new entry that sorts
 * after these.
 */
export const migrations: Record<string, Migration> = {
  '202601030200_wallet_accounts_withdrawals': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('wallet_payout_accounts')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('chn_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('card_num', 'varchar(255)', (col) => col.notNull())
        .addColumn('card_hint', 'varchar(64)', (col) => col.notNull())
        .addColumn('id_card', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('id_hint', 'varchar(32)', (col) => col.notNull().defaultTo(''))
        .addColumn('bank_name', 'varchar(64)', (col) => col.notNull().defaultTo(''))
        .addColumn('branch_bank_name', 'varchar(128)', (col) => col.notNull().defaultTo(''))
        // NULL for deleted accounts: NULLs never clash, so only live accounts are unique per kind
        .addColumn('live_key', 'varchar(32)', (col) => col.unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addColumn('deleted_at', 'bigint')
        .execute()
      await db.schema.createIndex('wallet_payout_accounts_user').on('wallet_payout_accounts').column('user_id').execute()

      // The dest_ columns hold the destination on the withdrawal itself, so a later edit of the
      // payout account does not alter where this one went. The references to users and accounts
      // have no cascade: where foreign keys are enforced, a user or account with withdrawals
      // cannot be deleted outright.
      await db.schema
        .createTable('wallet_withdrawals')
        .$call(withId(db))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('status', 'integer', (col) => col.notNull())
        .addColumn('payout_account_id', 'integer', (col) => col.notNull().references('wallet_payout_accounts.id'))
        .addColumn('dest_type', 'integer', (col) => col.notNull())
        .addColumn('dest_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('dest_bank', 'varchar(64)', (col) => col.notNull())
        .addColumn('dest_branch', 'varchar(128)', (col) => col.notNull())
        .addColumn('dest_card', 'varchar(255)', (col) => col.notNull())
        .addColumn('dest_hint', 'varchar(64)', (col) => col.notNull())
        .addColumn('balance_after', 'bigint', (col) => col.notNull())
        .addColumn('reason', 'varchar(255)', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('reviewed_at', 'bigint')
        .addColumn('settled_at', 'bigint')
        .execute()
      await db.schema.createIndex('wallet_withdrawals_user').on('wallet_withdrawals').columns(['user_id', 'created_at']).execute()
      // Fits the operator's list, which filters by status and orders by id.
      await db.schema.createIndex('wallet_withdrawals_status').on('wallet_withdrawals').columns(['status', 'id']).execute()

      // The unique ref allows one row per reference, so a second insert with the same ref fails.
      await db.schema
        .createTable('sandbox_payouts')
        .$call(withId(db))
        .addColumn('ref', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('amount', 'bigint', (col) => col.notNull())
        .addColumn('dest_name', 'varchar(64)', (col) => col.notNull())
        .addColumn('dest_hint', 'varchar(64)', (col) => col.notNull())
        .addColumn('status', 'varchar(16)', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('settled_at', 'bigint')
        .execute()
    },
    async down(db: Kysely<any>) {
      // Withdrawals reference payout accounts, so they are dropped first; the other order would
      // break the foreign key.
      for (const table of ['sandbox_payouts', 'wallet_withdrawals', 'wallet_payout_accounts']) await db.schema.dropTable(table).execute()
    },
  },
  '202601030210_wallet_withdrawals_user_status': {
    // the count of a user's pending withdrawals, asked on every request, reads this index alone
    async up(db: Kysely<any>) {
      await db.schema.createIndex('wallet_withdrawals_user_status').on('wallet_withdrawals').columns(['user_id', 'status']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('wallet_withdrawals_user_status').execute()
    },
  },
  '202701041300_wallet_withdrawal_days': {
    // the checks of a withdrawal request from an index and a running total, not the day's rows
    async up(db: Kysely<any>) {
      // The primary key allows one running total per user and day. The day column holds the
      // millisecond at which that China day starts, not a day number.
      await db.schema
        .createTable('wallet_withdrawal_days')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('day', 'bigint', (col) => col.notNull())
        .addColumn('total', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('wallet_withdrawal_days_pk', ['user_id', 'day'])
        .execute()
      // the start of the China day (UTC+8) of each withdrawal that counts against the limit
      const day = sql`created_at - ((created_at + ${sql.lit(CHINA_OFFSET_MS)}) % ${sql.lit(DAY_MS)})`
      // Takes over the withdrawals made before this table existed. For created_at 100,000,000,
      // adding 28,800,000 gives 128,800,000, whose remainder by 86,400,000 is 42,400,000; the day
      // is therefore 57,600,000, midnight in China. The constants are written in as literals so
      // that the expression reads the same in select and group by; separately bound parameters
      // could make the database see two different expressions. Rows with other status codes add
      // nothing to a total.
      await sql`insert into wallet_withdrawal_days (user_id, day, total)
        select user_id, ${day}, sum(amount) from wallet_withdrawals where status in (0, 1, 2) group by user_id, ${day}`.execute(db)
      // User, account and amount are matched exactly and created_at comes last, so one index range
      // finds equal withdrawals within a span of time.
      await db.schema.createIndex('wallet_withdrawals_repeat').on('wallet_withdrawals').columns(['user_id', 'payout_account_id', 'amount', 'created_at']).execute()
    },
    // Drops just what this step added; the withdrawals themselves stay, so running up again
    // rebuilds the totals from them.
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('wallet_withdrawals_repeat').execute()
      await db.schema.dropTable('wallet_withdrawal_days').execute()
    },
  },
}
