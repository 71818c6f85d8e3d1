/*
 * Runs the admin commands in-process through runCli, with an array collecting the lines a terminal
 * would show, and checks the exit value and the text. One migrated and seeded database serves the
 * whole file and is not cleared between tests, so row counts are compared with an earlier count
 * and not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import type { Db } from '../src/db'
import { migrateToLatest, seedDatabase } from '../src/db'
import { modules } from '../src/modules'
import { updateUser } from '../src/db/core/users'
import { createTestDb, signedInUser, testConfig } from './helpers'

let db: Db
beforeAll(async () => {
  db = await createTestDb()
})
afterAll(async () => {
  await db.destroy()
})

it('help lists every command with its usage', async () => {
  const lines: string[] = []
  expect(await runCli(['help'], (line) => lines.push(line))).toBe(0)
  const text = lines.join('\n')
  expect(text).toContain('npm run admin -- <command>')
  // The m flag lets ^ match at each line, so the command must start its own line after two spaces
  // and be followed by some description.
  expect(text).toMatch(/^ {2}seed +\S/m)
  expect(text).toMatch(/^ {2}users \[page\] +list the accounts/m)
  for (const command of modules.flatMap((m) => m.commands ?? [])) expect(text).toContain(command.name)
})

it('an unknown command fails and points at help', async () => {
  const lines: string[] = []
  expect(await runCli(['frobnicate'], (line) => lines.push(line))).toBe(1)
  expect(lines.join('\n')).toContain('npm run admin -- help')
})

it('migrations and the seed can run again and again without adding anything', async () => {
  const count = async () =>
    Object.fromEntries(
      await Promise.all(
        (['users', 'categories', 'banners'] as const).map(async (table) => {
          // Some drivers, PostgreSQL's among them, return a count as a string, hence the Number
          // below.
          const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
          return [table, Number(row.n)]
        }),
      ),
    )
  const before = await count()
  expect(before.categories).toBeGreaterThan(0)
  expect(before.users).toBeGreaterThan(0)
  // An empty list means no migration was left to run. The database was already seeded, so both
  // seed runs that follow are repeats.
  expect(await migrateToLatest(db, modules)).toEqual([])
  await seedDatabase(db, testConfig(), modules)
  await seedDatabase(db, testConfig(), modules)
  expect(await count()).toEqual(before)
})

describe('user text in the output', () => {
  // a nickname that would clear the screen, retitle the window and hide what follows
  const nasty = '坏\u001b[2J\u001b]0;owned\u0007\r\u009b31m\u202etxt.exe'

  it.each([
    ['users', ['users']],
    ['guild-list', ['guild-list', 'all']],
  ])('%s shows control characters escaped, never raw', async (_case, argv) => {
    const { user } = await signedInUser(db)
    await updateUser(db, user.id, { username: nasty })
    await db
      .insertInto('guild_applications')
      .values({ user_id: user.id, type: 0, mobile: '13912345678', dy_login: '', user_info: `自我介绍${nasty}`, address: '', status: 0, created_at: Date.now(), updated_at: Date.now(), reviewed_at: null })
      .execute()
    const lines: string[] = []
    expect(await runCli(argv, (line) => lines.push(line), { db })).toBe(0)
    const text = lines.join('\n')
    // eslint-disable-next-line no-control-regex
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/)
    expect(text).toContain('坏\\x1b[2J\\x1b]0;owned\\x07\\x0d\\x9b31m\\u{202e}txt.exe')
  })
})
