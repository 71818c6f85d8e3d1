import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adaptersFor } from '../src/adapters'
import type { Db } from '../src/db'
import { accountSettings } from '../src/modules/account'
import { liveDouyin, providerStatus, readProviderSettings, type LiveDouyin } from '../src/providers'
import { DouyinError, partsOf, type VideoBody } from '../src/providers/douyin'
import { MB, sha256, streamed } from './video-fixtures'
import { signDouyinWebhook } from '../src/providers/douyin-webhook'
import { sandboxGateway } from '../src/sandbox/gateway'
import { douyinClientSecret } from '../src/sandbox/gateway/douyin'
import { sandboxPlatform } from '../src/sandbox/platform'
import { quietLog } from '../src/adapters'
import { randomBytes } from 'node:crypto'
import { buildTestApp, createTestDb, testConfig } from './helpers'
import { DOUYIN_SIGNATURE_HEADER, findShare, NOTIFY_PATH } from '../src/modules/share'
import { aTalent, aTask, caller, walletOf } from './money-fixtures'

// The live Douyin adapter, run against the sandbox's stand-in of the open platform's API on loopback.

let db: Db
let live: LiveDouyin
let env: Record<string, string>
const sandbox = testConfig()
const clientKey = accountSettings(sandbox).douyinClientKey
/**
 * A function and not a constant, because `db` is not assigned until `beforeAll` has run.
 */
const platform = () => sandboxPlatform(db, 'douyin')
const video = new Blob([Buffer.from('not really an mp4, but bytes')], { type: 'video/mp4' })

beforeAll(async () => {
  db = await createTestDb()
  const ctx = { db, config: sandbox, log: quietLog }
  env = { SANDBOX: '0', DOUYIN_CLIENT_KEY: clientKey, DOUYIN_CLIENT_SECRET: await douyinClientSecret(ctx), DOUYIN_GATEWAY: await sandboxGateway(ctx) }
  // The second argument supplies the video to upload. It returns the same blob whatever path is
  // asked for, so the paths in the tests need not exist.
  live = liveDouyin(readProviderSettings(testConfig(env)).douyin!, async () => video)
})
afterAll(async () => db.destroy())

/**
 * Plays the user's consent on the platform side and resolves to the code that `exchangeCode`
 * takes. Separate calls give separate accounts, even under the same nickname; the test with
 * another account's token relies on that.
 */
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
    // A bad code resolves to null, but a wrong secret must reject: otherwise a faulty
    // configuration would look like users bringing spent codes.
    await expect(wrong.exchangeCode(await approve())).rejects.toMatchObject({ errorCode: 10013 })
  })

  it('renews the access token with the refresh token; the old refresh token keeps working, a forged one does not', async () => {
    const account = (await live.exchangeCode(await approve()))!
    const renewed = await live.refresh(account.refreshToken!)
    // Renewing replaces the access token and returns the refresh token unchanged, so a caller can
    // go on using the one it has stored.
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
    // The platform records the last segment of the video path together with the number of bytes it
    // received, which shows that the content arrived and not just the title.
    expect(item).toMatchObject({ openId: account.openId, title: '#探店 好吃', video: `clip.mp4 (${video.size} bytes)` })
  })

  // The last column is the expected outcome: a number is the platform's error code and means a
  // rejection, null means that `publish` resolves to null.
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
    // `pick` is spread in last and supplies the openId and token of the case. The error carries
    // its code as a string, so 2190008 is compared as '2190008'.
    const publishing = live.publish({ key: 'share:x', video: '/v.mp4', title: 't', ...pick(own.openId, other.accessToken!, own.accessToken!) })
    // a refused token is told apart from a refused video: the caller renews it and tries again
    if (code === null) expect(await publishing).toBeNull()
    else await expect(publishing).rejects.toEqual(expect.objectContaining({ platform: 'douyin', code: String(code) }))
    // Counted before and after, because videos published by earlier tests are still there.
    expect((await platform().published()).length).toBe(before)
  })
})

