import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountSettings } from '../../modules/account'
import type { SandboxContext } from '../index'
import { sandboxPlatform } from '../platform'
import { sandboxValue } from '../values'
import { PART_RULES, assembleParts, keepPart } from './parts'

// The Kuaishou Open Platform's API as far as the server uses it, backed by the sandbox platform's
// accounts, codes and tokens in the database: code → tokens, the app's own token (the operator's
// check), the user's profile, token refresh, and a video published in three steps (start_upload, the
// upload endpoint it names, publish); the upload host takes a video whole or in fragments, checked
// and assembled as the platform does.

/** The app's secret as the sandbox drew it for this database. */
export function kuaishouAppSecret(ctx: SandboxContext): Promise<string> {
  return sandboxValue(ctx.db, 'kuaishou-app-secret', () => randomBytes(16).toString('hex'))
}

const refusal = (error: string, message: string, result = 0) => ({ result, error, error_msg: message })

interface Upload {
  openId: string
  video: string
  size: number
  /** of the bytes as uploaded (or assembled from the fragments) */
  sha256?: string
  fragments?: number
}

async function formOf(request: FastifyRequest): Promise<FormData | null> {
  if (!Buffer.isBuffer(request.body)) return null
  return new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type']) } }).formData().catch(() => null)
}

