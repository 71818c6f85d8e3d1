/*
 * Checks share grants, the QR binding for automatic forwarding, and the round that publishes open
 * tasks for bound users. Cases set up users and grants through fixtures or recordGrant, act
 * through a route or runForwardRound, then look at the reply or the stored rows. A grant decides
 * what the status route answers, the forward binding and the automatic switch together decide whom
 * a round publishes for, and share_forward_claims keeps overlapping rounds from publishing one
 * video twice. The app and db are shared between cases, so look up rows by the users and tasks a
 * case made.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { expireGrant, recordGrant } from '../src/modules/share/grants'
import { runForwardRound, STALE_FORWARD_CLAIM_MS } from '../src/modules/share/forward'
import type { Publisher } from '../src/modules/share/publishing'
import { sandboxPlatform } from '../src/sandbox/platform'
import { aTalent, aTask, caller, expectAudit, useMoneyApp, walletOf } from './money-fixtures'
import { signedInUser, testConfig } from './helpers'

let app: App
let db: Db
useMoneyApp((made) => ({ app, db } = made))

const TOKEN = '/douyin-jar/app/dy/user/accessToken'
/**
 * Sent as appId, this turns the status check to the Kuaishou grant; with no appId the Douyin one
 * is read.
 */
const KS = 'ks702614958301746259'

describe('grants', () => {
  it.each([
    ['a valid Douyin grant', { douyin: 3600 }, {}, '已授权'],
    ['an expired Douyin grant', { douyin: 0 }, {}, '已过期'],
    ['no grant at all', {}, {}, '已过期'],
    ['a valid Kuaishou grant, asked with its client id', { kuaishou: 3600 }, { appId: KS }, '已授权'],
    ['a valid Douyin grant, asked for Kuaishou', { douyin: 3600 }, { appId: KS }, '已过期'],
  ])('the share check reads %s as "%s"', async (_what, grants, extra, expected) => {
    // In the table, 3600 gives a grant that is still running and 0 one that has already ended.
    const { token } = await aTalent(db, grants)
    // A missing grant is not an error: it answers code 0 with the same text as an expired one.
    expect(await caller(app, token).post(TOKEN, { type: 'TALENT_FORWARD', ...extra })).toMatchObject({ code: 0, data: expected })
  })

  it('reads the forward binding apart from the share grant, and lists the scopes of a valid one', async () => {
    const { user, token } = await aTalent(db, { forward: 3600 })
    const api = caller(app, token)
    // Naming the Douyin client id selects the forward binding, while the same question without an
    // appId reads the share grant.
    expect((await api.get(TOKEN, { type: 'TALENT_FORWARD', appId: 'dy_sandbox_key' })).data).toBe('已授权')
    await expireGrant(db, user.id, 'forward')
    expect((await api.get(TOKEN, { type: 'TALENT_FORWARD', appId: 'dy_sandbox_key' })).data).toBe('已过期')
    // Only the forward side was expired above, so the share grant must still read as valid.
    expect((await api.post(TOKEN, { type: 'TALENT_FORWARD' })).data).toBe('已授权')
    expect((await api.post('/douyin-jar/app/dy/user/scopeList', { type: 'TALENT_FORWARD' })).data).toEqual(['user_info'])
    // An unknown client id is refused instead of falling back to the Douyin grant.
    expect(await api.post(TOKEN, { type: 'TALENT_FORWARD', appId: 'someone-else' })).toMatchObject({ code: 400, msg: '应用标识无效' })
  })

  it('reads a Kuaishou grant without the platform token as expired: the server could not publish with it', async () => {
    const { user, token } = await signedInUser(db)
    // The authorization has an hour left but no accessToken, so the expired answer below rests on
    // the missing token and not on time.
    await recordGrant(db, testConfig(), { userId: user.id, platform: 'kuaishou', authorization: { openId: 'ks_tokenless', scope: 's', expiresIn: 3600 } })
    expect((await caller(app, token).post(TOKEN, { type: 'TALENT_FORWARD', appId: KS })).data).toBe('已过期')
  })

  it('keeps the platform tokens sealed and never answers them', async () => {
    const { user } = await signedInUser(db)
    await recordGrant(db, testConfig(), { userId: user.id, platform: 'kuaishou', authorization: { openId: 'ks_sealed', scope: 's', expiresIn: 60, accessToken: 'plain-access-token', refreshToken: 'plain-refresh' } })
    const row = await db.selectFrom('share_grants').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
    // Both tokens start with plain-, so one search over the whole row covers the two of them in
    // every column.
    expect(JSON.stringify(row)).not.toContain('plain-')
    expect(row.access_token).toMatch(/^v1:/)
  })

  it('gives one platform account to one user only', async () => {
    const a = await signedInUser(db)
    const b = await signedInUser(db)
    const authorization = { openId: 'dy_once', scope: '', expiresIn: 60 }
    await recordGrant(db, testConfig(), { userId: a.user.id, platform: 'douyin', authorization })
    // The second user is refused and the account is not moved over, even though the authorization
    // is identical.
    await expect(recordGrant(db, testConfig(), { userId: b.user.id, platform: 'douyin', authorization })).rejects.toThrow('该抖音账号已绑定其他账号')
  })

  it('is renewed by a Douyin sign-in of the signed-in user, who stays signed in as themself', async () => {
    // The grant starts out expired, so the valid status at the end can only come from the sign-in.
    const { user, token } = await aTalent(db, { douyin: 0 })
    const platform = sandboxPlatform(db, 'douyin')
    // Approving at the sandbox yields the code that dyLogin then exchanges, as a user's consent
    // would.
    const code = await platform.approve({ clientId: 'dy_sandbox_key', scope: 'video.data,user_info' })
    // Sent with the user's current token: the matching userId shows the Douyin account was
    // attached to them and no other user was signed in.
    const login = await caller(app, token).post('/douyin-jar/app/dyLogin', { code })
    expect(login).toMatchObject({ code: 0, data: { userId: user.id } })
    expect((await caller(app, login.data.token).post(TOKEN, { type: 'TALENT_FORWARD' })).data).toBe('已授权')
    const grant = await db.selectFrom('share_grants').selectAll().where('user_id', '=', user.id).where('platform', '=', 'douyin').executeTakeFirstOrThrow()
    expect(grant.access_token).toMatch(/^v1:/)
  })
})

