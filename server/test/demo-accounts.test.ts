/*
 * Follows demo accounts from the settings that allow them to their removal from a database that is
 * used without the sandbox. Configuration decides whether they are seeded and may sign in, a
 * server started with SANDBOX=0 shuts them out, and the `remove-demo` command clears what they
 * hold while the ledger stays consistent. The tests without the sandbox share one database and
 * depend on their order, because the removal cannot be undone. The last test migrates by hand, to
 * show that accounts older than the demo mark are marked too.
 */
import { Migrator, type Migration } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli'
import { loadConfig } from '../src/config'
import { migrateToLatest, seedDatabase, type Db } from '../src/db'
import { DEMO_ACCOUNTS, findUserByPhone, listDemoUsers } from '../src/db/core'
import { coreMigrations } from '../src/db/core/migrations'
import { hashPassword } from '../src/db/core/password-hashing'
import { auditFaults, auditLedger } from '../src/ledger'
import { modules } from '../src/modules'
import { registerShare } from '../src/modules/share/shares'
import { buildTestApp, createTestDb, signedInUser, testConfig } from './helpers'

// A database first run with the sandbox (demo data seeded), then run for real without it.

const demo = DEMO_ACCOUNTS[0].phone
const password = testConfig().demoPassword

describe('SEED_DEMO', () => {
  // Sign-in follows the sandbox, not the seeding: with SANDBOX=1 and SEED_DEMO=0 nothing is
  // seeded, yet demo accounts may sign in. Without the sandbox, `force` turns both on.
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
    // The notes are joined with newlines, and `[\s\S]*` crosses them, so the password warning and
    // the removal command may stand on different lines as long as they come in this order.
    expect(notes.filter((line) => line.startsWith('WARNING:')).join('\n')).toMatch(/published password[\s\S]*remove-demo/)
  })
})

describe('without the sandbox', () => {
  let db: Db
  let demoToken: string
  beforeAll(async () => {
    // The demo session is opened here, before a server with SANDBOX=0 is built on this database,
    // so the 401 it gets later shows that an existing session was ended.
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
    // An ordinary user on the same server is the control: its profile answers 0, so the 401 of the
    // demo token is not a general failure of sessions.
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
    // The `s` flag lets `.` match newlines between the notes. The comma after the phone requires
    // further accounts to be listed behind the first.
    expect(notes.join('\n')).toMatch(new RegExp(`demo account\\(s\\) are in this database \\(${demo}, .*npm run admin -- remove-demo`, 's'))
  })

  // This has to stay the last test on the shared database: the one before it needs the demo
  // accounts that are removed here.
  it('remove-demo frees the numbers, takes the demo demands off the board, and leaves other accounts alone', async () => {
    const real = await signedInUser(db)
    const before = await buildTestApp({ db, env: { SANDBOX: '0' } })
    const listed = await boardContents(before.app)
    await before.close()
    // Without this check, an empty board after the removal would prove nothing.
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
    // With no demo account left, the start has nothing to report, so the list of notes is empty.
    expect(await seedDatabase(db, testConfig({ SANDBOX: '0' }), modules)).toEqual([])
  })
})

