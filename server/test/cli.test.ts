import { afterAll, beforeAll, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import type { Db } from '../src/db'
import { migrateToLatest, seedDatabase } from '../src/db'
import { modules } from '../src/modules'
import { createTestDb, testConfig } from './helpers'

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
          const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
          return [table, Number(row.n)]
        }),
      ),
    )
  const before = await count()
  expect(before.categories).toBeGreaterThan(0)
  expect(before.users).toBeGreaterThan(0)
  expect(await migrateToLatest(db, modules)).toEqual([])
  await seedDatabase(db, testConfig(), modules)
  await seedDatabase(db, testConfig(), modules)
  expect(await count()).toEqual(before)
})
