import { afterAll, beforeAll, expect, it } from 'vitest'
import type { KyselyPlugin } from 'kysely'
import type { Db } from '../src/db'
import { updateUser } from '../src/db/core'
import { createTestDb, buildTestApp, signedInUser } from './helpers'

// The signed-in profile is the app's most frequent call: the user's row is read once, together
// with the session, and held for the calls right after; every other read once, none of them built
// again per call, and the reply still carries what is in them.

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

it.each([
  ['without a referrer', false],
  ['with a referrer', true],
])('dy/user/info %s reads the session with the user row once, then the relatives, wallet and shop once each, all compiled once', async (_case, referred) => {
  const { user, token } = await signedInUser(db)
  const parent = await signedInUser(db)
  await signedInUser(db).then((child) => updateUser(db, child.user.id, { parent_id: user.id }))
  if (referred) await updateUser(db, user.id, { parent_id: parent.user.id })
  const { db: watched, sql, built } = recorded(db)
  const { app, close } = await buildTestApp({ db: watched })
  try {
    const profile = () => app.inject({ method: 'GET', url: '/douyin-jar/app/dy/user/info', headers: { token } })
    await profile()
    expect(sql.filter((text) => /from "sessions"/.test(text))).toHaveLength(1)
    sql.length = 0
    const before = built()
    const res = await profile()
    expect(res.json()).toMatchObject({ code: 0, data: { userId: user.id, phone: user.phone, username: user.username, childCount: 1, money: 0, bandShopId: '' } })
    if (referred) expect(res.json().data.parentUser).toMatchObject({ userId: parent.user.id, username: parent.user.username })
    else expect(res.json().data).not.toHaveProperty('parentUser')
    // the session with the user's row as the first call read it; then one statement each: the
    // referrer with the count of referred accounts, the wallet's balances, the shop
    expect(sql).toHaveLength(3)
    expect(sql.filter((text) => /from "sessions"/.test(text))).toHaveLength(0)
    expect(sql.filter((text) => /from "users"|join "users"/.test(text))).toHaveLength(1)
    // the hot reads are built and compiled on the first call only
    expect(built() - before).toBe(0)
  } finally {
    await close()
  }
})
