import type { GrantedAccount, PlatformAdapter } from '../modules/account'
import { TokenRefused, type Publication, type RenewedTokens } from '../modules/share'
import { renewal, type PlatformTokens } from './open-platform'
import type { PlatformSettings } from './settings'

// The Douyin Open Platform's HTTP API as far as the server uses it: the authorization code turned
// into the user's tokens with the app's client key and secret, the user's profile, the access token
// renewed with the refresh token, and a video uploaded and published on the user's behalf.

/** What the platform answers inside `data`: `error_code` 0 is success, anything else carries a `description`. */
interface DouyinData {
  error_code?: number
  description?: string
  [field: string]: unknown
}

export class DouyinError extends Error {
  constructor(
    readonly path: string,
    readonly errorCode: number,
    description: string,
  ) {
    super(`Douyin ${path}: ${errorCode} ${description}`)
  }
}


export interface LiveDouyin extends PlatformAdapter {
  /** a new access token for the refresh token (the platform keeps the refresh token's own validity) */
  refresh(refreshToken: string): Promise<PlatformTokens>
  /** the same, for the share module: a refresh token the platform refuses is `RefreshRefused` */
  renew(refreshToken: string): Promise<RenewedTokens>
  /** throws `TokenRefused` when the platform does not accept the access token */
  publish(publication: Publication): Promise<{ itemId: string } | null>
  /** a share id from the platform: handed to the share operation, it comes back in the webhook of the published video */
  shareId(): Promise<string>
  check(): Promise<string>
}

/** A file to publish: its size in bytes (NaN when not known beforehand) and its bytes, read as they are sent. A Blob is one. */
export interface VideoBody {
  readonly size: number
  stream(): ReadableStream<Uint8Array>
}

/** The video's bytes for a path on this server (`/media/…`, `/uploads/…`). */
export type VideoReader = (path: string) => Promise<VideoBody>

/** The whole file in memory, for an upload in one request. */
export async function wholeVideo(body: VideoBody): Promise<Blob> {
  return body instanceof Blob ? body : new Response(body.stream()).blob()
}

const MB = 1024 * 1024

/**
 * Videos larger than `above` bytes (or of a size not known beforehand) go up in parts of `partSize`
 * bytes, read from their source one part at a time: the platform takes parts of 5 MB to 100 MB, the
 * last one smaller.
 */
export interface PartUpload {
  above: number
  partSize: number
}
export const PART_UPLOAD: PartUpload = { above: 50 * MB, partSize: 10 * MB }

/** The stream cut into parts of `size` bytes (the last one shorter), each filled before it is handed on. */
export async function* partsOf(stream: ReadableStream<Uint8Array>, size: number): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  let part = new Uint8Array(size)
  let filled = 0
  for await (const chunk of stream) {
    let offset = 0
    while (offset < chunk.length) {
      const n = Math.min(size - filled, chunk.length - offset)
      part.set(chunk.subarray(offset, offset + n), filled)
      filled += n
      offset += n
      if (filled === size) {
        yield part
        part = new Uint8Array(size)
        filled = 0
      }
    }
  }
  if (filled > 0) yield part.subarray(0, filled)
}

// codes of a code or refresh token the platform does not accept: the user authorizes again
const REFUSED_GRANT = new Set([10007, 10008, 10010, 2190008])
// codes of an access token it does not accept (expired, invalid): renewed with the refresh token
const REFUSED_ACCESS = new Set([2190002, 2190008])

