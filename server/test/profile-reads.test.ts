import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KyselyPlugin } from 'kysely'
import { migrateToLatest, openDatabase, type Db } from '../src/db'
import { updateUser } from '../src/db/core'
import { account, moneyTransaction, post } from '../src/ledger'
import { createShop } from '../src/modules/merchant/shops'
import { modules } from '../src/modules'
import { createTestDb, buildTestApp, postgresTestDatabase, signedInUser, testDatabase } from './helpers'

const run = promisify(execFile)

// The signed-in profile is the app's most frequent call: the user's row is read once, together
// with the session, and held for the calls right after; all else in one further statement, never
// built again per call, and the reply still carries what is in them.

let db: Db
beforeAll(async () => {
  db = await createTestDb()
})
afterAll(async () => {
  await db.destroy()
})

/** The database, recording the SQL of every query sent through it and counting the queries built for it. */
function recorded(base: Db): { db: Db; sql: string[]; built: () => number } {
  const sql: string[] = []
  let built = 0
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => args.result,
  }
  const db = base.withPlugin(plugin)
  const executor = db.getExecutor()
  const execute = executor.executeQuery.bind(executor)
  executor.executeQuery = ((query, ...rest) => {
    sql.push(query.sql)
    return execute(query, ...rest)
  }) as typeof execute
  const compile = executor.compileQuery.bind(executor)
  executor.compileQuery = ((...args) => {
    built += 1
    return compile(...args)
  }) as typeof compile
  return { db, sql, built: () => built }
}

async function credit(db: Db, userId: number, fen: number, key: string) {
  await moneyTransaction(db, (trx) =>
    post(trx, {
      kind: 'test_credit',
      key,
      postings: [
        { account: account.operatorIssuance, asset: 'money', amount: -fen },
        { account: account.user(userId), asset: 'money', amount: fen },
        { account: account.operatorIssuance, asset: 'earned', amount: -fen },
        { account: account.user(userId), asset: 'earned', amount: fen },
      ],
    }),
  )
}

it.each([
  ['without a referrer, shop or money', false],
  ['with a referrer, a shop and money', true],
])('dy/user/info %s reads the session with the user row once, then everything else in one statement compiled once', async (_case, full) => {
  const { user, token } = await signedInUser(db)
  const parent = await signedInUser(db)
  await signedInUser(db).then((child) => updateUser(db, child.user.id, { parent_id: user.id }))
  let shopId = 0
  if (full) {
    await updateUser(db, user.id, { parent_id: parent.user.id })
    shopId = (await moneyTransaction(db, (trx) => createShop(trx, user.id, { name: `店${user.id}`, mobile: '13900000000', categoryId: 1 }, Date.now()))).id
    await credit(db, user.id, 1250, `profile-reads:${user.id}`)
    // another account's money and shop are not this one's
    await credit(db, parent.user.id, 700, `profile-reads:${parent.user.id}`)
  }
  const { db: watched, sql, built } = recorded(db)
  const { app, close } = await buildTestApp({ db: watched })
  try {
    const profile = () => app.inject({ method: 'GET', url: '/douyin-jar/app/dy/user/info', headers: { token } })
    await profile()
    expect(sql.filter((text) => /from "sessions"/.test(text))).toHaveLength(1)
    sql.length = 0
    const before = built()
    const res = await profile()
    expect(res.json()).toMatchObject({
      code: 0,
      data: { userId: user.id, phone: user.phone, username: user.username, childCount: 1, money: full ? 12.5 : 0, serviceChargeMoney: full ? 12.5 : 0, bandShopId: full ? String(shopId) : '' },
    })
    if (full) expect(res.json().data.parentUser).toMatchObject({ userId: parent.user.id, username: parent.user.username })
    else expect(res.json().data).not.toHaveProperty('parentUser')
    // the session with the user's row as the first call read it; then the referrer, the count of
    // referred accounts, the wallet's balances and the shop in one statement
    expect(sql).toHaveLength(1)
    expect(sql[0]).toMatch(/ledger_balances/)
    expect(sql[0]).toMatch(/shop_managers/)
    // the hot reads are built and compiled on the first call only
    expect(built() - before).toBe(0)
  } finally {
    await close()
  }
})

/** A database a second process can open at the same time (a file, or a fresh database on the test server), and its removal. */
async function sharedDatabase(): Promise<{ url: string; remove: () => Promise<void> }> {
  if (testDatabase === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'orvelle-shared-'))
    return { url: `sqlite:${join(dir, 'shared.db')}`, remove: async () => rmSync(dir, { recursive: true, force: true }) }
  }
  return postgresTestDatabase('orvelle_shared')
}

/** An operator command run by another process on the same database, as `npm run admin` runs it. */
async function operatorElsewhere(url: string, args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, DATABASE_URL: url, SANDBOX: '1', LOG_LEVEL: 'silent' },
  })
  return stdout
}

// PGlite serves the one process that opened it
describe.skipIf(testDatabase === 'pglite')('the profile beside money moved elsewhere', () => {
  it('shows a balance changed by this server or by another process in the very next read', async () => {
    const { url, remove } = await sharedDatabase()
    const shared = await openDatabase(url, { timeoutMs: 60_000 })
    await migrateToLatest(shared, modules)
    const { app, close } = await buildTestApp({ db: shared })
    try {
      const { user, token } = await signedInUser(shared)
      const money = async () => {
        const { data } = (await app.inject({ method: 'GET', url: '/douyin-jar/app/dy/user/info', headers: { token } })).json()
        return [data.money, data.serviceChargeMoney]
      }
      expect(await money()).toEqual([0, 0])
      expect(await operatorElsewhere(url, ['user', 'credit', `#${user.id}`, '20', '--reason', '活动奖励'])).toMatch(/credited/)
      expect(await money()).toEqual([20, 20])

      const api = { post: (url: string, payload: object) => app.inject({ method: 'POST', url, headers: { token }, payload }).then((r) => r.json()) }
      const { data: bank } = await api.post('/douyin-jar/app/bank/add', { type: '0', chnName: '张三', cardNum: '13800000009' })
      expect(await api.post('/douyin-jar/app/money/out', { money: '5', bankId: bank.bankId })).toMatchObject({ code: 0 })
      expect(await money()).toEqual([15, 20])

      await operatorElsewhere(url, ['user', 'debit', `#${user.id}`, '2.5', '--reason', '误发'])
      expect(await money()).toEqual([12.5, 20])
    } finally {
      await close()
      await shared.destroy()
      await remove()
    }
  }, 60_000)
})