describe('auto-earn binding', () => {
  const QR = '/douyin-jar/app/talent/scan/automatic/forward/qrcode'

  it('answers a single-use ticket address whose scan page shows the masked account before binding', async () => {
    const { user, token } = await signedInUser(db)
    const { data: address } = await caller(app, token).get(QR)
    const url = new URL(address)
    expect(url.pathname).toBe('/sandbox/douyin/scan')
    const ticket = url.searchParams.get('ticket')!
    // 32 hex digits carry 128 bits. The ticket is all that the scan page and the bind request send
    // to say whose account is meant.
    expect(ticket).toMatch(/^[0-9a-f]{32}$/)
    const page = await app.inject({ method: 'GET', url: `/sandbox/douyin/scan?ticket=${ticket}` })
    // The first three and last four digits stay visible, so 13800001234 would show as 138****1234.
    expect(page.body).toContain(`${user.phone.slice(0, 3)}****${user.phone.slice(-4)}`)
    expect(page.body).not.toContain(user.phone)

    // No token header is sent, because the phone that scans need not be signed in. The function is
    // called twice below to show that the first bind uses the ticket up.
    const bind = () => app.inject({ method: 'POST', url: '/sandbox/douyin/scan', payload: { ticket, nickname: '转发号' } }).then((r) => r.json())
    expect(await bind()).toMatchObject({ code: 0 })
    expect((await caller(app, token).get(TOKEN, { type: 'TALENT_FORWARD' })).data).toBe('已授权')
    expect(await bind()).toMatchObject({ msg: '二维码已使用，请重新获取' })
    expect((await app.inject({ method: 'GET', url: '/sandbox/douyin/scan?ticket=0123' })).statusCode).toBe(400)
  })

  it('refuses a ticket after its ten minutes', async () => {
    const { token } = await signedInUser(db)
    const ticket = new URL((await caller(app, token).get(QR)).data).searchParams.get('ticket')!
    // Moves the expiry into the past instead of waiting. It touches every ticket in the table,
    // which does no harm as long as no later case relies on an older one.
    await db.updateTable('share_bind_tickets').set({ expires_at: Date.now() - 1 }).execute()
    expect(await app.inject({ method: 'POST', url: '/sandbox/douyin/scan', payload: { ticket } }).then((r) => r.json())).toMatchObject({ msg: '二维码已过期，请重新获取' })
  })
})

