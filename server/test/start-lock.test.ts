import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { openDatabase, prepareDatabase } from '../src/db'
import { DEMO_ACCOUNTS } from '../src/db/core/seed'
import { modules } from '../src/modules'
import { testConfig, testDatabase } from './helpers'

async function admin(statement: string) {
  const client = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

// several processes on one PostgreSQL server: only there do starts really meet
describe.runIf(testDatabase === 'postgres')('processes starting at once on an empty database', () => {
  it('all come up, and the demo data is seeded once', async () => {
    const name = `orvelle_start_${process.pid}_${Date.now()}`
    await admin(`create database ${name}`)
    const url = new URL(process.env.TEST_POSTGRES_URL!)
    url.pathname = `/${name}`
    // a pool of one connection each: the lock must not wait for a connection of its own pool
    const dbs = await Promise.all([1, 2, 3].map(() => openDatabase(url.href, { poolSize: 1 })))
    try {
      const config = testConfig({ DATABASE_URL: url.href })
      const notes = await Promise.all(dbs.map((db) => prepareDatabase(db, config, modules)))
      expect(notes.every((lines) => lines.length > 0)).toBe(true)
      const phones = await dbs[0].selectFrom('users').select('phone').where('phone', 'in', DEMO_ACCOUNTS.map((a) => a.phone)).execute()
      expect(phones.map((p) => p.phone).sort()).toEqual(DEMO_ACCOUNTS.map((a) => a.phone).sort())
      const entries = await dbs[0].selectFrom('ledger_entries').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // a second seed (as at any later start) adds nothing
      await prepareDatabase(dbs[1], config, modules)
      const again = await dbs[0].selectFrom('ledger_entries').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(again.n)).toBe(Number(entries.n))
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()))
      await admin(`drop database if exists ${name} with (force)`)
    }
  }, 120_000)
})
