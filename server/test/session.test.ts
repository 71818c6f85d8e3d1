/*
 * Builds the app over a test database with a small probe module mounted beside the application's
 * own, then sends it injected requests to see how a token in a header becomes a user or a refusal.
 * The first group goes through the probe routes, which show what a route receives from the session
 * alone. The second goes through the profile route and checks that an answer held from an earlier
 * read is gone after a sign-out, an edit, a direct table write or the expiry. One db and app serve
 * every case, so each case makes its own user.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Db } from '../src/db'
import { Type } from '@sinclair/typebox'
import { Envelope, endpoint } from '@orvelle/contract'
import { createSession, deleteSession, deleteSessionsExcept, hashToken } from '../src/db/core'
import { serve } from '../src/http/endpoint'
import { ok } from '../src/http/envelope'
import { readSessionUser } from '../src/http/session'
import type { App } from '../src/http/types'
import { modules } from '../src/modules'
import type { AppModule } from '../src/modules/module'
import { buildTestApp, createTestDb, signedInUser } from './helpers'

const probeMe = { name: 'probeMe', ...endpoint({ method: 'GET', path: '/probe/me', reply: Envelope(Type.Object({ id: Type.Integer(), phone: Type.String() })) }) }
/**
 * The path has to sit under /wx/, since that prefix is what turns a refusal into the errno and
 * errmsg form.
 */
const probeWx = { name: 'probeWx', ...endpoint({ method: 'GET', path: '/wx/probe/me', reply: Envelope(Type.Integer()) }) }

const probe: AppModule = {
  name: 'probe',
  routes(app) {
    serve(app, probeMe, { access: 'user' }, async (request) => ok({ id: request.user.id, phone: request.user.phone }))
    serve(app, probeWx, { access: 'user' }, async (request) => ok(request.user.id))
    // Registered without an access mode, so a missing session does not stop the request; the final
    // ?? turns an absent user into null, which keeps data in the reply.
    app.get('/probe/maybe', async (request) => ok((await readSessionUser(request))?.id ?? null))
    // a route that forgot `access: 'user'` must fail loudly, not act for nobody
    app.get('/probe/forgot', async (request) => ok(request.user.id))
  },
}

let db: Db
let app: App
let close: () => Promise<void>
beforeAll(async () => {
  // The app gets this same db, so rows the cases write or delete directly are the ones its routes
  // read.
  db = await createTestDb()
  ;({ app, close } = await buildTestApp({ db, modules: [...modules, probe] }))
})
afterAll(async () => {
  // Close the app before its database, as it was built on that handle.
  await close()
  await db.destroy()
})

const me = (headers: Record<string, string>, url = '/probe/me') => app.inject({ method: 'GET', url, headers })

