import { Migrator, type Migration } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import { loadConfig } from '../src/config'
import { migrateToLatest, seedDatabase, type Db } from '../src/db'
import { DEMO_ACCOUNTS, findUserByPhone, listDemoUsers } from '../src/db/core'
import { coreMigrations } from '../src/db/core/migrations'
import { hashPassword } from '../src/http/passwords'
import { modules } from '../src/modules'
import { buildTestApp, createTestDb, signedInUser, testConfig } from './helpers'

// A database first run with the sandbox (demo data seeded), then run for real without it.

const demo = DEMO_ACCOUNTS[0].phone
const password = testConfig().demoPassword

describe('SEED_DEMO', () => {
  it.each([
    [{ SANDBOX: '1' }, { seedDemo: true, demoSignIn: true }],
    [{ SANDBOX: '1', SEED_DEMO: '0' }, { seedDemo: false, demoSignIn: true }],
    [{ SANDBOX: '0' }, { seedDemo: false, demoSignIn: false }],
    [{ SANDBOX: '0', SEED_DEMO: 'force' }, { seedDemo: true, demoSignIn: true }],
  ])('%j reads as %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  it('refuses demo data without the sandbox unless forced, naming the way to force it', () => {
    expect(() => loadConfig({ SANDBOX: '0', SEED_DEMO: '1' })).toThrow(/SEED_DEMO=1 is refused without SANDBOX=1.*SEED_DEMO=force/)
  })

  it('says loudly at every start that forced demo accounts are live', async () => {
    const db = await createTestDb({ seed: false })
    const notes = await seedDatabase(db, testConfig({ SANDBOX: '0', SEED_DEMO: 'force', DATA_ENCRYPTION_KEY: 'a key of this test' }), modules)
    await db.destroy()
    expect(notes.filter((line) => line.startsWith('WARNING:')).join('\n')).toMatch(/published password[\s\S]*remove-demo/)
  })
})

describe('without the sandbox', () => {
  let db: Db
  let demoToken: string
  beforeAll(async () => {
    db = await createTestDb()
    ;({ token: demoToken } = await signedInUser(db, demo))
  })
  afterAll(async () => {
    await db.destroy()
  })

  const boardContents = async (app: Awaited<ReturnType<typeof buildTestApp>>['app']) =>
    (await app.inject({ method: 'POST', url: '/douyin-jar/app/dyMp/demand/list', payload: { page: 1, limit: 50 } })).json().data.list.map((d: { content: string }) => d.content)

  it('signs no demo account in and ends their sessions, and says at the start how to remove them', async () => {
    const { app, close } = await buildTestApp({ db, env: { SANDBOX: '0' } })
    const other = await signedInUser(db)
    const login = await app.inject({ method: 'POST', url: '/douyin-jar/app/passwordLogin', payload: { mobile: demo, password } })
    const profile = (token: string) => app.inject({ method: 'GET', url: '/douyin-jar/app/dy/user/info', headers: { token } })
    const demoProfile = (await profile(demoToken)).json()
    const otherProfile = (await profile(other.token)).json()
    await close()
    expect(login.json()).toMatchObject({ code: 403, msg: '演示账号仅可在演示环境登录' })
    expect(demoProfile).toMatchObject({ code: 401 })
    expect(otherProfile).toMatchObject({ code: 0 })

    const notes = await seedDatabase(db, testConfig({ SANDBOX: '0' }), modules)
    expect(notes.join('\n')).toMatch(new RegExp(`demo account\\(s\\) are in this database \\(${demo}, .*npm run admin -- remove-demo`, 's'))
  })

  it('remove-demo frees the numbers, takes the demo demands off the board, and leaves other accounts alone', async () => {
    const real = await signedInUser(db)
    const before = await buildTestApp({ db, env: { SANDBOX: '0' } })
    const listed = await boardContents(before.app)
    await before.close()
    expect(listed.length).toBeGreaterThan(0)

    const lines: string[] = []
    expect(await runCli(['remove-demo'], (line) => lines.push(line), { db, env: { SANDBOX: '0' } })).toBe(0)
    expect(lines[0]).toMatch(/^removed \d+ demo account\(s\): 13800000001, 13800000002, /)

    expect(await listDemoUsers(db)).toEqual([])
    expect(await findUserByPhone(db, demo)).toBeUndefined()
    expect(await findUserByPhone(db, real.user.phone)).toMatchObject({ id: real.user.id })
    const after = await buildTestApp({ db, env: { SANDBOX: '0' } })
    expect(await boardContents(after.app)).toEqual([])
    await after.close()
    expect(await seedDatabase(db, testConfig({ SANDBOX: '0' }), modules)).toEqual([])
  })
})

it('marks the demo accounts of a database seeded before demo rows were marked', async () => {
  const db = await createTestDb({ migrate: false })
  const marking = '202612240000_core_users_demo'
  const all: Record<string, Migration> = Object.assign({ ...coreMigrations }, ...modules.map((m) => m.migrations ?? {}))
  const earlier: Record<string, Migration> = Object.fromEntries(Object.entries(all).filter(([name]) => name !== marking))
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => earlier }, allowUnorderedMigrations: true }).migrateToLatest()
  expect(error).toBeUndefined()
  const hash = await hashPassword(password)
  for (const phone of [demo, '13800000011', '13912345678']) {
    await db.insertInto('users').values({ phone, username: phone, head: '', password_hash: hash, created_at: Date.now() } as never).execute()
  }
  await migrateToLatest(db, modules)
  const marked = (await listDemoUsers(db)).map((u) => u.phone)
  await db.destroy()
  expect(marked).toEqual([demo, '13800000011'])
})
