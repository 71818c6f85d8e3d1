import { config } from '@/config'
import { succeeded } from '../envelope'
import { httpRequest } from '../http'
import { createLogger } from '../log'
import { getCurrentPages, navigateTo } from '../navigation'
import { showToast } from '../ui'
import { webAddress } from '../web-view/address'

// The update service: asks the main server's version manifest whether a newer build exists and, when
// one does, opens its own popup page with the new version's details in the query.

const log = createLogger('platform/update/index.ts')

export const UPDATE_POPUP_ROUTE = 'platform/update/popup'

export interface AppVersionInfo {
  versionName: string
  versionCode: number
  downloadUrl: string
  note: string
  force: boolean
}

/** The manifest's version, or null when the reply is not a usable manifest. */
function readManifest(body: any): AppVersionInfo | null {
  if (!succeeded(body)) return null
  const data = body.data ?? {}
  const versionCode = Number(data.versionCode)
  if (!Number.isFinite(versionCode)) return null
  return {
    versionName: String(data.versionName ?? ''),
    versionCode,
    downloadUrl: String(data.downloadUrl ?? ''),
    note: String(data.note ?? ''),
    force: data.force === true || data.force === 1 || data.force === 'true',
  }
}


function popupUrl(version: AppVersionInfo): string {
  // encodeURIComponent rather than URLSearchParams: pages decode their query without turning '+' into a blank
  const query = Object.entries({
    versionName: version.versionName,
    versionCode: String(version.versionCode),
    downloadUrl: version.downloadUrl,
    note: version.note,
    force: version.force ? '1' : '0',
  })
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')
  return `/${UPDATE_POPUP_ROUTE}?${query}`
}

/**
 * Resolves true when a newer version exists (its popup is then open), false otherwise. A manual check
 * from the settings tells the user when the app is up to date. Never throws.
 */
export async function checkForUpdate(options: { manual?: boolean } = {}): Promise<boolean> {
  let version: AppVersionInfo | null
  try {
    const reply = await httpRequest({ url: `${config.apiBase}/app/version`, method: 'GET', header: { 'App-Id': config.appId }, ofApp: true })
    version = readManifest(reply.data)
  } catch (failure) {
    log('update check failed', failure)
    if (options.manual) showToast({ title: '网络连接超时', icon: 'none' })
    return false
  }
  if (!version || version.versionCode <= config.versionCode || !webAddress(version.downloadUrl, null)) {
    if (options.manual) showToast({ title: '当前已是最新版本', icon: 'none' })
    return false
  }
  try {
    // a second check (launch, then the settings row) must not stack a second popup
    const top = getCurrentPages().at(-1)
    if (top?.route !== UPDATE_POPUP_ROUTE) await navigateTo({ url: popupUrl(version) })
    return true
  } catch (failure) {
    log('update popup could not open', failure)
    return false
  }
}
