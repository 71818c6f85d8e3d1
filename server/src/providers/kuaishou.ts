import type { GrantedAccount, PlatformAdapter } from '../modules/account'
import { TokenRefused, type Publication, type RenewedTokens } from '../modules/share'
import { PART_UPLOAD, partsOf, wholeVideo, type PartUpload, type VideoBody, type VideoReader } from './douyin'
import { renewal, type PlatformTokens } from './open-platform'
import type { PlatformSettings } from './settings'

// The Kuaishou Open Platform's HTTP API as far as the server uses it: the authorization code turned
// into the user's tokens with the app id and secret, the user's profile, the access token renewed,
// and a video uploaded (start_upload → the upload endpoint it names → publish) on the user's behalf;
// a large video goes to the upload host in fragments.

/** Every answer carries `result`: 1 is success, anything else comes with `error` / `error_msg`. */
interface KuaishouAnswer {
  result?: number
  error?: string
  error_msg?: string
  [field: string]: unknown
}

export class KuaishouError extends Error {
  constructor(
    readonly path: string,
    readonly result: number,
    readonly error: string,
    message: string,
  ) {
    super(`Kuaishou ${path}: ${result} ${error} ${message}`)
  }
}

export interface LiveKuaishou extends PlatformAdapter {
  refresh(refreshToken: string): Promise<PlatformTokens>
  /** the same, for the share module: a refresh token the platform refuses is `RefreshRefused` */
  renew(refreshToken: string): Promise<RenewedTokens>
  /** throws `TokenRefused` when the platform does not accept the access token */
  publish(publication: Publication): Promise<{ itemId: string } | null>
  check(): Promise<string>
}

// what the platform says of a code or refresh token it does not accept: the user authorizes again
const REFUSED_GRANT = new Set(['invalid_grant', 'invalid_request'])
// what it says of an access token it does not accept (expired, invalid): renewed with the refresh token
const REFUSED_ACCESS = new Set(['invalid_token', 'expired_token'])

export function liveKuaishou(settings: PlatformSettings, readFile: VideoReader, parts: PartUpload = PART_UPLOAD): LiveKuaishou {
  const base = settings.gateway

  async function call(url: string, query: Record<string, string>, body?: FormData | Blob): Promise<KuaishouAnswer> {
    const target = new URL(url.startsWith('http') ? url : base + url)
    for (const [name, value] of Object.entries(query)) target.searchParams.set(name, value)
    // a fragment goes as the bare bytes
    const headers: Record<string, string> = body instanceof Blob ? { 'content-type': 'video/mp4' } : {}
    const response = await fetch(target, { method: body ? 'POST' : 'GET', headers, body, signal: AbortSignal.timeout(60_000) })
    let answer: KuaishouAnswer
    try {
      answer = (await response.json()) as KuaishouAnswer
    } catch {
      throw new Error(`Kuaishou ${target.pathname}: HTTP ${response.status}, not JSON`)
    }
    if (answer.result !== 1) throw new KuaishouError(target.pathname, Number(answer.result ?? response.status), String(answer.error ?? ''), String(answer.error_msg ?? ''))
    return answer
  }

  const tokensOf = (a: KuaishouAnswer, openId = ''): PlatformTokens => ({
    openId: String(a.open_id ?? openId),
    accessToken: String(a.access_token ?? ''),
    refreshToken: String(a.refresh_token ?? ''),
    expiresIn: Number(a.expires_in ?? 0),
    refreshExpiresIn: Number(a.refresh_token_expires_in ?? 0),
    scope: Array.isArray(a.scopes) ? a.scopes.join(',') : '',
  })
  const app = { app_id: settings.clientKey, app_secret: settings.clientSecret }

  const refresh = async (refreshToken: string): Promise<PlatformTokens> => tokensOf(await call('/oauth2/refresh_token', { ...app, refresh_token: refreshToken, grant_type: 'refresh_token' }))

  /** Sends the video to the upload host: in one form, or in fragments read one at a time from the source. */
  async function upload(host: string, uploadToken: string, video: VideoBody, name: string): Promise<void> {
    if (Number.isFinite(video.size) && video.size <= parts.above) {
      const file = new FormData()
      file.append('file', await wholeVideo(video), name)
      await call(`${host}/api/upload/multipart`, { upload_token: uploadToken }, file)
      return
    }
    let fragments = 0
    for await (const fragment of partsOf(video.stream(), parts.partSize)) {
      await call(`${host}/api/upload/fragment`, { upload_token: uploadToken, fragment_id: String(fragments) }, new Blob([fragment]))
      fragments += 1
    }
    await call(`${host}/api/upload/complete`, { upload_token: uploadToken, fragment_count: String(fragments) }, new FormData())
  }

  return {
    async exchangeCode(code: string): Promise<GrantedAccount | null> {
      let tokens: PlatformTokens
      try {
        tokens = tokensOf(await call('/oauth2/access_token', { ...app, code, grant_type: 'authorization_code' }))
      } catch (error) {
        if (error instanceof KuaishouError && REFUSED_GRANT.has(error.error)) return null
        throw error
      }
      const { user_info: user } = (await call('/openapi/user_info', { app_id: settings.clientKey, access_token: tokens.accessToken })) as { user_info?: { name?: string; head?: string } }
      return {
        openId: tokens.openId,
        nickname: String(user?.name ?? ''),
        avatar: String(user?.head ?? ''),
        scope: tokens.scope,
        // the grant lasts as long as the refresh token: the access token is renewed with it
        expiresIn: tokens.refreshExpiresIn || tokens.expiresIn,
        accessExpiresIn: tokens.expiresIn,
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
      }
    },

    refresh,

    renew: renewal('kuaishou', refresh, (error) => (error instanceof KuaishouError && REFUSED_GRANT.has(error.error) ? error.error : null)),

    async publish(publication: Publication): Promise<{ itemId: string } | null> {
      if (!publication.accessToken) return null
      const auth = { app_id: settings.clientKey, access_token: publication.accessToken }
      const name = (path: string, fallback: string) => path.slice(path.lastIndexOf('/') + 1) || fallback
      try {
        const started = await call('/openapi/photo/start_upload', auth, new FormData())
        const uploadToken = String(started.upload_token ?? '')
        // the upload goes to the host the platform names, over the gateway's own scheme
        await upload(`${new URL(base).protocol}//${String(started.endpoint ?? '')}`, uploadToken, await readFile(publication.video), name(publication.video, 'video.mp4'))
        const form = new FormData()
        form.append('caption', publication.title)
        if (publication.cover) form.append('cover', await wholeVideo(await readFile(publication.cover)), name(publication.cover, 'cover.jpg'))
        const published = await call('/openapi/photo/publish', { ...auth, upload_token: uploadToken }, form)
        return { itemId: String((published.video_info as { photo_id?: string } | undefined)?.photo_id ?? '') }
      } catch (error) {
        if (error instanceof KuaishouError && REFUSED_ACCESS.has(error.error)) throw new TokenRefused('kuaishou', error.error)
        // a video it refuses: this publication failed, the next may not
        if (error instanceof KuaishouError) return null
        throw error
      }
    },

    async check(): Promise<string> {
      // the app's own access token proves the app id and secret without a user
      const answer = await call('/oauth2/access_token', { ...app, grant_type: 'client_credentials' })
      return `app access token valid ${Number(answer.expires_in ?? 0)} s`
    },
  }
}
