import { config } from '@/config'
import { isNativePlatform } from './native'

let statusBarHeight: number | null = null

/**
 * Height of the status bar in px, for pages that draw their own header under it. A browser page sits
 * below the browser's own bar, so there it is 0. The app's web view is drawn under the status bar, and
 * the system reports the bar's height as the top safe-area inset, which a probe element reads once.
 */
export function getStatusBarHeight(): number {
  if (!isNativePlatform() || typeof document === 'undefined') return 0
  if (statusBarHeight === null) {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
    document.body.appendChild(probe)
    statusBarHeight = Math.round(probe.getBoundingClientRect().height) || 0
    probe.remove()
  }
  return statusBarHeight
}

export function getAppVersion(): { versionName: string; versionCode: number } {
  return { versionName: config.versionName, versionCode: config.versionCode }
}

/** Opens an address outside the app: the system browser, or the app that handles its scheme. */
export function openOutside(url: string): void {
  // the shell hands a window that is not its own to the system; a browser opens a tab
  window.open(url, '_blank', 'noopener')
}
