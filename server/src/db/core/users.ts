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

/** How many accounts name the user as their referrer. */
export async function countChildren(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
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