export function liveDouyin(settings: PlatformSettings, readVideo: VideoReader, parts: PartUpload = PART_UPLOAD): LiveDouyin {
  const base = settings.gateway

  async function call(path: string, init: { form?: Record<string, string>; json?: unknown; body?: FormData; token?: string; query?: Record<string, string>; method?: 'GET' | 'POST' }): Promise<DouyinData> {
    const url = new URL(base + path)
    for (const [name, value] of Object.entries(init.query ?? {})) url.searchParams.set(name, value)
    const headers: Record<string, string> = {}
    let body: string | FormData | undefined = init.body
    if (init.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = new URLSearchParams(init.form).toString()
    } else if (init.json !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(init.json)
    }
    if (init.token) headers['access-token'] = init.token
    const response = await fetch(url, { method: init.method ?? 'POST', headers, body, signal: AbortSignal.timeout(60_000) })
    const text = await response.text()
    let answer: { data?: DouyinData; message?: string }
    try {
      answer = JSON.parse(text) as typeof answer
    } catch {
      throw new Error(`Douyin ${path}: HTTP ${response.status}, not JSON`)
    }
    const data = answer.data ?? {}
    const code = Number(data.error_code ?? (response.ok ? 0 : response.status))
    if (code !== 0) throw new DouyinError(path, code, String(data.description ?? answer.message ?? ''))
    return data
  }

  const tokensOf = (data: DouyinData): PlatformTokens => ({
    openId: String(data.open_id ?? ''),
    accessToken: String(data.access_token ?? ''),
    refreshToken: String(data.refresh_token ?? ''),
    expiresIn: Number(data.expires_in ?? 0),
    refreshExpiresIn: Number(data.refresh_expires_in ?? 0),
    scope: String(data.scope ?? ''),
  })

  const refresh = async (refreshToken: string): Promise<PlatformTokens> => tokensOf(await call('/oauth/refresh_token/', { form: { client_key: settings.clientKey, grant_type: 'refresh_token', refresh_token: refreshToken } }))

  const clientToken = () => call('/oauth/client_token/', { form: { client_key: settings.clientKey, client_secret: settings.clientSecret, grant_type: 'client_credential' } })
  // the app's own token, kept until a minute before it runs out
  let app: { token: string; until: number } | undefined
  async function appToken(): Promise<string> {
    if (app && app.until > Date.now()) return app.token
    const data = await clientToken()
    app = { token: String(data.access_token ?? ''), until: Date.now() + (Number(data.expires_in ?? 0) - 60) * 1000 }
    return app.token
  }

  const videoIdOf = (data: DouyinData) => String((data.video as { video_id?: string } | undefined)?.video_id ?? '')
  const withFile = (bytes: Blob, name: string) => {
    const form = new FormData()
    form.append('video', bytes, name)
    return form
  }

  /** Uploads the video, in one request or in parts; answers the platform's video id. */
  async function upload(video: VideoBody, name: string, token: string, query: Record<string, string>): Promise<string> {
    if (Number.isFinite(video.size) && video.size <= parts.above) {
      return videoIdOf(await call('/api/douyin/v1/video/upload_video/', { body: withFile(await wholeVideo(video), name), token, query }))
    }
    const started = await call('/api/douyin/v1/video/init_video_part_upload/', { token, query })
    const uploadId = String(started.upload_id ?? '')
    let partNumber = 0
    for await (const part of partsOf(video.stream(), parts.partSize)) {
      partNumber += 1
      await call('/api/douyin/v1/video/upload_video_part/', { body: withFile(new Blob([part], { type: 'video/mp4' }), name), token, query: { ...query, upload_id: uploadId, part_number: String(partNumber) } })
    }
    return videoIdOf(await call('/api/douyin/v1/video/complete_video_part_upload/', { token, query: { ...query, upload_id: uploadId } }))
  }

  return {
    async exchangeCode(code: string): Promise<GrantedAccount | null> {
      let tokens: PlatformTokens
      try {
        tokens = tokensOf(await call('/oauth/access_token/', { form: { client_key: settings.clientKey, client_secret: settings.clientSecret, code, grant_type: 'authorization_code' } }))
      } catch (error) {
        if (error instanceof DouyinError && REFUSED_GRANT.has(error.errorCode)) return null
        throw error
      }
      const user = await call('/oauth/userinfo/', { form: { access_token: tokens.accessToken, open_id: tokens.openId } })
      return {
        openId: tokens.openId,
        nickname: String(user.nickname ?? ''),
        avatar: String(user.avatar ?? ''),
        scope: tokens.scope,
        // the grant lasts as long as the refresh token: the access token is renewed with it
        expiresIn: tokens.refreshExpiresIn || tokens.expiresIn,
        accessExpiresIn: tokens.expiresIn,
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
      }
    },

    refresh,

    renew: renewal('douyin', refresh, (error) => (error instanceof DouyinError && REFUSED_GRANT.has(error.errorCode) ? String(error.errorCode) : null)),

    async publish(publication: Publication): Promise<{ itemId: string } | null> {
      if (!publication.accessToken) return null
      const video = await readVideo(publication.video)
      const query = { open_id: publication.openId }
      try {
        const videoId = await upload(video, publication.video.slice(publication.video.lastIndexOf('/') + 1) || 'video.mp4', publication.accessToken, query)
        const created = await call('/api/douyin/v1/video/create_video/', { json: { video_id: videoId, text: publication.title }, token: publication.accessToken, query })
        return { itemId: String(created.item_id ?? '') }
      } catch (error) {
        if (error instanceof DouyinError && REFUSED_ACCESS.has(error.errorCode)) throw new TokenRefused('douyin', String(error.errorCode))
        // a video it refuses: this publication failed, the next may not
        if (error instanceof DouyinError) return null
        throw error
      }
    },

    async shareId(): Promise<string> {
      const data = await call('/share-id/', { method: 'GET', token: await appToken(), query: { need_callback: 'true' } })
      const id = String(data.share_id ?? '')
      if (!/^[0-9A-Za-z_-]{1,32}$/.test(id)) throw new Error(`Douyin /share-id/: no usable share id in the answer`)
      return id
    },

    async check(): Promise<string> {
      // the client token proves the client key and secret without a user
      const data = await clientToken()
      return `client token valid ${Number(data.expires_in ?? 0)} s`
    },
  }
}

/** Reads a video of this server over its public address (the same for a local folder and an object store). */
export function videoOverHttp(publicUrl: string): VideoReader {
  return async (path) => {
    if (!publicUrl) throw new Error('Publishing to Douyin needs PUBLIC_BASE_URL: the videos are read from the server’s public address')
    // a large video is read while it is sent, part by part, which may take longer than any fixed
    // time: the timeout is for the answer to start
    const started = new AbortController()
    const timer = setTimeout(() => started.abort(new Error(`video ${path}: no answer in 120 s`)), 120_000)
    let response: Response
    try {
      response = await fetch(new URL(path, publicUrl), { signal: started.signal })
    } finally {
      clearTimeout(timer)
    }
    if (!response.ok || !response.body) throw new Error(`video ${path}: HTTP ${response.status}`)
    const length = response.headers.get('content-length')
    const body = response.body
    return { size: length === null ? NaN : Number(length), stream: () => body }
  }
}