describe('remove-demo in the mall, the market and the shares', () => {
  it('leaves no live offer, cart row, unpaid order, pending share or platform grant of a demo account, and a clean ledger', async () => {
    const db = await createTestDb()
    try {
      // The ids are collected before the removal, because `listDemoUsers` finds nobody afterwards
      // and the later queries would have no ids to look for.
      const demoIds = (await listDemoUsers(db)).map((u) => u.id)
      const talent = (await findUserByPhone(db, demo))!
      // a share under way: the demo talent holds a slot of a live task
      const task = await db.selectFrom('share_tasks').selectAll().where('status', '=', 'published').where('video', '!=', '').where('ends_at', '>', Date.now()).where('quota', '>', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()
      // `task` was read before this registration, so its `taken` does not count the new share. If
      // it reads 4 there, it must read 4 again once the removal has given the slot back.
      const share = await registerShare(db, 3_600_000, { userId: talent.id, platform: 'douyin', taskId: task.id, sameVideo: () => true })
      // Gives one row per order line: `number` is the product's stock at the time of the query,
      // `taken` the quantity on that line.
      const stockOfUnpaid = () =>
        db.selectFrom('mall_order_goods as g').innerJoin('mall_orders as o', 'o.id', 'g.order_id').innerJoin('mall_products as p', 'p.id', 'g.product_id')
          .select(['p.id', 'p.number', 'g.number as taken']).where('o.status', '=', 'unpaid').where('o.user_id', 'in', demoIds).execute()
      // Read before the removal, since the query selects unpaid orders and would return nothing
      // once they are cancelled.
      const heldByUnpaid = await stockOfUnpaid()

      // Counts what is still open for the demo users, per table. A market order counts whether the
      // demo user is buyer or seller, and a cart row counts while it has no order id.
      const live = async () => ({
        offers: (await db.selectFrom('market_offers').select('id').where('user_id', 'in', demoIds).where('status', '=', 0).execute()).length,
        marketUnpaid: (await db.selectFrom('market_orders').select('id').where('status', '=', '1').where((eb) => eb.or([eb('buyer_id', 'in', demoIds), eb('seller_id', 'in', demoIds)])).execute()).length,
        cart: (await db.selectFrom('mall_cart').select('id').where('user_id', 'in', demoIds).where('order_id', 'is', null).execute()).length,
        mallUnpaid: (await db.selectFrom('mall_orders').select('id').where('user_id', 'in', demoIds).where('status', '=', 'unpaid').execute()).length,
        shares: (await db.selectFrom('share_shares').select('id').where('user_id', 'in', demoIds).where('status', '=', 0).execute()).length,
        grants: (await db.selectFrom('share_grants').select('id').where('user_id', 'in', demoIds).execute()).length,
      })
      // the demo data has some of each, or this test shows nothing
      expect(Object.values(await live()).every((n) => n > 0), JSON.stringify(await live())).toBe(true)
      const ordersBefore = (await db.selectFrom('mall_orders').select('id').execute()).length

      expect(await runCli(['remove-demo'], () => {}, { db, env: { SANDBOX: '0' } })).toBe(0)

      expect(await live()).toEqual({ offers: 0, marketUnpaid: 0, cart: 0, mallUnpaid: 0, shares: 0, grants: 0 })
      // cancelled, not deleted: the records and the ledger still refer to them
      expect((await db.selectFrom('mall_orders').select('id').execute()).length).toBe(ordersBefore)
      expect((await db.selectFrom('share_tasks').select('taken').where('id', '=', task.id).executeTakeFirstOrThrow()).taken).toBe(task.taken)
      expect((await db.selectFrom('share_shares').select('status').where('id', '=', share.id).executeTakeFirstOrThrow()).status).toBe(3)
      // the stock the unpaid orders held is back
      for (const line of heldByUnpaid) {
        const after = await db.selectFrom('mall_products').select('number').where('id', '=', line.id).executeTakeFirstOrThrow()
        // At least, not exactly: several unpaid lines may hold the same product. With a stock of
        // 10 and lines of 2 and 3, the removal brings it to 15, while the lines ask for 12 and 13.
        expect(after.number).toBeGreaterThanOrEqual(line.number + line.taken)
      }
      const checks = await auditLedger(db)
      // The faults are compared as a list before they are counted, so a failure prints what is
      // wrong and not just how many.
      expect(checks.flatMap((c) => c.faults)).toEqual([])
      expect(auditFaults(checks)).toBe(0)
    } finally {
      await db.destroy()
    }
  })
})

it('marks the demo accounts of a database seeded before demo rows were marked', async () => {
  // The database starts without its tables, because the test decides itself which migrations run
  // first.
  const db = await createTestDb({ migrate: false })
  const marking = '202612240000_core_users_demo'
  // The core migrations are spread into a new object, as `Object.assign` writes to its first
  // argument and would otherwise change the shared one.
  const all: Record<string, Migration> = Object.assign({ ...coreMigrations }, ...modules.map((m) => m.migrations ?? {}))
  const earlier: Record<string, Migration> = Object.fromEntries(Object.entries(all).filter(([name]) => name !== marking))
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => earlier }, allowUnorderedMigrations: true }).migrateToLatest()
  // Kysely's migrator returns a failure in its result and does not throw it, so the error has to
  // be checked here.
  expect(error).toBeUndefined()
  // The three users get the same demo password, yet 13912345678 must stay unmarked: the password
  // alone does not make a demo account.
  const hash = await hashPassword(password)
  for (const phone of [demo, '13800000011', '13912345678']) {
    await db.insertInto('users').values({ phone, username: phone, head: '', password_hash: hash, created_at: Date.now() } as never).execute()
  }
  // The left-out migration runs now, over rows that already exist.
  await migrateToLatest(db, modules)
  const marked = (await listDemoUsers(db)).map((u) => u.phone)
  await db.destroy()
  expect(marked).toEqual([demo, '13800000011'])
})
