import { sql } from 'kysely'
import type { Db } from '../../../db/schema'

export function findFailures(db: Db, keys: string[]) {
  return db.selectFrom('account_login_failures').selectAll().where('key', 'in', keys).execute()
}

/**
 * Counts one more failure for the key in one statement, so attempts at the same
 * time each see their own count; a streak older than the window starts again.
 * Answers the count including this one.
 */
export async function countFailure(db: Db, key: string, now: number, windowMs: number): Promise<number> {
  const since = now - windowMs
  const row = await db
    .insertInto('account_login_failures')
    .values({ key, failures: 1, first_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when account_login_failures.first_at > ${since} then account_login_failures.failures + 1 else 1 end`,
        first_at: sql<number>`case when account_login_failures.first_at > ${since} then account_login_failures.first_at else ${now} end`,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow()
  return Number(row.failures)
}

/** Locks the key until then and starts its count afresh for the time after. */
export async function lockFailures(db: Db, key: string, until: number): Promise<void> {
  await db.updateTable('account_login_failures').set({ failures: 0, first_at: until, locked_until: until }).where('key', '=', key).execute()
}

export async function deleteFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('account_login_failures').where('key', '=', key).execute()
}

/**
 * Every count of a phone number or an address: its own and those of the number–address pairs it is
 * in. `target` is a phone number or an IP address, neither of which holds a LIKE wildcard.
 */
export async function deleteFailuresOf(db: Db, target: string): Promise<void> {
  await db
    .deleteFrom('account_login_failures')
    .where((eb) =>
      eb.or([
        eb('key', '=', `phone:${target}`),
        eb('key', '=', `ip:${target}`),
        eb('key', 'like', `pair:${target}@%`),
        eb('key', 'like', `pair:%@${target}`),
      ]),
    )
    .execute()
}
