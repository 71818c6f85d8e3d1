import { config } from '@/config'

export const KUAISHOU_SCOPE = 'user_info,user_video_publish,user_video_info'
/** The redirect page's own route separator travels encoded, so it survives as part of redirect_uri. */
export const KUAISHOU_REDIRECT_PATH = '/randomconfig/kuaishou/dist/%23/pages/ok/index'
export const KUAISHOU_STATE = 'your_state'

type Settings = Pick<typeof config, 'kuaishouAuthBase' | 'kuaishouClientId' | 'apiBase'>

/**
 * The Kuaishou authorization page for this app. The keys keep this order and the values go in as they
 * are: the provider compares redirect_uri with the registered one character by character.
 */
export function kuaishouAuthorizationAddress(settings: Settings = config): string {
  return (
    `${settings.kuaishouAuthBase}/oauth2/authorize` +
    `?app_id=${settings.kuaishouClientId}` +
    `&scope=${KUAISHOU_SCOPE}` +
    `&response_type=code` +
    `&redirect_uri=${settings.apiBase}${KUAISHOU_REDIRECT_PATH}` +
    `&state=${KUAISHOU_STATE}`
  )
}

/** Only the redirect page, served by the main API server, may hand over a code. */
export function kuaishouMessageOrigin(settings: Pick<typeof config, 'apiBase'> = config): string {
  return new URL(settings.apiBase).origin
}

/**
 * The authorization code in a message of the redirect page: the `action` of the first posted object.
 * The page posts a list; a single object is taken as a list of one. Anything else gives ''.
 */
export function kuaishouCodeOf(data: unknown): string {
  const first = Array.isArray(data) ? data[0] : data
  if (!first || typeof first !== 'object') return ''
  const action = (first as Record<string, unknown>).action
  return typeof action === 'string' ? action : ''
}