describe('publishing a large video in parts', () => {
  // Reads the platform's own records of the uploads it received, with size, hash and number of
  // parts. Those of other tests may be among them, hence the search with `toContainEqual`.
  const uploaded = async () =>
    (await db.selectFrom('sandbox_values').select('value').where('name', 'like', 'douyin-video:%').execute()).map((r) => JSON.parse(r.value) as { size: number; sha256: string; parts: number })
  // Builds an adapter that uploads in parts above 1 MB, so that a few megabytes are enough to take
  // this path.
  const inParts = (source: VideoBody, partSize = 5 * MB) => liveDouyin(readProviderSettings(testConfig(env)).douyin!, async () => source, { above: 1 * MB, partSize })

  it.each([
    ['of a known size', true],
    ['of a size not given beforehand', false],
  ])('sends a video %s in parts the platform assembles byte for byte', async (_case, knownSize) => {
    // Eleven megabytes and a bit make three parts of at most 5 MB: 5, 5 and the remaining 1 MB
    // plus 12,345 bytes. Random content lets the hash reveal parts that were swapped or repeated.
    const bytes = randomBytes(11 * MB + 12_345)
    const account = (await live.exchangeCode(await approve()))!
    // The key contains `knownSize`, so the two cases publish under different keys.
    const result = await inParts(streamed(bytes, { knownSize })).publish({ key: `share:big:${knownSize}`, openId: account.openId, accessToken: account.accessToken!, video: '/media/videos/big.mp4', title: '大视频' })
    const item = (await platform().published()).find((p) => p.itemId === result?.itemId)
    expect(item).toMatchObject({ title: '大视频', video: `big.mp4 (${bytes.length} bytes)` })
    expect(await uploaded()).toContainEqual(expect.objectContaining({ size: bytes.length, sha256: sha256(bytes), parts: 3 }))
  })

  it('reads the source one part at a time', async () => {
    // The source yields chunks of 1 MB and counts what has been pulled. When the first 3 MB part
    // arrives, at most 4 MB may have been read; a reader that buffered the whole video would show
    // 10.
    const source = streamed(randomBytes(10 * MB), { chunk: MB })
    const seen: number[] = []
    for await (const part of partsOf(source.stream(), 3 * MB)) {
      seen.push(part.length)
      // at most the part handed on and the chunk that filled it have been read
      expect(source.pulled()).toBeLessThanOrEqual(seen.reduce((a, b) => a + b, 0) + MB)
    }
    expect(seen).toEqual([3 * MB, 3 * MB, 3 * MB, MB])
  })

  // The two failures end differently. Parts of 1 MB are refused by the platform and `publish`
  // resolves to null; a source that breaks after 7 MB, during the second 5 MB part, passes its own
  // error on to the caller.
  it.each([
    ['parts under the platform’s 5 MB', streamed(randomBytes(3 * MB)), 1 * MB, null],
    ['a source that fails half way', streamed(randomBytes(12 * MB), { failAfter: 7 * MB }), 5 * MB, 'the storage stopped answering'],
  ])('publishes nothing when a part fails: %s', async (_case, source, partSize, error) => {
    const account = (await live.exchangeCode(await approve()))!
    const before = (await platform().published()).length
    const publishing = inParts(source, partSize).publish({ key: 'share:broken', openId: account.openId, accessToken: account.accessToken!, video: '/media/videos/broken.mp4', title: '坏' })
    if (error) await expect(publishing).rejects.toThrow(error)
    else expect(await publishing).toBeNull()
    expect((await platform().published()).length).toBe(before)
  })

  it('refuses parts out of order, bad part numbers and an upload not complete', async () => {
    const account = (await live.exchangeCode(await approve()))!
    // Calls the gateway without the adapter, to send sequences of parts that go against the
    // protocol. `part` is a size in bytes; when it is left out, the request has no body. `fetch`
    // sets the multipart content type and its boundary itself.
    const call = async (path: string, query: Record<string, string>, part?: number) => {
      const url = new URL(`${env.DOUYIN_GATEWAY}/api/douyin/v1/video/${path}/`)
      for (const [k, v] of Object.entries({ open_id: account.openId, ...query })) url.searchParams.set(k, v)
      let body: FormData | undefined
      if (part !== undefined) {
        body = new FormData()
        body.append('video', new Blob([new Uint8Array(part)]), 'v.mp4')
      }
      const res = await fetch(url, { method: 'POST', headers: { 'access-token': account.accessToken! }, body })
      // A refusal is returned like a success, so the caller has to look at `error_code`; 0 means
      // accepted.
      return ((await res.json()) as { data: { error_code: number; upload_id?: string } }).data
    }
    const { upload_id: uploadId } = await call('init_video_part_upload', {})
    const part = (number: string, size = 1000) => call('upload_video_part', { upload_id: uploadId!, part_number: number }, size)
    // The refused numbers must leave the upload as it was: part 1 is still accepted under the same
    // upload id further down.
    for (const bad of ['0', '-1', '1.5', 'x', '10001']) expect((await part(bad)).error_code, bad).toBe(2100007)
    expect((await part('2')).error_code).toBe(2100007)
    // Nothing has been accepted yet, so there is nothing to complete. The same call succeeds at
    // the end, after part 1, and the refused part 2 does not spoil it.
    expect((await call('complete_video_part_upload', { upload_id: uploadId! })).error_code).toBe(2100009)
    expect((await call('upload_video_part', { upload_id: 'unknown', part_number: '1' }, 1000)).error_code).toBe(2100004)
    expect((await part('1')).error_code).toBe(0)
    // a first part under 5 MB was the last one: nothing may follow it
    expect((await part('2')).error_code).toBe(2100008)
    expect((await call('complete_video_part_upload', { upload_id: uploadId! })).error_code).toBe(0)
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
    // `env` sets no PUBLIC_BASE_URL, so the status must name it among what is switched off.
    expect(providerStatus(config).off.join('\n')).toContain('PUBLIC_BASE_URL')
  })

  it("believes webhooks signed with DOUYIN_CLIENT_SECRET only, and none without the Douyin settings", async () => {
    // The signature covers the body as text, so the same string is signed and verified; parsing it
    // and writing it out again could change the characters.
    const body = '{"event":"create_video","content":{"share_id":"s"}}'
    const webhook = adaptersFor(db, testConfig(env)).douyinWebhook!
    expect(await webhook.verify(body, signDouyinWebhook(env.DOUYIN_CLIENT_SECRET, body))).toBe(true)
    expect(await webhook.verify(body, signDouyinWebhook('another-secret', body))).toBe(false)
    // Without the settings there is no verifier at all, and a caller must be ready for
    // `douyinWebhook` being undefined.
    expect(adaptersFor(db, testConfig({ SANDBOX: '0' })).douyinWebhook).toBeUndefined()
  })

  it("registers a share under the platform's share id, and its signed webhook credits it", async () => {
    const ids = [await live.shareId(), await live.shareId()]
    expect(ids[0]).toMatch(/^\d{19}$/)
    expect(ids[1]).not.toBe(ids[0])
    const wrong = liveDouyin({ ...readProviderSettings(testConfig(env)).douyin!, clientSecret: 'wrong' }, async () => video)
    await expect(wrong.shareId()).rejects.toMatchObject({ errorCode: 10013 })

    const { app, close } = await buildTestApp({ db, env: { ...env, DATA_ENCRYPTION_KEY: 'a test key' } })
    try {
      const { user, token } = await aTalent(db)
      const task = await aTask(db)
      const { data } = await caller(app, token).post('/douyin-jar/app/dy/shop/intelligent/person/activity/add', { id: task.id, url: 'http://localhost:80/media/videos/task-1.mp4' })
      expect(data.shareId).toMatch(/^\d{19}$/)
      // The stored share supplies the open id that the webhook must report as the publishing user.
      const share = (await findShare(db, data.shareId))!
      // Serialised once, then both signed and sent as this string. Passing an object as the
      // payload would leave the serialising to `inject`, outside the signature's control.
      const body = JSON.stringify({ event: 'create_video', client_key: clientKey, from_user_id: share.open_id, to_user_id: '', content: { share_id: data.shareId, item_id: 'v' }, log_id: '1' })
      const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'application/json', [DOUYIN_SIGNATURE_HEADER]: signDouyinWebhook(env.DOUYIN_CLIENT_SECRET, body) }, payload: body })
      expect(res.json()).toMatchObject({ code: 0, data: { credited: true } })
      // Both wallet fields are checked, so the webhook must have added the reward of 5 to the
      // balance and to the earnings, and just once.
      expect(await walletOf(db, user)).toEqual({ money: 5, earned: 5 })
    } finally {
      await close()
    }
  })
})
