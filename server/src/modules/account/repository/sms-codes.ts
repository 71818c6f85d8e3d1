import { sql } from 'kysely'
import type { Db } from '../../../db/schema'
import type { SmsCode } from '../tables'

export async function insertSmsCode(db: Db, code: Omit<SmsCode, 'id' | 'attempts' | 'used_at'>): Promise<number> {
  const row = await db.insertInto('account_sms_codes').values(code).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Codes older than the daily limits look back serve nothing any more. */
export async function deleteSmsCodesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('account_sms_codes').where('created_at', '<', before).execute()
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('account_sms_codes').where('id', '=', id).execute()
}

/** The newest code sent to the number: only that one is ever accepted. */
export function latestSmsCode(db: Db, phone: string): Promise<SmsCode | undefined> {
  return db.selectFrom('account_sms_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function countSmsCodesSince(db: Db, where: { phone: string } | { ip: string }, since: number): Promise<number> {
  let query = db
    .selectFrom('account_sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since)
  query = 'phone' in where ? query.where('phone', '=', where.phone) : query.where('ip', '=', where.ip)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Whether an earlier code went to the number since then (two requests at the same time: the first one wins). */
export async function hasEarlierSmsCode(db: Db, phone: string, id: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('account_sms_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('id', '<', id)
    .where('created_at', '>', since)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Counts one entry of the code before it is compared, and only while fewer than `max` were made:
 * false when the code has had its tries. Checking and counting in one statement keeps entries that
 * arrive at the same time from all slipping past the limit.
 */
export async function takeSmsCodeAttempt(db: Db, id: number, max: number): Promise<boolean> {
  const result = await db
    .updateTable('account_sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', id)
    .where('attempts', '<', max)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function smsCodeAttempts(db: Db, id: number): Promise<number> {
  const row = await db.selectFrom('account_sms_codes').select('attempts').where('id', '=', id).executeTakeFirstOrThrow()
  return row.attempts
}

/** Marks the code used; false when it already was (two requests racing with one code). */
export async function markSmsCodeUsed(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('account_sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
