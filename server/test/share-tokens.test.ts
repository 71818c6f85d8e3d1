import { describe, expect, it } from 'vitest'
import { quietLog } from '../src/adapters'
import type { Db } from '../src/db'
import { sealer } from '../src/db/sealed'
import type { App } from '../src/http/types'
import { accountSettings } from '../src/modules/account'
import { closeTask, forwardStatus, grantStatus, recordGrant, type Platform, type Publisher } from '../src/modules/share'
import { findGrant } from '../src/modules/share/grants'
import { runForwardRound } from '../src/modules/share/forward'
import { grantTokens, publishWithToken } from '../src/modules/share/tokens'
import { liveProviders, readProviderSettings } from '../src/providers'
import { sandboxGateway } from '../src/sandbox/gateway'
import { douyinClientSecret } from '../src/sandbox/gateway/douyin'
import { kuaishouAppSecret } from '../src/sandbox/gateway/kuaishou'
import { sandboxPlatform } from '../src/sandbox/platform'
import { signedInUser, testConfig } from './helpers'
import { aTask, caller, expectAudit, useMoneyApp } from './money-fixtures'

// Publishing with a platform token that ran out: renewed through the platforms' APIs (the
// sandbox's stand-ins on loopback), kept sealed, and an authorization ended when the platform
// refuses the refresh token.

let app: App
let db: Db
useMoneyApp((made) => ({ app, db } = made))

const config = testConfig()
const seal = sealer(config)
const KS_ADD = '/douyin-jar/app/ks/shop/intelligent/person/activity/add'

/** The live adapters pointed at the sandbox's gateway, counting the calls each makes. */
async function livePublisher() {
  const ctx = { db, config, log: quietLog }
  const gateway = await sandboxGateway(ctx)
  const env = {
    SANDBOX: '0',
    DOUYIN_CLIENT_KEY: accountSettings(config).douyinClientKey,
    DOUYIN_CLIENT_SECRET: await douyinClientSecret(ctx),
    DOUYIN_GATEWAY: gateway,
    KUAISHOU_APP_ID: accountSettings(config).kuaishouAppId,
    KUAISHOU_CLIENT_SECRET: await kuaishouAppSecret(ctx),
    KUAISHOU_GATEWAY: gateway,
  }
  const live = liveProviders(readProviderSettings(testConfig(env)), testConfig(env), undefined, async (path) => new Blob([`bytes of ${path}`])).adapters.publisher!
  const calls = { publish: 0, renew: 0 }
  const publisher: Publisher = {
    publish: (...args) => (calls.publish++, live.publish(...args)),
    renew: (...args) => (calls.renew++, live.renew(...args)),
  }
  return { publisher, calls, live }
}

/** A user who authorized the platform on the sandbox, with the tokens it issued. */
async function granted(platform: Platform, { forward = false } = {}) {
  const signed = await signedInUser(db)
  const open = sandboxPlatform(db, platform)
  const clientId = platform === 'douyin' ? accountSettings(config).douyinClientKey : accountSettings(config).kuaishouAppId
  const account = (await open.exchange(clientId, await open.approve({ clientId, scope: 'user_info,video.create' })))!
  await recordGrant(db, config, { userId: signed.user.id, platform, authorization: account, forward })
  return { ...signed, account, grant: (await findGrant(db, signed.user.id, platform))! }
}

/** The access token ran out at the platform; `known`: the grant knows its expiry (else it predates recording it). */
async function runOut(platform: Platform, user: { id: number }, openId: string, known = true) {
  await sandboxPlatform(db, platform).expireAccessTokens(openId)
  await db.updateTable('share_grants').set({ access_expires_at: known ? Date.now() - 1000 : null }).where('user_id', '=', user.id).where('platform', '=', platform).execute()
}

/** The only user forwarding, with no task open yet: a round then publishes only what the case makes. */
const forwarder = async () => {
  await db.updateTable('users').set({ automatic: 0 }).execute()
  for (const { id } of await db.selectFrom('share_tasks').select('id').where('status', '=', 'published').execute()) await closeTask(db, id)
  const talent = await granted('douyin', { forward: true })
  await db.updateTable('users').set({ automatic: 1 }).where('id', '=', talent.user.id).execute()
  return talent
}

