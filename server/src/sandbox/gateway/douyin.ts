/*
 * Plays the OAuth, user-info, share-id and video endpoints of an open platform for a local server.
 * Handlers check the client or the access token first, then act through the shared sandboxPlatform
 * object or through named rows in `sandbox_values`. A video is uploaded whole, or started, sent in
 * parts and completed; both ways end in recordVideo, whose id create_video later publishes. Client
 * tokens and unfinished uploads live in the same table under their own name prefixes, so no
 * handler depends on variables left by an earlier request.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountSettings } from '../../modules/account'
import type { SandboxContext } from '../index'
import { sandboxPlatform } from '../platform'
import { sandboxValue } from '../values'
import { PART_RULES, assembleParts, keepPart } from './parts'

// The Douyin Open Platform's API as far as the server uses it, backed by the sandbox platform's
// accounts, codes and tokens in the database: code → tokens, the user's profile, token refresh,
// the client token (the operator's check), and a video uploaded (in one request, or in parts that
// are checked and assembled as the platform does) then published.

/** The app's client secret as the sandbox drew it for this database. */
export function douyinClientSecret(ctx: SandboxContext): Promise<string> {
  // Sixteen random bytes give 32 hex characters. The client check reads the secret through this
  // same function, so both sides compare against the value stored under one name.
  return sandboxValue(ctx.db, 'douyin-client-secret', () => randomBytes(16).toString('hex'))
}

/**
 * Success and refusal share one envelope and are returned with the default HTTP status, so a
 * client must look at `error_code`, not the status, to tell them apart.
 */
const answer = (data: Record<string, unknown>) => ({ data: { error_code: 0, description: '', ...data }, message: 'success' })
const refusal = (errorCode: number, description: string) => ({ data: { error_code: errorCode, description }, message: 'error' })

/**
 * An absent or plain-text body becomes an empty object, so a missing field reads as undefined and
 * fails the handler's own check.
 */
