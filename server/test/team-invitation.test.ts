/*
 * Follows an invitation from the page a guest opens to the new member showing up in the inviter's
 * team. Two apps run on one unseeded database: one answers the API calls, the other is built with
 * content: true and serves the invitation page and its script. Registration goes through the
 * register helper, which asks for an SMS code unless the test hands it one. The apps are closed
 * before the database they share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { insertUser } from '../src/db/core'
import type { App } from '../src/http/types'
import { nextPhone, post, requestCode } from './account-fixtures'
import { buildTestApp, createTestDb, signedInUser } from './helpers'
import { caller } from './money-fixtures'

let db: Db
let api: App
let content: App
const closers: (() => Promise<void>)[] = []

beforeAll(async () => {
  // Without seed data the phone numbers used below as unknown really belong to nobody.
  db = await createTestDb({ seed: false })
  const env = { SMS_DAILY_LIMIT_PER_ADDRESS: '10000' }
  const main = await buildTestApp({ db, env })
  const served = await buildTestApp({ db, env, content: true })
  api = main.app
  content = served.app
  closers.push(main.close, served.close)
})
afterAll(async () => {
  for (const close of closers) await close()
  await db.destroy()
})

/**
 * Passing a code matters when a test tries the same one several times; left out, each call
 * requests a fresh code for that phone.
 */
const register = async (phone: string, parentPone: string, code?: string) =>
  post(api, '/sys/user/register', { userName: '', phone, code: code ?? (await requestCode(api, phone)), password: 'invited-pass1', passwords: 'invited-pass1', parentPone })

describe('the invitation page of the content server', () => {
  it('is a page of its own with a script from its own origin, under the app pages’ policy', async () => {
    const page = await content.inject({ method: 'GET', url: '/yaoxin/index.html', headers: { host: 'content.example:8081' } })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.body).toContain('<script src="/yaoxin/invite.js"></script>')
    // no inline script: the policy would stop it
    expect(page.body.match(/<script(?![^>]*\bsrc=)[^>]*>/g)).toBeNull()
    // the main API server is the same host on the main server's port
    expect(page.body).toContain('<meta name="orvelle-api" content="http://content.example:8080">')

    const script = await content.inject({ method: 'GET', url: '/yaoxin/invite.js' })
    expect(script.headers['content-type']).toMatch(/^text\/javascript/)
    expect(script.body).toContain('parentPone')
  })

  it('names the configured public address of the API, escaped, and no host a request makes up', async () => {
    // The configured address ends in a slash and the page must show it without one, so that a path
    // can be appended directly.
    const built = await buildTestApp({ db, content: true, env: { PUBLIC_BASE_URL: 'https://api.example.com/' } })
    try {
      // If this host were copied into the page as it stands, its quote and bracket would close the
      // meta attribute and open a script tag.
      const page = await built.app.inject({ method: 'GET', url: '/yaoxin/index.html', headers: { host: 'evil.example"><script>' } })
      expect(page.body).toContain('<meta name="orvelle-api" content="https://api.example.com">')
      expect(page.body).not.toContain('evil.example')
    } finally {
      // Runs even when an expectation throws. The database stays open, as the other tests share
      // it.
      await built.close()
    }
  })
})

describe('signing up through an invitation', () => {
  it('records the inviter, so the new person shows in the inviter’s team', async () => {
    const inviter = await signedInUser(db)
    const phone = nextPhone()
    expect(await register(phone, inviter.user.phone)).toMatchObject({ code: 0, msg: '注册成功' })
    const team = await caller(api, inviter.token).post('/douyin-jar/app/dy/user/childUserPage', { limit: '999', page: '1', order: '', sidx: '' })
    // toEqual on a one-element list also proves that nobody else was counted as invited.
    expect(team.data.list).toEqual([expect.objectContaining({ phone: `${phone.slice(0, 3)}****${phone.slice(-4)}` })])
  })

  it('refuses an inviter who is not an existing main account, and keeps the code for a second try', async () => {
    const owner = await signedInUser(db)
    // a sub-account whose name happens to read like a phone number still invites nobody
    const sub = await insertUser(db, { phone: nextPhone(), username: 'sub', head: '', password_hash: null })
    // This row is what makes the user a sub-account; the user record above looks like that of an
    // ordinary member.
    await db.insertInto('team_sub_accounts').values({ user_id: sub.id, owner_id: owner.user.id, seq: 1, created_at: Date.now() }).execute()

    const phone = nextPhone()
    const code = await requestCode(api, phone)
    // Both refusals use the same code, one after the other, and the registration below then
    // succeeds with it, so a refused inviter must not use the code up.
    for (const inviter of [sub.phone, '13999999999']) expect(await register(phone, inviter, code)).toMatchObject({ code: 400, msg: '推荐人不存在' })
    expect((await register(phone, owner.user.phone, code)).code).toBe(0)
    // The phone is registered by now, and with no code passed a new one is requested, so the
    // refusal is about the phone and not about a spent code.
    expect(await register(phone, owner.user.phone)).toMatchObject({ code: 400, msg: '该手机号已注册' })
  })
})
