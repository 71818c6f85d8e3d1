/*
 * Takes the adapter through sign-in, token renewal and publishing over HTTP, with the gateway and
 * the test sharing one database. Approving yields a code, the code is exchanged for an account
 * with tokens, and these go into publish. The test then looks from the platform's side at what
 * arrived, and from there also expires tokens or orders a failure. Published items pile up across
 * the tests, so a test finds its own by item id or compares counts. The settings in env are filled
 * in beforeAll and reused wherever a test builds another adapter or configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adaptersFor, quietLog } from '../src/adapters'
import type { Db } from '../src/db'
import { accountSettings } from '../src/modules/account'
import { liveKuaishou, providerStatus, readProviderSettings, type LiveKuaishou } from '../src/providers'
import { sandboxGateway } from '../src/sandbox/gateway'
import { kuaishouAppSecret } from '../src/sandbox/gateway/kuaishou'
import { sandboxPlatform } from '../src/sandbox/platform'
import { RefreshRefused, TokenRefused } from '../src/modules/share'
import { randomBytes } from 'node:crypto'
import type { VideoBody } from '../src/providers/douyin'
import { runCli } from '../src/cli'
import { createTestDb, testConfig } from './helpers'
import { MB, sha256, streamed } from './video-fixtures'

// The live Kuaishou adapter, run against the sandbox's stand-in of the open platform's API on loopback.

let db: Db
let live: LiveKuaishou
let env: Record<string, string>
const sandbox = testConfig()
const appId = accountSettings(sandbox).kuaishouAppId
/**
 * A function, since db has no value until beforeAll has run.
 */
const platform = () => sandboxPlatform(db, 'kuaishou')
const read: string[] = []
/**
 * Stands in for the file storage: it notes each path asked for and returns bytes made from that
 * path, so the size received tells which file was sent.
 */
const files = async (path: string) => {
  read.push(path)
  return new Blob([Buffer.from(`bytes of ${path}`)])
}

beforeAll(async () => {
  db = await createTestDb()
  const ctx = { db, config: sandbox, log: quietLog }
  // App id, secret and address come from the sandbox itself, so both sides agree. SANDBOX is 0 so
  // that a configuration built from this selects the live adapter.
  env = { SANDBOX: '0', KUAISHOU_APP_ID: appId, KUAISHOU_CLIENT_SECRET: await kuaishouAppSecret(ctx), KUAISHOU_GATEWAY: await sandboxGateway(ctx) }
  live = liveKuaishou(readProviderSettings(testConfig(env)).kuaishou!, files)
})
afterAll(async () => db.destroy())

/**
 * A code can be exchanged once, so each sign-in asks for a new one.
 */
const approve = (nickname = '快手达人') => platform().approve({ clientId: appId, scope: 'user_info,user_video_publish', nickname })

describe('Kuaishou sign-in through the open platform’s API', () => {
  it('turns a code into the account, its profile and tokens, once', async () => {
    const code = await approve('阿花')
    const account = await live.exchangeCode(code)
    expect(account).toMatchObject({ nickname: '阿花', scope: 'user_info,user_video_publish' })
    expect(account!.openId).toMatch(/^ks_/)
    // A used code gives null, whereas a wrong app secret in the next test throws: the first
    // concerns one sign-in, the second the whole configuration.
    expect(await live.exchangeCode(code)).toBeNull()
  })

  it('fails loudly with a wrong app secret', async () => {
    const wrong = liveKuaishou({ ...readProviderSettings(testConfig(env)).kuaishou!, clientSecret: 'wrong' }, files)
    await expect(wrong.exchangeCode(await approve())).rejects.toMatchObject({ error: 'invalid_client' })
  })

  it('renews the access token, and the new one publishes', async () => {
    const account = (await live.exchangeCode(await approve()))!
    const renewed = await live.refresh(account.refreshToken!)
    expect(renewed.accessToken).not.toBe(account.accessToken)
    expect(await live.publish({ key: 'share:1', openId: account.openId, accessToken: renewed.accessToken, video: '/media/videos/task-1.mp4', title: '续期' })).not.toBeNull()
    // An unknown refresh token rejects with the platform's own error name. The renew method used
    // further down reports a refusal as RefreshRefused.
    await expect(live.refresh('ks_rt_forged')).rejects.toMatchObject({ error: 'invalid_grant' })
  })
})

