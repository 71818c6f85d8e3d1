/*
 * Builds an app on a fully seeded database and looks at the demo talent's team through the HTTP
 * routes a client would use. One database and one app are made before the tests and shared by
 * them, which works because the tests sign in and read but move no points. The balances are read
 * straight from the ledger with pointsOf.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { buildTestApp, createTestDb, signedInUser } from './helpers'
import { pointsOf } from './team-fixtures'

// The demo data as `npm start` seeds it, every module's seed in its order: other seeds own some of
// the numbers near the talent's, so the team's faces must not depend on who came first.

let db: Db
let app: App
/**
 * Does nothing until the app is built, so the teardown can call it even if building failed.
 */
let close = async () => {}
beforeAll(async () => {
  db = await createTestDb()
  const built = await buildTestApp({ db })
  app = built.app
  close = built.close
})
afterAll(async () => {
  // The app goes first because it still holds the database that is destroyed next.
  await close()
  await db.destroy()
})

describe('demo team', () => {
  it("shows the demo talent's inviter and three invitees, each with an avatar", async () => {
    const talent = await signedInUser(db, '13800000001')
    const post = (url: string, payload: object = {}) => app.inject({ method: 'POST', url, headers: { token: talent.token }, payload }).then((r) => r.json())
    const members = (await post('/douyin-jar/app/dy/user/childUserPage', { limit: '999', page: '1', order: '', sidx: '' })).data.list as { username: string; head: string }[]
    const invitees = members.filter((m) => ['小美', '阿杰', '丽丽'].includes(m.username))
    // Both sides are sorted, so the check is on who is there, once each, and not on list order.
    expect(invitees.map((m) => m.username).sort()).toEqual(['丽丽', '小美', '阿杰'].sort())
    for (const m of invitees) expect(m.head).toMatch(/\/media\/videos\/avatar-\d\.svg$/)
    const profile = (await app.inject({ method: 'GET', url: '/douyin-jar/app/dy/user/info', headers: { token: talent.token } })).json().data
    expect(profile.parentUser.username).toBeTruthy()
    // The limit of 999 is meant to fetch the team in one page, so the list length can be compared
    // with the profile's count.
    expect(profile.childCount).toBe(members.length)
  })

  it("gives each of the demo talent's three sub-accounts a balance", async () => {
    const talent = await signedInUser(db, '13800000001')
    const subs = (await app.inject({ method: 'POST', url: '/user/getSunAccount', headers: { token: talent.token }, payload: {} })).json().data as { id: number }[]
    expect(subs).toHaveLength(3)
    for (const sub of subs) {
      // Reads all six kinds; a largest value above 0 means at least one kind was seeded, whichever
      // it is.
      const balances = await Promise.all(([1, 2, 3, 4, 5, 6] as const).map((code) => pointsOf(db, sub.id, code)))
      expect(Math.max(...balances)).toBeGreaterThan(0)
    }
  })
})
