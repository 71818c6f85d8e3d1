import { onAppHide } from '@/platform/app-events'
import { createLogger } from '@/platform/log'
import { reLaunch } from '@/platform/navigation'
import { readStored } from '@/utils/storage-keys'
import { entryPage } from './pages'

const log = createLogger('launch.ts')

export const CONSENT_PAGE = 'pages/auto/index'
export const LOGIN_PAGE = 'pages/login/login'

let lifecycleLogged = false

const UNREADABLE = Symbol('unreadable')

/**
 * The first page the stored consent flag and session token lead to. The token
 * is not checked with the server here: a stale one shows up as refused requests.
 */
export function firstPage(): string {
  const consent = readStored('auto', UNREADABLE)
  const token = readStored('token', UNREADABLE)
  // unreadable storage must not lock the user out of the app: stay on the entry page
  if (consent === UNREADABLE || token === UNREADABLE) return entryPage
  log('auto', consent)
  if (!consent) return CONSENT_PAGE
  if (!token) return LOGIN_PAGE
  return entryPage
}

/**
 * Runs once when the app process starts, after the store and the global
 * helpers exist. The gate is decided before any page opens, so the entry page
 * never starts its location fix and requests behind the consent or login
 * screen; the user ends up on the same single page either way.
 */
export function launch(): Promise<void> {
  log('App onLaunch')
  if (!lifecycleLogged) {
    lifecycleLogged = true
    onAppHide(() => log('App Hide'))
  }
  // The update check does not hold up the first page, nor does its code load with it. The web font
  // is declared in the base styles: a browser fetches it once some page draws text in its family.
  void import('@/platform/update').then((update) => update.checkForUpdate()).catch(() => undefined)
  return reLaunch({ url: `/${firstPage()}` })
}