describe('a forward with an access token that ran out', () => {
  it.each([
    ['its expiry recorded: renewed before publishing', true, 1],
    ['its expiry unknown: refused by the platform, renewed, tried again', false, 2],
  ])('%s', async (_case, known, publishCalls) => {
    const { publisher, calls } = await livePublisher()
    const talent = await forwarder()
    const task = await aTask(db, { priceYuan: 3, title: '续期转发' })
    await runOut('douyin', talent.user, talent.account.openId, known)

    const round = await runForwardRound(db, config, publisher)
    expect(round.forwarded).toBe(1)
    expect(calls).toEqual({ renew: 1, publish: publishCalls })
    const published = (await sandboxPlatform(db, 'douyin').published()).filter((p) => p.openId === talent.account.openId && p.title === task.title)
    expect(published).toHaveLength(1)

    const kept = (await findGrant(db, talent.user.id, 'douyin'))!
    // the new token is kept sealed, never in the clear; the platform accepts it
    expect(kept.access_token).toMatch(/^v1:/)
    expect(kept.access_token).not.toContain('dy_at_')
    const renewed = seal.open(kept.access_token)
    expect(renewed).not.toBe(talent.account.accessToken)
    expect(await sandboxPlatform(db, 'douyin').tokenState('access', renewed)).toBe('valid')
    expect(Number(kept.access_expires_at)).toBeGreaterThan(Date.now())
    // the authorization and its forward binding are not shortened by the renewal
    expect(Number(kept.expires_at)).toBe(Number(talent.grant.expires_at))
    expect(await forwardStatus(db, talent.user.id)).toBe('已授权')
    await expectAudit(db)
  })

  it('ends the grant when the platform refuses the refresh token, and does not ask again', async () => {
    const { publisher, calls } = await livePublisher()
    const talent = await forwarder()
    await aTask(db, { title: '授权失效' })
    await aTask(db, { title: '授权失效 2' })
    await runOut('douyin', talent.user, talent.account.openId)
    await db.deleteFrom('sandbox_platform_grants').where('token', '=', talent.account.refreshToken!).execute()

    expect((await runForwardRound(db, config, publisher)).forwarded).toBe(0)
    expect((await runForwardRound(db, config, publisher)).forwarded).toBe(0)
    expect(calls).toEqual({ renew: 1, publish: 0 })
    expect(await grantStatus(db, talent.user.id, 'douyin')).toBe('已过期')
    expect(await forwardStatus(db, talent.user.id)).toBe('已过期')
  })

  it('keeps the grant when the platform cannot be reached, and renews on the next round', async () => {
    const { publisher, calls } = await livePublisher()
    const talent = await forwarder()
    const task = await aTask(db, { title: '网络故障' })
    await runOut('douyin', talent.user, talent.account.openId)
    const unreachable: Publisher = { ...publisher, renew: () => Promise.reject(new Error('connect ECONNREFUSED')) }
    expect((await runForwardRound(db, config, unreachable)).forwarded).toBe(0)
    expect(await grantStatus(db, talent.user.id, 'douyin')).toBe('已授权')
    expect((await runForwardRound(db, config, publisher)).forwarded).toBe(1)
    expect(calls.renew).toBe(1)
    expect((await sandboxPlatform(db, 'douyin').published()).some((p) => p.openId === talent.account.openId && p.title === task.title)).toBe(true)
  })
})

describe('a Kuaishou share with an access token that ran out', () => {
  it('renews through the sandbox and publishes; a refused refresh token ends the grant', async () => {
    const talent = await granted('kuaishou')
    const task = await aTask(db, { title: '快手续期' })
    await runOut('kuaishou', talent.user, talent.account.openId)
    const shared = await caller(app, talent.token).post(KS_ADD, { id: task.id, url: 'http://localhost:80/media/videos/task-1.mp4' })
    expect(shared).toMatchObject({ code: 0 })
    expect((await sandboxPlatform(db, 'kuaishou').published()).filter((p) => p.key === `share:${shared.data.shareId}`)).toHaveLength(1)
    const kept = (await findGrant(db, talent.user.id, 'kuaishou'))!
    // Kuaishou hands out a new refresh token on renewal and drops the old one: the new one is kept, sealed
    expect(seal.open(kept.refresh_token)).not.toBe(talent.account.refreshToken)
    expect(await sandboxPlatform(db, 'kuaishou').tokenState('refresh', seal.open(kept.refresh_token))).toBe('valid')

    const other = await granted('kuaishou')
    await runOut('kuaishou', other.user, other.account.openId)
    await db.deleteFrom('sandbox_platform_grants').where('token', '=', other.account.refreshToken!).execute()
    expect(await caller(app, other.token).post(KS_ADD, { id: task.id, url: 'http://localhost:80/media/videos/task-1.mp4' })).toMatchObject({ msg: '快手授权已过期，请重新授权' })
    expect(await grantStatus(db, other.user.id, 'kuaishou')).toBe('已过期')
    await expectAudit(db)
  })
})