describe('publishing to Kuaishou through the open platform’s API', () => {
  it('uploads the video to the endpoint it is given and publishes it with caption and cover', async () => {
    const account = (await live.exchangeCode(await approve()))!
    // The list is shared by the tests, so it is emptied to hold the reads of this publication
    // alone.
    read.length = 0
    const result = await live.publish({ key: 'share:2', openId: account.openId, accessToken: account.accessToken!, video: '/uploads/videos/a.mp4', title: '#好物 推荐', cover: '/uploads/covers/a.jpg' })
    expect(read).toEqual(['/uploads/videos/a.mp4', '/uploads/covers/a.jpg'])
    const item = (await platform().published()).find((p) => p.itemId === result?.itemId)
    // The size proves which bytes were uploaded: "bytes of " has 9 characters and the path 21, so
    // the item reads "a.mp4 (30 bytes)".
    expect(item).toMatchObject({ openId: account.openId, title: '#好物 推荐', video: `a.mp4 (${'bytes of /uploads/videos/a.mp4'.length} bytes)` })
  })

  it('tells a refused token (forged, run out) from a publication the platform fails', async () => {
    const account = (await live.exchangeCode(await approve()))!
    await expect(live.publish({ key: 'share:3', openId: account.openId, accessToken: 'ks_at_forged', video: '/v.mp4', title: 't' })).rejects.toBeInstanceOf(TokenRefused)
    // The same attempt again, this time for the fields of the error, which tell a forged token
    // from one that has run out.
    await expect(live.publish({ key: 'share:3', openId: account.openId, accessToken: 'ks_at_forged', video: '/v.mp4', title: 't' })).rejects.toMatchObject({ platform: 'kuaishou', code: 'invalid_token' })
    await platform().expireAccessTokens(account.openId)
    await expect(live.publish({ key: 'share:3', openId: account.openId, accessToken: account.accessToken!, video: '/v.mp4', title: 't' })).rejects.toMatchObject({ code: 'expired_token' })
    // the refresh token still renews it, once: the platform replaces the refresh token on renewal
    const renewed = await live.renew(account.refreshToken!)
    expect(renewed.refreshToken).toMatch(/^ks_rt_/)
    // The renewal above replaced this refresh token, so the pair it returned has to be kept; the
    // old one is refused from then on.
    await expect(live.renew(account.refreshToken!)).rejects.toBeInstanceOf(RefreshRefused)
    // The earlier attempts under share:3 threw, and the same key still publishes once the token is
    // good.
    expect(await live.publish({ key: 'share:3', openId: account.openId, accessToken: renewed.accessToken, video: '/v.mp4', title: 't' })).not.toBeNull()
    await platform().setFailNext(1)
    // A failure on the platform's side gives null and does not throw, so a caller can tell it from
    // a token that needs renewal.
    expect(await live.publish({ key: 'share:4', openId: account.openId, accessToken: renewed.accessToken, video: '/v.mp4', title: 't' })).toBeNull()
  })

  it('is what SANDBOX=0 with the Kuaishou settings signs in and publishes with', async () => {
    const config = testConfig(env)
    // Here the adapter is chosen from the configuration instead of being built by hand, which
    // checks that these settings are enough to select it.
    const adapters = adaptersFor(db, config)
    expect((await adapters.kuaishou!.exchangeCode(await approve('配置用户')))!.nickname).toBe('配置用户')
    expect(providerStatus(config).configured).toContain('Kuaishou Open Platform')
  })
})

