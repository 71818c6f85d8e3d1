import { onAppHide } from './platform/app-events'
import { createLogger } from './platform/log'
import { buildUrl, getLaunchAddress, isTabPage, navigateTo, reLaunch } from './platform/navigation'
import { readStored } from './store/storage-keys'
import { entryPage } from './pages'

const log = createLogger('launch.ts')

export const CONSENT_PAGE = 'pages/auto/index'
export const LOGIN_PAGE = 'pages/login/login'

let lifecycleLogged = false

type Address = NonNullable<ReturnType<typeof getLaunchAddress>>

/** The page the app was opened at while the consent or login screen stood in the way. */
let deferred: Address | null = null

const UNREADABLE = Symbol('unreadable')

/**
 * The first page the stored consent flag and session token lead to. The token
 * is not checked with the server here: a stale one shows up as refused requests.
 */
export function firstPage(): string {
  return gate() ?? entryPage
}

/** The page the launch rules send the user to, or null when they let the user in. */
function gate(): string | null {
  const consent = readStored('auto', UNREADABLE)
  const token = readStored('token', UNREADABLE)
  // unreadable storage must not lock the user out of the app: stay on the entry page
  if (consent === UNREADABLE || token === UNREADABLE) return entryPage
  log('auto', consent)
  if (!consent) return CONSENT_PAGE
  if (!token) return LOGIN_PAGE
  return null
}

/**
 * Runs once when the app process starts, after the store and the global
 * helpers exist. The gate is decided before any page opens, so the entry page
 * never starts its location fix and requests behind the consent or login
 * screen; the user ends up on the same single page either way.
 *
 * Opened at a page's address (a reload, a shared link), the app keeps the same
 * rules and then opens that page: a tab as the only page, any other page over
 * the entry page, so that going back leads into the app rather than out of it.
 */
export async function launch(): Promise<void> {
  log('App onLaunch')
  if (!lifecycleLogged) {
    lifecycleLogged = true
    onAppHide(() => log('App Hide'))
  }
  // The update check does not hold up the first page, nor does its code load with it. The web font
  // is declared in the base styles: a browser fetches it once some page draws text in its family.
  void import('./platform/update').then((update) => update.checkForUpdate()).catch(() => undefined)
  const address = getLaunchAddress()
  // the consent and login screens are where the rules send a user, not pages to come back to
  const addressed = address && address.route !== CONSENT_PAGE && address.route !== LOGIN_PAGE ? address : null
  const stop = gate()
  // kept for the sign-in to open: a shared link must not be lost on the way through the login screen
  deferred = stop === CONSENT_PAGE || stop === LOGIN_PAGE ? addressed : null
  if (stop !== null || !addressed) return reLaunch({ url: `/${stop ?? entryPage}` })
  if (isTabPage(addressed.route)) return reLaunch({ url: `/${addressed.route}` })
  await reLaunch({ url: `/${entryPage}` })
  try {
    await navigateTo({ url: buildUrl(addressed.route, addressed.query) })
  } catch (error) {
    // the page could not be loaded (offline): the entry page stays
    log('the addressed page could not be opened', error)
  }
}

/**
 * The page a sign-in should end on: the one the app was opened at, if the launch gate stood in
 * its way, else none. Given out once, so that a later sign-in of the same run starts afresh.
 */
export function takeDeferredAddress(): Address | null {
  const address = deferred
  deferred = null
  return address
}