describe('the forward round', () => {
  it('publishes each open task once for users with the switch on and a forward binding, and credits each once', async () => {
    // Each of the other two users lacks exactly one condition: off has the binding but not the
    // switch, unbound has the switch but only a share grant.
    const on = await aTalent(db, { forward: 3600 })
    const off = await aTalent(db, { forward: 3600 })
    const unbound = await aTalent(db, { douyin: 3600 })
    await db.updateTable('users').set({ automatic: 1 }).where('id', 'in', [on.user.id, unbound.user.id]).execute()
    await caller(app, off.token).post('/douyin-jar/app/user/updateInfo', { automatic: 0 })
    const task = await aTask(db, { priceYuan: 2, title: '自动转发任务' })
    const publisher = app.adapters.publisher
    const first = await runForwardRound(db, testConfig(), publisher)
    const second = await runForwardRound(db, testConfig(), publisher)
    // Other open tasks may be forwarded in the same round, hence at least one. The second round
    // must find nothing left, hence exactly zero.
    expect(first.forwarded).toBeGreaterThanOrEqual(1)
    expect(second.forwarded).toBe(0)
    expect(await walletOf(db, on.user)).toMatchObject({ money: expect.any(Number) })
    const mine = await db.selectFrom('share_earnings').selectAll().where('user_id', '=', on.user.id).where('task_id', '=', task.id).execute()
    // Still one earning after two rounds, so the second neither published nor paid again.
    expect(mine).toHaveLength(1)
    for (const other of [off, unbound]) expect(await db.selectFrom('share_earnings').select('id').where('user_id', '=', other.user.id).execute()).toEqual([])

    const api = caller(app, on.token)
    const day = await api.post('/douyin-jar/app/user/video/record/page', { limit: '20', page: 1, order: '', sidx: '', type: 'day' })
    expect(day.page.list.some((r: { title: string; payMoney: number }) => r.title === '自动转发任务' && r.payMoney === 2)).toBe(true)
    // Holds only while the day's records fit on one page of 20, as they do for a user made in this
    // case.
    expect(day.page.totalCount).toBe(day.page.list.length)
    const stats = await api.post('/douyin-jar/app/user/video/record/statistics')
    // The user is new, so everything earned was earned today and both totals agree.
    expect(stats.data.dayTotal).toBe(stats.data.total)
    // This task pays 2 yuan, and any other task open at the time can only add to it.
    expect(stats.data.total).toBeGreaterThanOrEqual(2)
    expect(await api.post('/douyin-jar/app/user/video/record/page', { type: 'week' })).toMatchObject({ code: 400 })
    await expectAudit(db)
  })

  it('publishes a video once when rounds overlap (several processes), and takes over only a stale claim', async () => {
    const users = [await aTalent(db, { forward: 3600 }), await aTalent(db, { forward: 3600 })]
    await db.updateTable('users').set({ automatic: 1 }).where('id', 'in', users.map((u) => u.user.id)).execute()
    const task = await aTask(db, { priceYuan: 1, title: '重叠轮次任务' })
    const published: string[] = []
    const slow: Publisher = {
      ...app.adapters.publisher!,
      async publish(platform, publication) {
        // The key is noted before the wait, so an attempt counts even if it were to fail later.
        published.push(publication.key)
        // The 30 ms keep a publication under way long enough for the other round to run into its
        // claim.
        await new Promise((resolve) => setTimeout(resolve, 30))
        return app.adapters.publisher!.publish(platform, publication)
      },
    }
    // Has to match the key the round itself builds, since claims are inserted under it by hand:
    // user 7 and task 3 give forward:7:3.
    const [a, b] = users.map((u) => `forward:${u.user.id}:${task.id}`)
    // One clock value is passed to all the rounds and used for the claim times, so a claim's age
    // does not depend on how fast the test runs.
    const now = Date.now()
    // the second user's publication was taken by a round a moment ago, still under way elsewhere
    await db.insertInto('share_forward_claims').values({ key: b, claimed_at: now - 1000, done_at: null }).execute()
    // At this point b's claim is one second old and must be respected, while a is unclaimed and
    // both rounds compete for it.
    await Promise.all([runForwardRound(db, testConfig(), slow, now), runForwardRound(db, testConfig(), slow, now)])
    // Filtered by key, because the rounds may also publish other tasks that are open.
    expect(published.filter((k) => k === a)).toEqual([a])
    expect(published).not.toContain(b)
    // a claim whose round died long ago is taken over, once
    await db.updateTable('share_forward_claims').set({ claimed_at: now - STALE_FORWARD_CLAIM_MS - 1 }).where('key', '=', b).execute()
    // The claim is now one millisecond past the stale limit. Both rounds see it as stale, yet only
    // one may take it over.
    await Promise.all([runForwardRound(db, testConfig(), slow, now), runForwardRound(db, testConfig(), slow, now)])
    expect(published.filter((k) => k === b)).toEqual([b])
    // Finished work is not picked up again by the later rounds.
    expect(published.filter((k) => k === a)).toEqual([a])
    const earned = await db.selectFrom('share_earnings').select('user_id').where('task_id', '=', task.id).where('user_id', 'in', users.map((u) => u.user.id)).execute()
    // Comparing full lists also rules out a second earning for either user.
    expect(earned.map((e) => e.user_id).sort()).toEqual(users.map((u) => u.user.id).sort())
    await expectAudit(db)
  })

  it('keeps the nickname and the avatar when only the switch changes', async () => {
    const { user, token } = await signedInUser(db)
    await db.updateTable('users').set({ username: '小明', head: '/media/videos/avatar-1.svg' }).where('id', '=', user.id).execute()
    // The body leaves out the nickname and the avatar; fields that are not sent must be left as
    // stored and not be blanked.
    expect(await caller(app, token).post('/douyin-jar/app/user/updateInfo', { automatic: 1 })).toMatchObject({ code: 0 })
    const after = await db.selectFrom('users').select(['username', 'head', 'automatic']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(after).toEqual({ username: '小明', head: '/media/videos/avatar-1.svg', automatic: 1 })
  })
})
