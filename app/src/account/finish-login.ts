import { writeStored } from '@/store/storage-keys'
import type { Success } from '@/api'
import { createLogger } from '@/platform/log'
import { takeDeferredAddress } from '@/launch'
import { buildUrl, isTabPage, navigateTo, switchTab } from '@/platform/navigation'
import { secureStore } from '@/platform/secure-store'
import { getuser } from '@/store/loaders'

const log = createLogger('account/finish-login.ts')

export const HOME_TAB = '/pages/home/home'

/** The reply of a login: a session, or for a Douyin or Kuaishou account not bound yet its pending identity. */
export type LoginReply = Success<'passwordLogin'> | Success<'passwordOldLogin'> | Success<'appdyLogin'> | Success<'ksLogin'>

/** The session token of a login reply, or '' when the server did not sign the person in. */
export function tokenOf(envelope: LoginReply): string {
  return envelope.data.token ?? ''
}

/** The pending platform identity of a Douyin or Kuaishou reply that has no account bound yet. */
export function pendingUuidOf(envelope: LoginReply): string {
  return ('uuid' in envelope.data && envelope.data.uuid) || ''
}

/**
 * The last steps of every way in: keep the token, keep the typed password for the sub-account switch
 * (in the credential store, never in plain storage), open the home tab — or the page the app was
 * opened at before the login screen stood in the way: a tab alone, any other page over the home tab.
 * Storage failures must not keep a signed-in person on the login screen, so they are only logged —
 * without the values.
 */
export async function finishLogin(token: string, password: string): Promise<void> {
  writeStored('token', token)
  // the user record (and its userId, which several screens send) follows every sign-in
  void getuser({})
  try {
    await secureStore.set('password', password)
  } catch (failure) {
    log('password not stored', failure)
  }
  const addressed = takeDeferredAddress()
  const tab = addressed && isTabPage(addressed.route) ? `/${addressed.route}` : HOME_TAB
  try {
    await switchTab({ url: tab })
  } catch (failure) {
    log('switch to the tab failed', tab, failure)
    return
  }
  if (!addressed || isTabPage(addressed.route)) return
  try {
    await navigateTo({ url: buildUrl(addressed.route, addressed.query) })
  } catch (failure) {
    // the page could not be loaded (offline): the home tab stays
    log('the addressed page could not be opened', failure)
  }
}
