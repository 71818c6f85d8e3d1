import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, mkdtempSync, rmSync } from 'node:fs'
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountSettings } from '../../modules/account'
import type { SandboxContext } from '../index'
import { sandboxPlatform } from '../platform'
import { sandboxValue } from '../values'

// The Douyin Open Platform's API as far as the server uses it, backed by the sandbox platform's
// accounts, codes and tokens in the database: code → tokens, the user's profile, token refresh,
// the client token (the operator's check), and a video uploaded (in one request, or in parts that
// are checked and assembled as the platform does) then published.

/** The app's client secret as the sandbox drew it for this database. */
export function douyinClientSecret(ctx: SandboxContext): Promise<string> {
  return sandboxValue(ctx.db, 'douyin-client-secret', () => randomBytes(16).toString('hex'))
}

const answer = (data: Record<string, unknown>) => ({ data: { error_code: 0, description: '', ...data }, message: 'success' })
const refusal = (errorCode: number, description: string) => ({ data: { error_code: errorCode, description }, message: 'error' })

const fields = (request: FastifyRequest) => (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, string>

interface UploadedVideo {
  openId: string
  name: string
  size: number
  /** of the bytes as uploaded (or assembled from the parts) */
  sha256: string
  /** 1 for a video sent in one request */
  parts: number
}

const MB = 1024 * 1024
/** The platform's part rules: 5 MB to 100 MB each, the last one smaller; at most this many parts. */
export const DOUYIN_PART_RULES = { min: 5 * MB, max: 100 * MB, count: 10_000 }

// the parts of uploads under way wait in a folder of this process's (an upload's parts all come to
// the gateway it was started at), removed when the process ends
let partsRoot: string | undefined
function partsFolder(uploadId: string): string {
  if (!partsRoot) {
    const root = mkdtempSync(join(tmpdir(), 'orvelle-douyin-parts-'))
    process.once('exit', () => rmSync(root, { recursive: true, force: true }))
    partsRoot = root
  }
  return join(partsRoot, uploadId)
}

/** The parts received so far, by number, with their sizes. */
async function partsOf(uploadId: string): Promise<{ number: number; size: number }[]> {
  const folder = partsFolder(uploadId)
  const names = await readdir(folder).catch(() => [] as string[])
  const parts = await Promise.all(names.filter((n) => /^\d+$/.test(n)).map(async (n) => ({ number: Number(n), size: (await stat(join(folder, n))).size })))
  return parts.sort((a, b) => a.number - b.number)
}

async function videoOfForm(request: FastifyRequest): Promise<File | null> {
  const form = await new Response(new Uint8Array(request.body as Buffer), { headers: { 'content-type': String(request.headers['content-type']) } }).formData().catch(() => null)
  const video = form?.get('video')
  return !video || typeof video === 'string' || video.size === 0 ? null : video
}

export function douyinGatewayRoutes(gateway: FastifyInstance, ctx: SandboxContext): void {
  const platform = sandboxPlatform(ctx.db, 'douyin')
  const clientKey = () => accountSettings(ctx.config).douyinClientKey
  const clientKnown = async (body: Record<string, string>, withSecret: boolean) =>
    body.client_key === clientKey() && (!withSecret || body.client_secret === (await douyinClientSecret(ctx)))

  // as the platform answers them: a token that ran out (renew it) apart from one it never issued
  const refusedAccess = async (token: string) =>
    (await platform.tokenState('access', token)) === 'expired' ? refusal(2190008, 'access_token 已过期，请刷新或重新授权') : refusal(2190002, 'access_token 无效')

  const tokenAnswer = (openId: string, scope: string, tokens: { accessToken: string; refreshToken: string; accessExpiresIn: number }, refreshExpiresIn: number) =>
    answer({ open_id: openId, scope, access_token: tokens.accessToken, expires_in: tokens.accessExpiresIn, refresh_token: tokens.refreshToken, refresh_expires_in: refreshExpiresIn })

  gateway.post('/oauth/access_token/', async (request) => {
    const body = fields(request)
    if (!(await clientKnown(body, true))) return refusal(10013, 'client_key 或 client_secret 无效')
    if (body.grant_type !== 'authorization_code') return refusal(10002, 'grant_type 无效')
    const granted = await platform.exchange(body.client_key, body.code ?? '')
    if (!granted) return refusal(10007, '授权码无效或已过期')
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
    return answer({ access_token: `clt.${randomBytes(16).toString('hex')}`, expires_in: 7200 })
  })

  gateway.post('/oauth/userinfo/', async (request) => {
    const body = fields(request)
    const grant = await platform.token('access', body.access_token ?? '')
    if (!grant || grant.openId !== body.open_id) return refusedAccess(body.access_token ?? '')
    const account = await platform.account(grant.openId)
    return answer({ open_id: grant.openId, union_id: '', nickname: account?.nickname ?? '', avatar: account?.avatar ?? '' })
  })

  /** The account the request's `access-token` header acts for, when it matches the `open_id` asked. */
  const actor = async (request: FastifyRequest) => {
    const grant = await platform.token('access', String(request.headers['access-token'] ?? ''))
    const openId = (request.query as Record<string, string>).open_id
    return grant && grant.openId === openId ? grant : undefined
  }

  gateway.post('/api/douyin/v1/video/upload_video/', async (request) => {
    const grant = await actor(request)
    if (!grant) return refusedAccess(String(request.headers['access-token'] ?? ''))
    const video = await videoOfForm(request)
    if (!video) return refusal(2100005, '缺少视频文件')
    const sha256 = createHash('sha256').update(new Uint8Array(await video.arrayBuffer())).digest('hex')
    return answer({ video: { video_id: await recordVideo({ openId: grant.openId, name: video.name, size: video.size, sha256, parts: 1 }), width: 1080, height: 1920 } })
  })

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
    return upload && upload.openId === openId ? { uploadId, ...upload } : undefined
  }

  gateway.post('/api/douyin/v1/video/init_video_part_upload/', async (request) => {
    const grant = await actor(request)
    if (!grant) return refusedAccess(String(request.headers['access-token'] ?? ''))
    const uploadId = randomBytes(16).toString('hex')
    await sandboxValue(ctx.db, uploadName(uploadId), () => JSON.stringify({ openId: grant.openId, name: '' }))
    return answer({ upload_id: uploadId })
  })

  gateway.post('/api/douyin/v1/video/upload_video_part/', { bodyLimit: DOUYIN_PART_RULES.max + MB }, async (request) => {
    const grant = await actor(request)
    if (!grant) return refusedAccess(String(request.headers['access-token'] ?? ''))
    const upload = await partUpload(request, grant.openId)
    if (!upload) return refusal(2100004, 'upload_id 无效')
    const numberText = String((request.query as Record<string, string>).part_number ?? '')
    const number = /^[1-9]\d{0,4}$/.test(numberText) ? Number(numberText) : 0
    if (number < 1 || number > DOUYIN_PART_RULES.count) return refusal(2100007, 'part_number 无效')
    const video = await videoOfForm(request)
    if (!video) return refusal(2100005, '缺少视频分片')
    if (video.size > DOUYIN_PART_RULES.max) return refusal(2100008, '分片大小超过 100 MB')
    const parts = await partsOf(upload.uploadId)
    // parts come in order (one sent again replaces itself); only the last may be under 5 MB
    const last = parts.at(-1)?.number ?? 0
    if (number > last + 1) return refusal(2100007, `part_number 无效：应为 ${last + 1}`)
    const before = parts.find((p) => p.number === number - 1)
    if (before && before.size < DOUYIN_PART_RULES.min) return refusal(2100008, `分片 ${before.number} 小于 5 MB，只有最后一个分片可以小于 5 MB`)
    await mkdir(partsFolder(upload.uploadId), { recursive: true })
    await writeFile(join(partsFolder(upload.uploadId), String(number)), new Uint8Array(await video.arrayBuffer()))
    if (number === 1) await ctx.db.updateTable('sandbox_values').set({ value: JSON.stringify({ openId: upload.openId, name: video.name }) }).where('name', '=', uploadName(upload.uploadId)).execute()
    return answer({})
  })

  gateway.post('/api/douyin/v1/video/complete_video_part_upload/', async (request) => {
    const grant = await actor(request)
    if (!grant) return refusedAccess(String(request.headers['access-token'] ?? ''))
    const upload = await partUpload(request, grant.openId)
    if (!upload) return refusal(2100004, 'upload_id 无效')
    const parts = await partsOf(upload.uploadId)
    if (!parts.length || parts.some((p, i) => p.number !== i + 1)) return refusal(2100009, '分片不完整')
    if (parts.slice(0, -1).some((p) => p.size < DOUYIN_PART_RULES.min)) return refusal(2100008, '只有最后一个分片可以小于 5 MB')
    // the parts assembled in order, as one video
    const hash = createHash('sha256')
    for (const part of parts) for await (const chunk of createReadStream(join(partsFolder(upload.uploadId), String(part.number)))) hash.update(chunk as Buffer)
    const size = parts.reduce((sum, p) => sum + p.size, 0)
    const videoId = await recordVideo({ openId: grant.openId, name: upload.name, size, sha256: hash.digest('hex'), parts: parts.length })
    await ctx.db.deleteFrom('sandbox_values').where('name', '=', uploadName(upload.uploadId)).execute()
    await rm(partsFolder(upload.uploadId), { recursive: true, force: true })
    return answer({ video: { video_id: videoId, width: 1080, height: 1920 } })
  })

  gateway.post('/api/douyin/v1/video/create_video/', async (request) => {
    const grant = await actor(request)
    if (!grant) return refusedAccess(String(request.headers['access-token'] ?? ''))
    const body = fields(request)
    const known = await ctx.db.selectFrom('sandbox_values').select('value').where('name', '=', `douyin-video:${String(body.video_id ?? '')}`).executeTakeFirst()
    const video = known && (JSON.parse(known.value) as UploadedVideo)
    if (!video || video.openId !== grant.openId) return refusal(2100004, 'video_id 无效')
    // one uploaded video is one publication: creating it again answers the same item
    const published = await platform.publish({ key: `video:${String(body.video_id)}`, openId: grant.openId, video: `${video.name} (${video.size} bytes)`, title: String(body.text ?? '') })
    if (!published) return refusal(2100006, '发布失败')
    return answer({ item_id: published.itemId })
  })
}
