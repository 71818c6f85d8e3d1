import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { databaseKind } from '../db/schema-builder'

// Handles that are inside a money transaction already: a nested call runs on them as they are.
const open = new WeakSet<object>()

/**
 * Runs `work` in one transaction that money may move in; everything it does commits or nothing does.
 *
 * SQLite: `BEGIN IMMEDIATE` takes the write lock at the start, so two writers (the server and an
 * operator command on the same file) never both read a balance and then fail to upgrade.
 * PostgreSQL: an ordinary transaction; the ledger's conditional updates lock balance rows in a
 * fixed order (see `post`).
 *
 * `work` must use the handle it is given, never the outer `db`: on SQLite the outer handle waits
 * for this very connection.
 */
export async function moneyTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (open.has(db)) return work(db)
  if (databaseKind(db) === 'postgres') {
    return db.transaction().execute(async (trx) => {
      open.add(trx)
      return work(trx)
    })
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    open.add(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (error) {
      await sql`rollback`.execute(conn).catch(() => undefined)
      throw error
    } finally {
      open.delete(conn)
    }
  })
}

/** Whether `db` is a handle of a running money transaction. */
export function inMoneyTransaction(db: Db): boolean {
  return open.has(db)
}

/**
 * Makes concurrent money transactions that touch the same row take turns, from here to their end:
 * PostgreSQL locks the row (`FOR NO KEY UPDATE`: it excludes its own kind but not the key-share lock
 * a foreign key check takes, so two transactions each holding its own user row can still insert rows
 * that refer to the other's — A→B and B→A at once — without a deadlock); SQLite needs nothing, as
 * `BEGIN IMMEDIATE` already lets one writer in at a time. For checks that read before they write (one pending share per
 * user and task, one withdrawal per request within seconds).
 */
export async function serializeOn(trx: Db, table: 'users' | (string & {}), id: number | string): Promise<void> {
  if (!open.has(trx)) throw new Error('ledger: serializeOn() runs inside moneyTransaction()')
  if (databaseKind(trx) !== 'postgres') return
  await sql`select id from ${sql.table(table)} where id = ${id} for no key update`.execute(trx)
}
