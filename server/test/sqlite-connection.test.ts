import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, type Db } from '../src/db'
import { preparedQuery } from '../src/db/prepared'

// SQLite has one connection: queries and transactions take turns at it, and a compiled read runs at
// once only while nobody holds it, so a read never lands inside someone else's transaction.

let db: Db
beforeEach(async () => {
  db = await openDatabase('sqlite::memory:')
  await sql`create table items (id integer primary key, name text not null)`.execute(db)
  await sql`insert into items (name) values ('a'), ('b')`.execute(db)
})
afterEach(async () => {
  await db.destroy()
})

const names = preparedQuery((db, values: { from: number }) => db.selectFrom('items' as never).select('name' as never).where('id' as never, '>=', values.from as never).orderBy('id' as never))

describe('turns at the SQLite connection', () => {
  it('a compiled read asked for during a transaction waits for it and never sees what it rolled back', async () => {
    let reading: Promise<unknown> | undefined
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into items (name) values ('phantom')`.execute(trx)
        reading = names(db, { from: 1 })
        // the transaction goes on while the read is pending
        await sql`update items set name = 'changed' where id = 1`.execute(trx)
        throw new Error('given up')
      }),
    ).rejects.toThrow('given up')
    expect(await reading).toEqual([{ name: 'a' }, { name: 'b' }])
  })

  it('answers a compiled read at once when the connection is free, with the values of each call', async () => {
    expect(await names(db, { from: 2 })).toEqual([{ name: 'b' }])
    expect(await names(db, { from: 1 })).toEqual([{ name: 'a' }, { name: 'b' }])
  })

  it('lets many queries queued behind a transaction through, in the order they asked', async () => {
    const done: number[] = []
    let queued: Promise<unknown>[] = []
    await db.transaction().execute(async (trx) => {
      queued = Array.from({ length: 300 }, (_, i) =>
        (i % 2 ? names(db, { from: 1 }) : sql`select ${i} as n`.execute(db)).then(() => done.push(i)),
      )
      await sql`insert into items (name) values ('c')`.execute(trx)
    })
    await Promise.all(queued)
    expect(done).toEqual(Array.from({ length: 300 }, (_, i) => i))
    expect(await names(db, { from: 3 })).toEqual([{ name: 'c' }])
  })
})

describe('limits on SQLite', () => {
  it.each([
    [5, /limit 5 offset \?$/, [2]],
    // anything but a whole number stays a parameter, never text of the statement
    ['5; drop table items', /limit \? offset \?$/, ['5; drop table items', 2]],
    [2.5, /limit \? offset \?$/, [2.5, 2]],
  ])('a limit of %j is written as %s', (limit, text, parameters) => {
    const query = db.selectFrom('items' as never).select('name' as never).limit(limit as number).offset(2).compile()
    expect(query.sql).toMatch(text)
    expect(query.parameters).toEqual(parameters)
  })
})
