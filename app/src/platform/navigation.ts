import { getActiveFramework } from './router/keys'
import type { PageFramework } from './router/framework'
import type { PageInstance } from './router/page'
import type { NavigateBackOptions, NavigateOptions, Query } from './router/types'

function framework(): PageFramework {
  const active = getActiveFramework()
  if (!active) throw new Error('the page framework is not installed')
  return active
}

/** Opens a page over the current one. `url`: `/route?query` or `route?query`. */
export function navigateTo(options: NavigateOptions): Promise<void> {
  return framework().navigateTo(options)
}

/** Replaces the current page. */
export function redirectTo(options: NavigateOptions): Promise<void> {
  return framework().redirectTo(options)
}

/** Closes every page, tab pages included, and opens one. */
export function reLaunch(options: NavigateOptions): Promise<void> {
  return framework().reLaunch(options)
}

/** Shows a tab page, closing every page that is not a tab. */
export function switchTab(options: NavigateOptions): Promise<void> {
  return framework().switchTab(options)
}

/** Closes `delta` pages (default 1); the bottom page always stays. */
export function navigateBack(options: NavigateBackOptions = {}): Promise<void> {
  return framework().navigateBack(options)
}

export function setNavigationBarTitle(options: { title: string }): void {
  framework().setNavigationBarTitle(options)
}

export function stopPullDownRefresh(): void {
  framework().stopPullDownRefresh()
}

/** The page the app was opened at (a reload, a shared link) when it is one a user may open; else null. */
export function getLaunchAddress(): { route: string; query: Query } | null {
  return getActiveFramework()?.getLaunchAddress() ?? null
}

/** Whether the route is one of the tab bar's pages. */
export function isTabPage(route: string): boolean {
  return getActiveFramework()?.isTabRoute(route) ?? false
}

export { buildUrl } from './router/url'

/** The open pages, bottom to top. */
export function getCurrentPages(): PageInstance[] {
  return getActiveFramework()?.getCurrentPages() ?? []
}
