import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type Generated } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { withStatementCache } from '../src/db/statement-cache'

interface Tables {
  items: { id: Generated<number>; name: string }
}

let opened: SQLite.Database[] = []
afterEach(() => {
  for (const db of opened) if (db.open) db.close()
  opened = []
})

function fixture(size?: number) {
  const raw = new SQLite(':memory:')
  opened.push(raw)
  raw.exec("create table items (id integer primary key, name text not null); insert into items (name) values ('a'), ('b'), ('c')")
  const cached = withStatementCache(raw, size)
  return { raw, cached, db: new Kysely<Tables>({ dialect: new SqliteDialect({ database: cached }) }) }
}

describe('the statement cache of the SQLite driver', () => {
  it('prepares a query shape once and answers each call with its own parameters', async () => {
    const { raw, cached, db } = fixture()
    let prepared = 0
    const prepare = raw.prepare.bind(raw)
    raw.prepare = ((sql: string) => {
      prepared++
      return prepare(sql)
    }) as typeof raw.prepare
    const nameOf = (id: number) => db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst()
    expect([await nameOf(1), await nameOf(3), await nameOf(9)]).toEqual([{ name: 'a' }, { name: 'c' }, undefined])
    expect(prepared).toBe(1)
    expect(cached.prepare('select 1')).toBe(cached.prepare('select 1'))
  })

  it('keeps at most `size` statements, dropping the least recently used', () => {
    const { cached } = fixture(2)
    const first = cached.prepare('select 1')
    cached.prepare('select 2')
    cached.prepare('select 1')
    cached.prepare('select 3')
    expect(cached.cached).toBe(2)
    expect(cached.prepare('select 1')).toBe(first)
  })

  it('gives a fresh statement while the kept one is still being iterated', () => {
    const { cached } = fixture()
    const sql = 'select name from items order by id'
    const seen: string[] = []
    for (const row of cached.prepare(sql).iterate([]) as Iterable<{ name: string }>) {
      // the same text again while the first statement is mid-way
      seen.push(`${row.name}:${cached.prepare(sql).all([]).length}`)
    }
    expect(seen).toEqual(['a:3', 'b:3', 'c:3'])
  })

  it('keeps transactions whole: a failing one leaves nothing behind', async () => {
    const { db } = fixture()
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ name: 'd' }).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    await db.transaction().execute((trx) => trx.insertInto('items').values({ name: 'e' }).execute())
    expect((await db.selectFrom('items').select('name').execute()).map((r) => r.name)).toEqual(['a', 'b', 'c', 'e'])
  })
})
