import { config } from '@/config'
import { openOutside } from './system'

/**
 * Whether an address may open in the app's web view: an https page, or a page of the app's own
 * server (its sandbox partner pages). Anything else is refused, so an offer cannot turn the web view
 * into a javascript:, data: or plain-http page.
 */
export function inAppAddress(text: string): string {
  try {
    const url = new URL(text)
    if (url.protocol === 'https:') return url.href
    return url.origin === new URL(config.apiBase).origin ? url.href : ''
  } catch {
    return ''
  }
}

/** Whether an address may be handed to the system: an https page or an allowed partner app's scheme. */
export function systemAddress(text: string): string {
  const inApp = inAppAddress(text)
  if (inApp) return inApp
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text)?.[1]?.toLowerCase()
  const allowed = config.partnerSchemes.split(',').map((s) => s.trim().toLowerCase())
  return scheme && allowed.includes(scheme) ? text : ''
}

/**
 * Opens an address outside the app: the system browser for a web page, the owning app for an app
 * scheme. Answers false (and opens nothing) for an address that is not allowed.
 */
export function openWithSystem(text: string): boolean {
  const address = systemAddress(text)
  if (!address) return false
  openOutside(address)
  return true
}
