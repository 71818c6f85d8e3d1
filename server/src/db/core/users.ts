import { sql, type Expression } from 'kysely'
import { hashPassword } from './password-hashing'
import { preparedQuery } from '../prepared'
import type { Db } from '../schema'
import type { NewUser, User, UserUpdate } from './tables'

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function insertUser(db: Db, user: Omit<NewUser, 'created_at'> & { created_at?: number }): Promise<User> {
  return db
    .insertInto('users')
    .values({ created_at: Date.now(), ...user })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function updateUser(db: Db, id: number, changes: UserUpdate): Promise<void> {
  if (Object.keys(changes).length === 0) return
  await db.updateTable('users').set(changes).where('id', '=', id).execute()
}

/** Sets the trade password only when none is set; false when one already was. */
export async function setFirstPayPasswordHash(db: Db, userId: number, hash: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ pay_password_hash: hash })
    .where('id', '=', userId)
    .where('pay_password_hash', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export interface Relatives {
  referrer: Pick<User, 'id' | 'username' | 'head'> | null
  childCount: number
}

/**
 * Further values read in the same statement as the relatives, by name: expressions over the
 * account's id (`userId`), such as a subselect of another table keyed by it.
 */
export type AccountValues = (db: Db, userId: Expression<number>) => Record<string, Expression<unknown>>

/**
 * The user's referrer (when there is one), how many accounts name the user as theirs and the
 * `values` named, in one compiled statement; each value null when the account is not there.
 */
export function relativesReader(values: AccountValues): (db: Db, userId: number) => Promise<Relatives & { values: Record<string, unknown> }> {
  // the names are the callers'; the statement's own aliases stay plain
  let names: string[] = []
  const query = preparedQuery((db, input: { userId: number }) =>
    db
      .selectFrom('users as me')
      .leftJoin('users as referrer', 'referrer.id', 'me.parent_id')
      .select((eb) => {
        const extra = Object.entries(values(db, eb.ref('me.id')))
        names = extra.map(([name]) => name)
        return [
          'referrer.id as referrer_id',
          'referrer.username as referrer_username',
          'referrer.head as referrer_head',
          eb.selectFrom('users as child').select((c) => c.fn.countAll<number>().as('n')).whereRef('child.parent_id', '=', 'me.id').as('children'),
          ...extra.map(([, value], i) => sql<unknown>`${value}`.as(`value_${i}`)),
        ]
      })
      .where('me.id', '=', input.userId),
  )
  return async (db, userId) => {
    const [row] = (await query(db, { userId })) as (Record<string, unknown> & { referrer_id: number | null; referrer_username: string | null; referrer_head: string | null; children: unknown })[]
    const referrer = row?.referrer_id == null ? null : { id: row.referrer_id, username: row.referrer_username ?? '', head: row.referrer_head ?? '' }
    return { referrer, childCount: Number(row?.children ?? 0), values: Object.fromEntries(names.map((name, i) => [name, row?.[`value_${i}`] ?? null])) }
  }
}

const relatives = relativesReader(() => ({}))

/** What the profile shows of the accounts around the user: the referrer, and how many the user referred. */
export async function relativesOf(db: Db, userId: number): Promise<Relatives> {
  const { referrer, childCount } = await relatives(db, userId)
  return { referrer, childCount }
}

/** One page (from 1) of the accounts a user invited, newest first, and how many there are. */
export async function pageChildren(db: Db, parentId: number, page: number, limit: number): Promise<{ list: Pick<User, 'id' | 'username' | 'head' | 'phone' | 'created_at'>[]; totalCount: number }> {
  const base = db.selectFrom('users').where('parent_id', '=', parentId)
  const [list, { n }] = await Promise.all([
    base.select(['id', 'username', 'head', 'phone', 'created_at']).orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, totalCount: Number(n) }
}

export function listUsers(db: Db, { limit = 100, offset = 0 } = {}): Promise<User[]> {
  return db.selectFrom('users').selectAll().orderBy('id').limit(limit).offset(offset).execute()
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** An account's phone number: eleven digits starting with 1, the form every sign-in and form checks. */
export function isMobile(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

/**
 * The demo account of a phone number, created (with `password`, if any) when missing; an existing
 * account of that number is marked as a demo one and otherwise left as it is. For the seeds of the
 * demo data, which own their numbers.
 */
export async function ensureDemoUser(db: Db, user: Pick<NewUser, 'phone' | 'username' | 'head'>, password?: string): Promise<User> {
  const existing = await findUserByPhone(db, user.phone)
  if (!existing) return insertUser(db, { ...user, password_hash: password === undefined ? null : await hashPassword(password), demo: 1 })
  if (existing.demo !== 1) await updateUser(db, existing.id, { demo: 1 })
  return { ...existing, demo: 1 }
}

/** The demo accounts still in use (those `retireUsers` took out of use keep no phone number). */
export function listDemoUsers(db: Db): Promise<User[]> {
  return db.selectFrom('users').selectAll().where('demo', '=', 1).where('phone', 'not like', 'demo-%').orderBy('id').execute()
}

/**
 * Takes accounts out of use for good, keeping their rows for the records that refer to them: the
 * phone number is freed (for its real owner), passwords and sessions are gone.
 */
export async function retireUsers(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('sessions').where('user_id', 'in', ids).execute()
  for (const id of ids) {
    await db.updateTable('users').set({ phone: `demo-${id}`, password_hash: null, pay_password_hash: null }).where('id', '=', id).execute()
  }
}