describe('two renewals at once (two processes)', () => {
  /** A gate the test opens, and a signal that a call reached it. */
  const gate = () => {
    let open!: () => void
    let reached!: () => void
    return { opened: new Promise<void>((r) => (open = r)), open: () => open(), hit: new Promise<void>((r) => (reached = r)), reach: () => reached() }
  }

  it.each([
    // Douyin keeps the refresh token: both renew, the slower one's store loses and it uses the first one's
    ['douyin', 'after'],
    // Kuaishou drops the old refresh token: the slower one is refused after the first kept its tokens…
    ['kuaishou', 'after'],
    // …or before the first kept them: it ends the grant, and the first one's tokens bring it back
    ['kuaishou', 'before'],
  ] as const)('on %s, the slower refused %s the first stored, keep a working token', async (platform, order) => {
    const { publisher, live } = await livePublisher()
    const talent = await granted(platform)
    await runOut(platform, talent.user, talent.account.openId)
    const grant = (await findGrant(db, talent.user.id, platform))!
    const held = gate()
    let renewals = 0
    const publishAs = (key: string, p: Publisher) =>
      publishWithToken(config, p, grantTokens(db, grant), (accessToken) => p.publish(platform, { key, openId: talent.account.openId, accessToken, video: '/v.mp4', title: 'race', cover: '/c.jpg' }))
    // the slow one's renewal is held: either before it reaches the platform, or after it did
    const slow: Publisher = {
      ...publisher,
      async renew(...args) {
        renewals++
        if (order === 'after') {
          held.reach()
          await held.opened
          return publisher.renew(...args)
        }
        const renewed = await publisher.renew(...args)
        held.reach()
        await held.opened
        return renewed
      },
    }
    const slowRun = publishAs(`race:${platform}:${order}:slow`, slow)
    await held.hit
    const fastRun = publishAs(`race:${platform}:${order}:fast`, publisher)
    const fast = await fastRun
    held.open()
    expect(await slowRun).not.toBeNull()
    expect(renewals).toBe(1)
    // held after it renewed at the platform, the slow one came first: the other's refresh token was dropped already
    if (order === 'before') expect(fast).toBeNull()
    else expect(fast).not.toBeNull()

    const kept = (await findGrant(db, talent.user.id, platform))!
    expect(await grantStatus(db, talent.user.id, platform)).toBe('已授权')
    // what is kept works: the access token publishes, the refresh token renews
    expect(await live.publish(platform, { key: `race:${platform}:${order}:after`, openId: talent.account.openId, accessToken: seal.open(kept.access_token), video: '/v.mp4', title: 'x', cover: '/c.jpg' })).not.toBeNull()
    await expect(live.renew(platform, seal.open(kept.refresh_token))).resolves.toMatchObject({ accessToken: expect.any(String) })
  })
})

describe('the sandbox platforms’ access tokens', () => {
  it('last each platform’s own time, or what the tester set on the publishing page', async () => {
    const issued = async (platform: Platform) => (await granted(platform)).account.accessExpiresIn
    expect([await issued('douyin'), await issued('kuaishou')]).toEqual([15 * 86_400, 48 * 3600])
    const set = (seconds: unknown) => app.inject({ method: 'POST', url: '/sandbox/publishing/access-seconds', payload: { seconds } })
    expect((await set(60)).statusCode).toBe(200)
    expect([await issued('douyin'), await issued('kuaishou')]).toEqual([60, 60])
    expect((await app.inject({ method: 'GET', url: '/sandbox/publishing/' })).body).toContain('<option value="60" selected>1分钟</option>')
    expect((await set(-1)).statusCode).toBe(400)
    await set(0)
    expect(await issued('kuaishou')).toBe(48 * 3600)
  })
})
