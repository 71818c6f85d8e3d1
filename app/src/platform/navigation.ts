import { getActiveFramework } from './router/keys'
import type { PageFramework } from './router/framework'
import type { PageInstance } from './router/page'
import type { NavigateBackOptions, NavigateOptions } from './router/types'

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

/** The open pages, bottom to top. */
export function getCurrentPages(): PageInstance[] {
  return getActiveFramework()?.getCurrentPages() ?? []
}