describe('a large video sent to Kuaishou’s upload host in fragments', () => {
  // Lowers the size above which a video is sent in fragments to 1 MB, so that test videos of a few
  // megabytes take that route. The source is returned whatever path is asked for.
  const inFragments = (source: VideoBody, partSize = 5 * MB) =>
    liveKuaishou(readProviderSettings(testConfig(env)).kuaishou!, async () => source, { above: 1 * MB, partSize })
  // Reads the upload records straight from the sandbox's table. Records of other tests may be
  // among them, so the caller looks for one match instead of comparing the list.
  const uploads = async () =>
    (await db.selectFrom('sandbox_values').select('value').where('name', 'like', 'ks-upload:%').execute()).map((r) => JSON.parse(r.value) as { size: number; sha256?: string; fragments?: number })

  it('publishes the video the host assembled byte for byte', async () => {
    // With parts of 5 MB this makes three fragments: two full ones and a last one of 1 MB and 777
    // bytes. The odd size shows that a short tail survives.
    const bytes = randomBytes(11 * MB + 777)
    const account = (await live.exchangeCode(await approve()))!
    const result = await inFragments(streamed(bytes)).publish({ key: 'share:big', openId: account.openId, accessToken: account.accessToken!, video: '/media/videos/big.mp4', title: '大视频' })
    expect((await platform().published()).find((p) => p.itemId === result?.itemId)).toMatchObject({ title: '大视频', video: `video.mp4 (${bytes.length} bytes)` })
    // The hash covers order and content, which an equal size alone would not prove.
    expect(await uploads()).toContainEqual(expect.objectContaining({ size: bytes.length, sha256: sha256(bytes), fragments: 3 }))
  })

  // The last value is the error expected, or null where publish resolves to null. In the first
  // case the platform refuses the 1 MB parts; in the second the source breaks at 7 MB, inside the
  // second 5 MB part.
  it.each([
    ['fragments under the platform’s 5 MB', streamed(randomBytes(3 * MB)), 1 * MB, null],
    ['a source that fails half way', streamed(randomBytes(12 * MB), { failAfter: 7 * MB }), 5 * MB, 'the storage stopped answering'],
  ])('publishes nothing when a fragment fails: %s', async (_case, source, partSize, error) => {
    const account = (await live.exchangeCode(await approve()))!
    const before = (await platform().published()).length
    const publishing = inFragments(source, partSize).publish({ key: 'share:broken', openId: account.openId, accessToken: account.accessToken!, video: '/v.mp4', title: '坏' })
    if (error) await expect(publishing).rejects.toThrow(error)
    else expect(await publishing).toBeNull()
    // An unchanged count shows that an upload broken off midway left no published item behind.
    expect((await platform().published()).length).toBe(before)
  })

  it('refuses fragments out of order, bad fragment ids and a count that does not match', async () => {
    const account = (await live.exchangeCode(await approve()))!
    // Calls the gateway directly, with parameters in the query, to send sequences the adapter
    // would not produce.
    const call = async (path: string, query: Record<string, string>, body?: Uint8Array) => {
      const url = new URL(`${env.KUAISHOU_GATEWAY}${path}`)
      for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
      const res = await fetch(url, { method: 'POST', headers: body ? { 'content-type': 'video/mp4' } : {}, body: body && new Blob([new Uint8Array(body)]) })
      return (await res.json()) as { result: number; error?: string; upload_token?: string }
    }
    const started = await call('/openapi/photo/start_upload', { app_id: appId, access_token: account.accessToken! }, undefined)
    const token = started.upload_token!
    const fragment = (id: string) => call('/api/upload/fragment', { upload_token: token, fragment_id: id }, new Uint8Array(1000))
    // None of these is a plain whole number in the accepted range: a sign, a leading zero, a
    // fraction, a letter and a number too high. The second argument names the id when an
    // expectation fails.
    for (const bad of ['-1', '01', '1.5', 'x', '10000']) expect((await fragment(bad)).error, bad).toBe('invalid_fragment_id')
    // Well formed but too early: fragment 0 has not been sent yet.
    expect((await fragment('1')).error).toBe('invalid_fragment_id')
    expect((await call('/api/upload/fragment', { upload_token: 'unknown', fragment_id: '0' }, new Uint8Array(10))).error).toBe('invalid_upload_token')
    expect((await fragment('0')).result).toBe(1)
    // Now the id is next in order, so the error moves on to the size. A fragment of 1000 bytes was
    // accepted as the first, but a second one cannot follow it.
    expect((await fragment('1')).error).toBe('invalid_fragment_size')
    // One fragment is stored, so a count of 2 is refused. That leaves the upload open, and the
    // right count completes it.
    expect((await call('/api/upload/complete', { upload_token: token, fragment_count: '2' })).error).toBe('fragments_incomplete')
    expect((await call('/api/upload/complete', { upload_token: token, fragment_count: '1' })).result).toBe(1)
  })
})

describe('providers check with the Kuaishou settings', () => {
  // The secret is given as a function because env is still unset when this table is built.
  it.each([
    ['the app id and secret', () => env.KUAISHOU_CLIENT_SECRET, 0, /^ok {5}Kuaishou Open Platform: app access token valid \d+ s$/],
    ['a wrong secret', () => 'wrong', 1, /^FAILED Kuaishou Open Platform: .*invalid_client/],
  ])('asks for the app’s own access token with %s', async (_case, secret, exit, line) => {
    const lines: string[] = []
    const settings = { ...env, KUAISHOU_CLIENT_SECRET: secret(), LOG_LEVEL: 'silent', APP_DIST: 'none' }
    // Exit status 0 means the platform issued a token; a refused secret gives 1 and a FAILED line
    // with the platform's error.
    expect(await runCli(['providers', 'check'], (l) => lines.push(l), { db, env: settings })).toBe(exit)
    expect(lines).toContainEqual(expect.stringMatching(line))
    expect(lines.join('\n')).not.toContain(env.KUAISHOU_CLIENT_SECRET)
  })
})
