import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adaptersFor } from '../src/adapters'
import type { Db } from '../src/db'
import { accountSettings } from '../src/modules/account'
import { liveDouyin, providerStatus, readProviderSettings, type LiveDouyin } from '../src/providers'
import { DouyinError } from '../src/providers/douyin'
import { signDouyinWebhook } from '../src/providers/douyin-webhook'
import { sandboxGateway } from '../src/sandbox/gateway'
import { douyinClientSecret } from '../src/sandbox/gateway/douyin'
import { sandboxPlatform } from '../src/sandbox/platform'
import { quietLog } from '../src/adapters'
import { createTestDb, testConfig } from './helpers'

// The live Douyin adapter, run against the sandbox's stand-in of the open platform's API on loopback.

let db: Db
let live: LiveDouyin
let env: Record<string, string>
const sandbox = testConfig()
const clientKey = accountSettings(sandbox).douyinClientKey
const platform = () => sandboxPlatform(db, 'douyin')
const video = new Blob([Buffer.from('not really an mp4, but bytes')], { type: 'video/mp4' })

beforeAll(async () => {
  db = await createTestDb()
  const ctx = { db, config: sandbox, log: quietLog }
  env = { SANDBOX: '0', DOUYIN_CLIENT_KEY: clientKey, DOUYIN_CLIENT_SECRET: await douyinClientSecret(ctx), DOUYIN_GATEWAY: await sandboxGateway(ctx) }
  live = liveDouyin(readProviderSettings(testConfig(env)).douyin!, async () => video)
})
afterAll(async () => db.destroy())

const approve = (nickname = '直播达人') => platform().approve({ clientId: clientKey, scope: 'user_info,video.create', nickname })

describe('Douyin sign-in through the open platform’s API', () => {
  it('turns a code into the account, its profile and tokens, once', async () => {
    const code = await approve('小鹿')
    const account = await live.exchangeCode(code)
    expect(account).toMatchObject({ nickname: '小鹿', scope: 'user_info,video.create' })
    expect(account!.openId).toMatch(/^dy_/)
    expect(account!.accessToken).toBeTruthy()
    expect(account!.expiresIn).toBeGreaterThan(0)
    // a spent or unknown code is a refusal, not a fault
    expect(await live.exchangeCode(code)).toBeNull()
    expect(await live.exchangeCode('nonsense')).toBeNull()
  })

  it('fails loudly with a wrong client secret instead of treating it as a bad code', async () => {
    const wrong = liveDouyin({ ...readProviderSettings(testConfig(env)).douyin!, clientSecret: 'wrong' }, async () => video)
    await expect(wrong.exchangeCode(await approve())).rejects.toMatchObject({ errorCode: 10013 })
  })

  it('renews the access token with the refresh token; the old refresh token keeps working, a forged one does not', async () => {
    const account = (await live.exchangeCode(await approve()))!
    const renewed = await live.refresh(account.refreshToken!)
    expect(renewed).toMatchObject({ openId: account.openId, refreshToken: account.refreshToken })
    expect(renewed.accessToken).not.toBe(account.accessToken)
    // the new token acts for the account
    const published = await live.publish({ key: 'forward:1:1', openId: account.openId, accessToken: renewed.accessToken, video: '/media/videos/task-1.mp4', title: '续期后发布' })
    expect(published?.itemId).toMatch(/^dy_item_/)
    await expect(live.refresh('dy_rt_forged')).rejects.toBeInstanceOf(DouyinError)
  })
})

describe('publishing to Douyin through the open platform’s API', () => {
  it('uploads the video’s bytes and publishes it with its title', async () => {
    const account = (await live.exchangeCode(await approve()))!
    const result = await live.publish({ key: 'share:9', openId: account.openId, accessToken: account.accessToken!, video: '/uploads/videos/clip.mp4', title: '#探店 好吃' })
    const item = (await platform().published()).find((p) => p.itemId === result?.itemId)
    expect(item).toMatchObject({ openId: account.openId, title: '#探店 好吃', video: `clip.mp4 (${video.size} bytes)` })
  })

  it.each([
    ['a token of another account', (own: string, other: string) => ({ openId: own, accessToken: other }), 2190002],
    ['a forged token', (own: string) => ({ openId: own, accessToken: 'dy_at_forged' }), 2190002],
    ['a token that ran out', (own: string, _other: string, ownToken: string) => ({ openId: own, accessToken: ownToken }), 2190008],
    ['no token', (own: string) => ({ openId: own, accessToken: '' }), null],
  ])('is refused with %s', async (_case, pick, code) => {
    const own = (await live.exchangeCode(await approve()))!
    const other = (await live.exchangeCode(await approve()))!
    await platform().expireAccessTokens(code === 2190008 ? own.openId : '')
    const before = (await platform().published()).length
    const publishing = live.publish({ key: 'share:x', video: '/v.mp4', title: 't', ...pick(own.openId, other.accessToken!, own.accessToken!) })
    // a refused token is told apart from a refused video: the caller renews it and tries again
    if (code === null) expect(await publishing).toBeNull()
    else await expect(publishing).rejects.toEqual(expect.objectContaining({ platform: 'douyin', code: String(code) }))
    expect((await platform().published()).length).toBe(before)
  })
})

describe('SANDBOX=0 with the Douyin settings', () => {
  it('signs in and publishes through the live adapter, and reports Douyin configured', async () => {
    const config = testConfig(env)
    const adapters = adaptersFor(db, config)
    const account = (await adapters.douyin!.exchangeCode(await approve('配置用户')))!
    expect(account.nickname).toBe('配置用户')
    // Kuaishou has no live adapter: its publications are refused, not faked
    expect(await adapters.publisher!.publish('kuaishou', { key: 'k', openId: 'x', accessToken: 'y', video: '/v.mp4', title: 't' })).toBeNull()
    expect(providerStatus(config).configured).toContain('Douyin Open Platform')
    expect(providerStatus(config).off.join('\n')).toContain('PUBLIC_BASE_URL')
  })

  it("believes webhooks signed with DOUYIN_CLIENT_SECRET only, and none without the Douyin settings", async () => {
    const body = '{"event":"create_video","content":{"share_id":"s"}}'
    const webhook = adaptersFor(db, testConfig(env)).douyinWebhook!
    expect(await webhook.verify(body, signDouyinWebhook(env.DOUYIN_CLIENT_SECRET, body))).toBe(true)
    expect(await webhook.verify(body, signDouyinWebhook('another-secret', body))).toBe(false)
    expect(adaptersFor(db, testConfig({ SANDBOX: '0' })).douyinWebhook).toBeUndefined()
  })
})