describe('token sessions', () => {
  it('a valid token gives the user', async () => {
    const { user, token } = await signedInUser(db)
    const res = await me({ token })
    expect(res.json()).toMatchObject({ code: 0, data: { id: user.id, phone: user.phone } })
    // The same token is accepted from the token header and from a Bearer authorization header.
    expect((await me({ authorization: `Bearer ${token}` })).json().data.id).toBe(user.id)
  })

  it.each([
    ['no token', {}],
    ['empty token', { token: '' }],
    ['garbage', { token: 'not-a-token' }],
    ['a very long header', { token: 'x'.repeat(10_000) }],
  ])('%s is refused with "请先登录"', async (_case, headers) => {
    const res = await me(headers)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('refuses in the errno form under /wx/', async () => {
    expect((await me({ token: 'nope' }, '/wx/probe/me')).json()).toEqual({ errno: 401, errmsg: '请先登录', data: null })
  })

  it('refuses an expired or deleted session', async () => {
    const { user } = await signedInUser(db)
    // The third argument is the life in days and the fourth the start. Two days ago plus one day
    // puts the end one day in the past.
    const expired = await createSession(db, user.id, 1, Date.now() - 2 * 24 * 3600 * 1000)
    expect((await me({ token: expired })).json().code).toBe(401)

    const { token } = await signedInUser(db, user.phone)
    // The accepted read comes first, so the later 401 can only be due to deleteSession.
    expect((await me({ token })).json().code).toBe(0)
    await deleteSession(db, token)
    expect((await me({ token })).json().code).toBe(401)
  })

  it('stores only the hash of a 256-bit token, and each sign-in gets a new one', async () => {
    const { user, token } = await signedInUser(db)
    const again = await createSession(db, user.id, 1)
    expect(again).not.toBe(token)
    // 32 decoded bytes times 8 bits is the 256 bits promised in the case's name.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    const rows = await db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute()
    // Rows come back in no promised order, so both sides are sorted before comparing.
    expect(rows.map((r) => r.token_hash).sort()).toEqual([hashToken(token), hashToken(again)].sort())
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  it('lets guest routes read the user when there is one', async () => {
    const { user, token } = await signedInUser(db)
    expect((await me({ token }, '/probe/maybe')).json().data).toBe(user.id)
    expect((await me({ token: 'nope' }, '/probe/maybe')).json().data).toBeNull()
  })

  it('reading request.user on a route not served for users is an internal error', async () => {
    const { token } = await signedInUser(db)
    // The token is valid here, so the 500 comes from the route's missing access mode and not from
    // a failed sign-in.
    expect((await me({ token }, '/probe/forgot')).json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
  })
})

describe('a session read once serves the calls right after it', () => {
  const PROFILE = '/douyin-jar/app/dy/user/info'
  const profile = (token: string) => app.inject({ method: 'GET', url: PROFILE, headers: { token } }).then((r) => r.json())
  const post = (token: string, url: string, payload: object = {}) => app.inject({ method: 'POST', url, headers: { token }, payload }).then((r) => r.json())

  // each change made while both tokens' answers are held; what the next reads must show at once
  it.each([
    ['signing out', (t: { a: string }) => post(t.a, '/douyin-jar/app/logout'), { a: 401, b: 0 }],
    ['every session ended (a password change)', (_t: unknown, userId: number) => deleteSessionsExcept(db, userId, null), { a: 401, b: 401 }],
    ['a new nickname', (t: { a: string }) => post(t.a, '/douyin-jar/app/user/updateInfo', { nickname: '新名字' }), { a: 0, b: 0 }, { username: '新名字' }],
    ['the first trade password', (t: { a: string }, userId: number) => post(t.a, '/sys/user/firstpaypassword', { uid: userId, password: '135790' }), { a: 0, b: 0 }, { onpay: true }],
    // what another part of the process writes past the account functions
    ['the row written directly', (_t: unknown, userId: number) => db.updateTable('users').set({ username: '直接写' }).where('id', '=', userId).execute(), { a: 0, b: 0 }, { username: '直接写' }],
    ['a session deleted directly', (t: { a: string }) => db.deleteFrom('sessions').where('token_hash', '=', hashToken(t.a)).execute(), { a: 401, b: 0 }],
  ] as const)('%s', async (_case, change, codes, fields?: object) => {
    const { user } = await signedInUser(db)
    // Two sessions of one user: ending a must leave b working, while a change to the user must
    // show through both.
    const tokens = { a: await createSession(db, user.id, 1), b: await createSession(db, user.id, 1) }
    // These reads make sure both answers are held before the change, and pin onpay to false so
    // that a later true can only come from the change.
    for (const token of Object.values(tokens)) expect((await profile(token)).data).toMatchObject({ userId: user.id, onpay: false })
    await change(tokens, user.id)
    // Read straight after the change with no pause, so an answer that was merely short-lived would
    // still fail here.
    for (const [name, token] of Object.entries(tokens)) {
      const reply = await profile(token)
      expect(reply.code, name).toBe(codes[name as 'a' | 'b'])
      // A refused reply carries no profile, so the fields are compared for accepted tokens only.
      if (reply.code === 0 && fields) expect(reply.data).toMatchObject(fields)
    }
  })

  it('ends at the session\'s expiry, not later', async () => {
    const { user } = await signedInUser(db)
    const expiresAt = Date.now() + 300
    // Starting the one-day session 24 hours before expiresAt makes it end exactly there, 300 ms
    // from now, without faking the clock.
    const token = await createSession(db, user.id, 1, expiresAt - 24 * 3600 * 1000)
    expect((await profile(token)).code).toBe(0)
    // The comparison is strict, so the next read happens after the expiry and not in the same
    // millisecond.
    await vi.waitUntil(() => Date.now() > expiresAt, { timeout: 2000, interval: 20 })
    expect((await profile(token)).code).toBe(401)
  })

  it('does not keep an answer read while the session was being ended', async () => {
    const { user } = await signedInUser(db)
    // How the three requests interleave varies from run to run, so the race is tried twenty times
    // with a new token each time.
    for (let i = 0; i < 20; i++) {
      const token = await createSession(db, user.id, 1)
      // A profile read may find the session before the logout deletes it and finish afterwards.
      // Either answer is fine for these two, so only the read that follows is checked.
      await Promise.all([profile(token), post(token, '/douyin-jar/app/logout'), profile(token)])
      expect((await profile(token)).code).toBe(401)
    }
  })
})