export function kuaishouGatewayRoutes(gateway: FastifyInstance, ctx: SandboxContext): void {
  const platform = sandboxPlatform(ctx.db, 'kuaishou')
  const appId = () => accountSettings(ctx.config).kuaishouAppId
  const query = (request: FastifyRequest) => request.query as Record<string, string>
  const appKnown = async (q: Record<string, string>) => q.app_id === appId() && q.app_secret === (await kuaishouAppSecret(ctx))
  const uploadName = (token: string) => `ks-upload:${token}`

  const readUpload = async (token: string) => {
    const row = await ctx.db.selectFrom('sandbox_values').select('value').where('name', '=', uploadName(token)).executeTakeFirst()
    return row && (JSON.parse(row.value) as Upload)
  }

  gateway.get('/oauth2/access_token', async (request) => {
    const q = query(request)
    if (!(await appKnown(q))) return refusal('invalid_client', 'app_id 或 app_secret 无效')
    // the app's own token, for calls made for no user (the operator's check)
    if (q.grant_type === 'client_credentials') return { result: 1, access_token: `ks_app_${randomBytes(16).toString('hex')}`, expires_in: 172800, token_type: 'bearer' }
    if (q.grant_type !== 'authorization_code') return refusal('unsupported_grant_type', 'grant_type 无效')
    const granted = await platform.exchange(q.app_id, q.code ?? '')
    if (!granted) return refusal('invalid_grant', '授权码无效或已过期')
    const access = (await platform.token('access', granted.accessToken!))!
    return {
      result: 1,
      open_id: granted.openId,
      access_token: granted.accessToken,
      expires_in: Math.round((access.expiresAt - Date.now()) / 1000),
      refresh_token: granted.refreshToken,
      refresh_token_expires_in: granted.expiresIn,
      scopes: granted.scope.split(',').filter(Boolean),
    }
  })

  gateway.get('/oauth2/refresh_token', async (request) => {
    const q = query(request)
    if (!(await appKnown(q))) return refusal('invalid_client', 'app_id 或 app_secret 无效')
    if (q.grant_type !== 'refresh_token') return refusal('unsupported_grant_type', 'grant_type 无效')
    // a new refresh token with the old one's expiry; the old one is no longer accepted
    const renewed = await platform.refresh(q.app_id, q.refresh_token ?? '')
    if (!renewed) return refusal('invalid_grant', 'refresh_token 无效或已过期')
    return {
      result: 1,
      access_token: renewed.accessToken,
      expires_in: renewed.accessExpiresIn,
      refresh_token: renewed.refreshToken,
      refresh_token_expires_in: renewed.refreshExpiresIn,
      scopes: renewed.scope.split(',').filter(Boolean),
    }
  })

  /** The account an `access_token` acts for, when it was issued to this app and is still valid. */
  const actor = async (request: FastifyRequest) => {
    const q = query(request)
    const grant = await platform.token('access', q.access_token ?? '')
    return grant && grant.clientId === q.app_id ? grant : undefined
  }

  const refusedAccess = async (request: FastifyRequest) =>
    (await platform.tokenState('access', query(request).access_token ?? '')) === 'expired' ? refusal('expired_token', 'access_token 已过期') : refusal('invalid_token', 'access_token 无效')

  gateway.get('/openapi/user_info', async (request) => {
    const grant = await actor(request)
    if (!grant) return refusedAccess(request)
    const account = await platform.account(grant.openId)
    return { result: 1, user_info: { name: account?.nickname ?? '', sex: 'U', fans: 0, follow: 0, head: account?.avatar ?? '', bigHead: account?.avatar ?? '', city: '' } }
  })

  gateway.post('/openapi/photo/start_upload', async (request) => {
    const grant = await actor(request)
    if (!grant) return refusedAccess(request)
    const uploadToken = randomBytes(16).toString('hex')
    await sandboxValue(ctx.db, uploadName(uploadToken), () => JSON.stringify({ openId: grant.openId, video: '', size: 0 } satisfies Upload))
    // the platform names its upload host; the sandbox's is this gateway
    return { result: 1, upload_token: uploadToken, endpoint: String(request.headers.host ?? '') }
  })

  gateway.post('/api/upload/multipart', async (request) => {
    const token = query(request).upload_token ?? ''
    const upload = await readUpload(token)
    if (!upload) return refusal('invalid_upload_token', 'upload_token 无效')
    const file = (await formOf(request))?.get('file')
    if (!file || typeof file === 'string' || file.size === 0) return refusal('invalid_file', '缺少视频文件')
    const sha256 = createHash('sha256').update(new Uint8Array(await file.arrayBuffer())).digest('hex')
    await saveUpload(token, { ...upload, video: file.name, size: file.size, sha256, fragments: 0 })
    return { result: 1 }
  })

  const saveUpload = (token: string, upload: Upload) => ctx.db.updateTable('sandbox_values').set({ value: JSON.stringify(upload) }).where('name', '=', uploadName(token)).execute()

  gateway.post('/api/upload/fragment', { bodyLimit: PART_RULES.max + 1024 * 1024 }, async (request) => {
    const token = query(request).upload_token ?? ''
    const upload = await readUpload(token)
    if (!upload) return refusal('invalid_upload_token', 'upload_token 无效')
    const idText = query(request).fragment_id ?? ''
    // fragments are numbered from 0
    const id = /^(0|[1-9]\d{0,4})$/.test(idText) ? Number(idText) : -1
    if (id < 0 || id >= PART_RULES.count) return refusal('invalid_fragment_id', 'fragment_id 无效')
    if (!Buffer.isBuffer(request.body) || request.body.length === 0) return refusal('invalid_file', '缺少视频分片')
    const kept = await keepPart(`ks-${token}`, id, new Uint8Array(request.body), 0)
    if (kept) return refusal(kept.refused === 'order' ? 'invalid_fragment_id' : 'invalid_fragment_size', kept.message)
    return { result: 1 }
  })

  gateway.post('/api/upload/complete', async (request) => {
    const token = query(request).upload_token ?? ''
    const upload = await readUpload(token)
    if (!upload) return refusal('invalid_upload_token', 'upload_token 无效')
    const count = Number(query(request).fragment_count ?? '')
    if (!Number.isInteger(count) || count < 1) return refusal('invalid_fragment_count', 'fragment_count 无效')
    const video = await assembleParts(`ks-${token}`, 0, count)
    if (typeof video === 'string') return refusal('fragments_incomplete', video)
    await saveUpload(token, { ...upload, video: 'video.mp4', size: video.size, sha256: video.sha256, fragments: video.parts })
    return { result: 1 }
  })

  gateway.post('/openapi/photo/publish', async (request) => {
    const grant = await actor(request)
    if (!grant) return refusedAccess(request)
    const token = query(request).upload_token ?? ''
    const upload = await readUpload(token)
    if (!upload || upload.openId !== grant.openId || upload.size === 0) return refusal('invalid_upload_token', '视频未上传')
    const form = await formOf(request)
    const caption = form?.get('caption')
    // one upload is one publication: publishing it again answers the same video
    const published = await platform.publish({ key: `upload:${token}`, openId: grant.openId, video: `${upload.video} (${upload.size} bytes)`, title: typeof caption === 'string' ? caption : '' })
    if (!published) return refusal('publish_failed', '发布失败')
    return { result: 1, video_info: { photo_id: published.itemId, caption, cover: '', play_url: '', create_time: Date.now() } }
  })
}