const fields = (request: FastifyRequest) => (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, string>

/**
 * Stored as JSON under `douyin-video:<id>` and parsed back when the video is published; `openId`
 * is what ties it to the account that uploaded it.
 */
interface UploadedVideo {
  openId: string
  name: string
  size: number
  /** of the bytes as uploaded (or assembled from the parts) */
  sha256: string
  /** 1 for a video sent in one request */
  parts: number
}

/**
 * Lets the web Response class parse the raw multipart buffer. The original content type must go
 * along, since it holds the boundary between the fields. A body that does not parse, a missing
 * field, a text field and an empty file all give null, which callers answer as a missing video.
 */
async function videoOfForm(request: FastifyRequest): Promise<File | null> {
  const form = await new Response(new Uint8Array(request.body as Buffer), { headers: { 'content-type': String(request.headers['content-type']) } }).formData().catch(() => null)
  const video = form?.get('video')
  return !video || typeof video === 'string' || video.size === 0 ? null : video
}

export function douyinGatewayRoutes(gateway: FastifyInstance, ctx: SandboxContext): void {
  const platform = sandboxPlatform(ctx.db, 'douyin')
  // A function rather than a constant, so the setting is looked up on each request and not fixed
  // when the routes are registered.
  const clientKey = () => accountSettings(ctx.config).douyinClientKey
  // The secret is fetched only when the key already matches and the route asks for it; the refresh
  // route passes false and is checked by key alone.
  const clientKnown = async (body: Record<string, string>, withSecret: boolean) =>
    body.client_key === clientKey() && (!withSecret || body.client_secret === (await douyinClientSecret(ctx)))

  // as the platform answers them: a token that ran out (renew it) apart from one it never issued
  const refusedAccess = async (token: string) =>
    (await platform.tokenState('access', token)) === 'expired' ? refusal(2190008, 'access_token 已过期，请刷新或重新授权') : refusal(2190002, 'access_token 无效')

  // Takes the refresh lifetime separately because `tokens` carries only the access token's; both
  // are passed through unchanged.
  const tokenAnswer = (openId: string, scope: string, tokens: { accessToken: string; refreshToken: string; accessExpiresIn: number }, refreshExpiresIn: number) =>
    answer({ open_id: openId, scope, access_token: tokens.accessToken, expires_in: tokens.accessExpiresIn, refresh_token: tokens.refreshToken, refresh_expires_in: refreshExpiresIn })

  gateway.post('/oauth/access_token/', async (request) => {
    const body = fields(request)
    // The client and grant type are checked before the code is exchanged, so a request refused for
    // either never reaches platform.exchange.
    if (!(await clientKnown(body, true))) return refusal(10013, 'client_key 或 client_secret 无效')
    if (body.grant_type !== 'authorization_code') return refusal(10002, 'grant_type 无效')
    const granted = await platform.exchange(body.client_key, body.code ?? '')
    if (!granted) return refusal(10007, '授权码无效或已过期')
    // The grant's own `expiresIn` is reported for the refresh token, so the access token just
    // issued is read back for its expiry. The remaining milliseconds are rounded to seconds:
    // 7,199,600 ms left is answered as 7200.
    const access = await platform.token('access', granted.accessToken!)
    return answer({
      open_id: granted.openId,
      scope: granted.scope,
      access_token: granted.accessToken,
      expires_in: Math.round((access!.expiresAt - Date.now()) / 1000),
      refresh_token: granted.refreshToken,
      refresh_expires_in: granted.expiresIn,
    })
  })

  gateway.post('/oauth/refresh_token/', async (request) => {
    const body = fields(request)
    if (!(await clientKnown(body, false))) return refusal(10013, 'client_key 无效')
    // the refresh token keeps its own validity; only the access token is new
    const renewed = await platform.refresh(body.client_key, body.refresh_token ?? '')
    if (!renewed) return refusal(10010, 'refresh_token 无效或已过期')
    return tokenAnswer(renewed.openId, renewed.scope, renewed, renewed.refreshExpiresIn)
  })

  gateway.post('/oauth/client_token/', async (request) => {
    const body = fields(request)
    if (!(await clientKnown(body, true)) || body.grant_type !== 'client_credential') return refusal(10013, 'client_key 或 client_secret 无效')
    const token = `clt.${randomBytes(16).toString('hex')}`
    // The token is part of the row's name and the value is its expiry in epoch milliseconds,
    // 7,200,000 ms ahead, matching the 7200 seconds answered. The share-id route finds it by that
    // name, so both must build it alike.
    await sandboxValue(ctx.db, `douyin-client-token:${token}`, () => String(Date.now() + 7200_000))
    return answer({ access_token: token, expires_in: 7200 })
  })

  // a share id for the share operation, with the app's own token
  gateway.get('/share-id/', async (request) => {
    const token = String(request.headers['access-token'] ?? '')
    const known = await ctx.db.selectFrom('sandbox_values').select('value').where('name', '=', `douyin-client-token:${token}`).executeTakeFirst()
    // An unknown token and an expired one get the same refusal; a token stops working at the very
    // millisecond of its expiry.
    if (!known || Number(known.value) <= Date.now()) return refusal(28001003, 'access_token 无效')
    // The 13-digit time is followed by a random number and cut to 19 characters, keeping at most
    // six random digits: 1700000000000 and 3456789012 give 1700000000000345678.
    return answer({ share_id: `${Date.now()}${randomBytes(4).readUInt32BE(0)}`.slice(0, 19) })
  })

  gateway.post('/oauth/userinfo/', async (request) => {
    const body = fields(request)
    const grant = await platform.token('access', body.access_token ?? '')
    // A valid token used with another account's `open_id` is refused as well, so a token reads
    // only its own profile.
    if (!grant || grant.openId !== body.open_id) return refusedAccess(body.access_token ?? '')
    const account = await platform.account(grant.openId)
    // A grant whose account is not found still succeeds, with empty nickname and avatar.
    return answer({ open_id: grant.openId, union_id: '', nickname: account?.nickname ?? '', avatar: account?.avatar ?? '' })
  })

  /** The account the request's `access-token` header acts for, when it matches the `open_id` asked. */
  const actor = async (request: FastifyRequest) => {
    // The token comes from the header and the account from the query. Undefined covers both a bad
    // token and a mismatch, and the callers then let refusedAccess choose the code from the
    // header's token.
    const grant = await platform.token('access', String(request.headers['access-token'] ?? ''))
    const openId = (request.query as Record<string, string>).open_id
    return grant && grant.openId === openId ? grant : undefined
  }

  gateway.post('/api/douyin/v1/video/upload_video/', async (request) => {
    const grant = await actor(request)
    if (!grant) return refusedAccess(String(request.headers['access-token'] ?? ''))
    const video = await videoOfForm(request)
    if (!video) return refusal(2100005, '缺少视频文件')
    // Hashes the file's bytes, not the multipart body around them, so the digest does not depend
    // on the form's boundary or headers.
    const sha256 = createHash('sha256').update(new Uint8Array(await video.arrayBuffer())).digest('hex')
    // Width and height are fixed figures, not measured from the video.
    return answer({ video: { video_id: await recordVideo({ openId: grant.openId, name: video.name, size: video.size, sha256, parts: 1 }), width: 1080, height: 1920 } })
  })

  // Both upload routes store their result here. The id is `v0` plus 24 hex characters. Handlers
  // registered above may use this constant because they run on a request, after registration has
  // finished.
  const recordVideo = async (video: UploadedVideo) => {
    const videoId = `v0${randomBytes(12).toString('hex')}`
    await sandboxValue(ctx.db, `douyin-video:${videoId}`, () => JSON.stringify(video))
    return videoId
  }

  const uploadName = (uploadId: string) => `douyin-upload:${uploadId}`
  /** The upload a request names, when it was started for the account the token acts for. */
  const partUpload = async (request: FastifyRequest, openId: string) => {
    const uploadId = String((request.query as Record<string, string>).upload_id ?? '')
    const row = await ctx.db.selectFrom('sandbox_values').select('value').where('name', '=', uploadName(uploadId)).executeTakeFirst()
    const upload = row && (JSON.parse(row.value) as { openId: string; name: string })
    // An upload started by another account looks the same as an unknown id, so callers refuse both
    // with one code.
    return upload && upload.openId === openId ? { uploadId, ...upload } : undefined
  }

  gateway.post('/api/douyin/v1/video/init_video_part_upload/', async (request) => {
    const grant = await actor(request)
    if (!grant) return refusedAccess(String(request.headers['access-token'] ?? ''))
    const uploadId = randomBytes(16).toString('hex')
    // Binds the upload to the account before any bytes arrive; the name is filled in once part 1
    // has been kept.
    await sandboxValue(ctx.db, uploadName(uploadId), () => JSON.stringify({ openId: grant.openId, name: '' }))
    return answer({ upload_id: uploadId })
  })

  // The route needs its own body limit: the largest part plus 1 MiB for the multipart wrapping.
  // With the bare maximum, a full-size part would be rejected before the handler ran.
  gateway.post('/api/douyin/v1/video/upload_video_part/', { bodyLimit: PART_RULES.max + 1024 * 1024 }, async (request) => {
    const grant = await actor(request)
    if (!grant) return refusedAccess(String(request.headers['access-token'] ?? ''))
    const upload = await partUpload(request, grant.openId)
    if (!upload) return refusal(2100004, 'upload_id 无效')
    const numberText = String((request.query as Record<string, string>).part_number ?? '')
    // Accepts plain decimal numbers without a leading zero: `3` gives 3, while `03`, `1.5` and an
    // empty text give 0 and are refused next, along with numbers above the allowed count.
    const number = /^[1-9]\d{0,4}$/.test(numberText) ? Number(numberText) : 0
    if (number < 1 || number > PART_RULES.count) return refusal(2100007, 'part_number 无效')
    const video = await videoOfForm(request)
    if (!video) return refusal(2100005, '缺少视频分片')
    const kept = await keepPart(upload.uploadId, number, new Uint8Array(await video.arrayBuffer()), 1)
    // keepPart returns nothing truthy when the part was kept. A refusal about order is answered
    // with the part-number code, any other with the code for the part itself.
    if (kept) return refusal(kept.refused === 'order' ? 2100007 : 2100008, kept.message)
    // The video takes its name from part 1, written only after that part was kept. The whole JSON
    // value is replaced, so `openId` must be written again or later requests would no longer match
    // the account.
    if (number === 1) await ctx.db.updateTable('sandbox_values').set({ value: JSON.stringify({ openId: upload.openId, name: video.name }) }).where('name', '=', uploadName(upload.uploadId)).execute()
    return answer({})
  })

  gateway.post('/api/douyin/v1/video/complete_video_part_upload/', async (request) => {
    const grant = await actor(request)
    if (!grant) return refusedAccess(String(request.headers['access-token'] ?? ''))
    const upload = await partUpload(request, grant.openId)
    if (!upload) return refusal(2100004, 'upload_id 无效')
    const video = await assembleParts(upload.uploadId, 1)
    // A string is the reason assembly failed; the upload row then stays, so the id can still be
    // used. Otherwise the result's fields are spread into the video record.
    if (typeof video === 'string') return refusal(2100009, video)
    const videoId = await recordVideo({ openId: grant.openId, name: upload.name, ...video })
    // Deleted after the video is recorded, so a failed write does not lose the upload. From then
    // on the id is refused for further parts and for a second completion.
    await ctx.db.deleteFrom('sandbox_values').where('name', '=', uploadName(upload.uploadId)).execute()
    return answer({ video: { video_id: videoId, width: 1080, height: 1920 } })
  })

  gateway.post('/api/douyin/v1/video/create_video/', async (request) => {
    const grant = await actor(request)
    if (!grant) return refusedAccess(String(request.headers['access-token'] ?? ''))
    const body = fields(request)
    const known = await ctx.db.selectFrom('sandbox_values').select('value').where('name', '=', `douyin-video:${String(body.video_id ?? '')}`).executeTakeFirst()
    const video = known && (JSON.parse(known.value) as UploadedVideo)
    // A video of another account is refused like an unknown one, before anything is published.
    if (!video || video.openId !== grant.openId) return refusal(2100004, 'video_id 无效')
    // one uploaded video is one publication: creating it again answers the same item
    const published = await platform.publish({ key: `video:${String(body.video_id)}`, openId: grant.openId, video: `${video.name} (${video.size} bytes)`, title: String(body.text ?? '') })
    if (!published) return refusal(2100006, '发布失败')
    return answer({ item_id: published.itemId })
  })
}
