import { afterAll, beforeAll, expect, it } from 'vitest'
import type { KyselyPlugin } from 'kysely'
import type { Db } from '../src/db'
import { updateUser } from '../src/db/core'
import { createTestDb, buildTestApp, signedInUser } from './helpers'

// The signed-in profile is the app's most frequent call: the user's row is read once, together
// with the session, and the reply still carries what is in it.

let db: Db
beforeAll(async () => {
  db = await createTestDb()
})
afterAll(async () => {
  await db.destroy()
})

/** The database, recording the SQL of every query sent through it. */
function recorded(base: Db): { db: Db; sql: string[] } {
  const sql: string[] = []
  const plugin: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => args.result,
  }
  const db = base.withPlugin(plugin)
  const execute = db.getExecutor().executeQuery.bind(db.getExecutor())
  db.getExecutor().executeQuery = ((query, ...rest) => {
    sql.push(query.sql)
    return execute(query, ...rest)
  }) as typeof execute
  return { db, sql }
}

/** Reads of a user row: selects from "users" that are not counts. */
const userRowReads = (sql: string[]) => sql.filter((text) => /from "users"|join "users"/.test(text) && !/count\(/i.test(text))

it.each([
  ['without a referrer', false, 1],
  ['with a referrer (whose row is read too)', true, 2],
])('dy/user/info %s reads the user rows once each', async (_case, referred, expected) => {
  const { user, token } = await signedInUser(db)
  const parent = await signedInUser(db)
  if (referred) await updateUser(db, user.id, { parent_id: parent.user.id })
  const { db: watched, sql } = recorded(db)
  const { app, close } = await buildTestApp({ db: watched })
  try {
    sql.length = 0
    const res = await app.inject({ method: 'GET', url: '/douyin-jar/app/dy/user/info', headers: { token } })
    expect(res.json()).toMatchObject({ code: 0, data: { userId: user.id, phone: user.phone, username: user.username } })
    if (referred) expect(res.json().data.parentUser).toMatchObject({ userId: parent.user.id })
    expect(userRowReads(sql)).toHaveLength(expected)
  } finally {
    await close()
  }
})
