import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { PAGE_KEY } from './router/keys'
import type { PageInstance } from './router/page'
import type { PageHookName, Query } from './router/types'
import type { BackSource } from './router/framework'

export type { PageInstance } from './router/page'

/** Where a back press came from: the navigation bar arrow, Android's button, the browser's button or an edge swipe. */
export interface BackPressEvent {
  from: BackSource
}

function currentPage(hook: string): PageInstance | null {
  if (!getCurrentInstance()) {
    console.error(`[page events] ${hook} must be called in the setup of a page or of a component inside one`)
    return null
  }
  const page = inject(PAGE_KEY, null)
  if (!page) console.error(`[page events] ${hook} was called outside a page of the page framework`)
  return page
}

function register(name: PageHookName, hook: string, fn: (...args: any[]) => unknown): void {
  const page = currentPage(hook)
  if (!page) return
  // a component inside the page can come and go while the page stays: its hooks go with it
  onBeforeUnmount(page.addHook(name, fn))
}

/** Once, when the page is created; query values are decoded text. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', 'onLoad', fn)
}

/** Each time the page becomes the one the user sees, the first time included. */
export function onShow(fn: () => void): void {
  register('show', 'onShow', fn)
}

/** Each time another page covers this one or the app goes to the background. */
export function onHide(fn: () => void): void {
  register('hide', 'onHide', fn)
}

/** Once, when the page is closed. */
export function onUnload(fn: () => void): void {
  register('unload', 'onUnload', fn)
}

/** The page's own scroll container reached its bottom. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', 'onReachBottom', fn)
}

/** The user pulled the page down; only on pages whose registry entry enables it. End it with stopPullDownRefresh(). */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', 'onPullDownRefresh', fn)
}

/** The user asked to go back; returning true keeps the page open. */
export function onBackPress(fn: (event: BackPressEvent) => boolean | void): void {
  register('backPress', 'onBackPress', fn)
}

/** The page this component belongs to (`route`, `query`). */
export function usePage(): PageInstance {
  const page = currentPage('usePage')
  if (!page) throw new Error('usePage() was called outside a page of the page framework')
  return page
}

/**
 * Functions a page offers to the pages above it, e.g. a form that a picker page
 * hands its choice back to. Reached through getCurrentPages()[i].methods.
 */
export function exposePageMethods(methods: Record<string, (...args: any[]) => unknown>): void {
  const page = currentPage('exposePageMethods')
  if (!page) return
  Object.assign(page.methods, methods)
}
