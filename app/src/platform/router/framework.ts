import { computed, shallowReactive, type App, type Component } from 'vue'
import { exitApp, onAppHide, onAppShow, setBackButtonHandler } from '../app-events'
import { isNativePlatform } from '../native'
import { AddressBar, type AddressWindow } from './address-bar'
import { endReplyTurn, pageBelowTop } from './caller'
import { FRAMEWORK_KEY, getActiveFramework, setActiveFramework } from './keys'
import { PageInstance } from './page'
import { buildUrl, normalizeRoute, parseHash, parseUrl, type ParsedUrl } from './url'
import type { GlobalStyle, NavigateBackOptions, NavigateOptions, PageEntry, Query, TabBarConfig } from './types'

export interface PageFrameworkOptions {
  pages: PageEntry[]
  tabBar: TabBarConfig
  globalStyle: GlobalStyle
  /** the window whose address bar mirrors the stack; `false` for none. Default: the browser window. */
  addressWindow?: AddressWindow | false
  /** follow the app going to the background and Android's back button. Default: true. */
  appEvents?: boolean
  /**
   * A swipe from the left edge goes back. Default: in the native app only. A browser has its own
   * edge swipe, which walks the history and so reaches the framework as "back" already; a second
   * one of ours would go back twice.
   */
  edgeSwipe?: boolean
}

/** Where a "back" asked for by the user came from. */
export type BackSource = 'navbar' | 'hardware' | 'browser' | 'gesture'

/** `done`: went back; `refused`: the page kept itself open; `root`: nothing below. */
export type BackResult = 'done' | 'refused' | 'root'

export class PageFramework {
  readonly pages: readonly PageEntry[]
  readonly tabBar: TabBarConfig
  readonly globalStyle: GlobalStyle
  readonly edgeSwipe: boolean
  /** the pages the user navigated through, bottom to top */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** tab pages opened since the last relaunch, on the stack or not */
  private readonly tabs = shallowReactive(new Map<string, PageInstance>())
  /** every mounted page, oldest first */
  readonly alive = computed(() => {
    const all = new Set<PageInstance>([...this.tabs.values(), ...this.stack])
    return [...all].sort((a, b) => a.id - b.id)
  })

  private readonly entries = new Map<string, PageEntry>()
  private readonly tabRoutes: Set<string>
  private queue: Promise<unknown> = Promise.resolve()
  private hosts = 0
  private address: AddressBar | null = null
  private launchAddress: ParsedUrl | null = null
  private readonly cleanups: Array<() => void> = []

  constructor(private readonly options: PageFrameworkOptions) {
    this.pages = options.pages
    this.tabBar = options.tabBar
    this.globalStyle = options.globalStyle
    this.edgeSwipe = options.edgeSwipe ?? isNativePlatform()
    for (const entry of options.pages) this.entries.set(normalizeRoute(entry.path), entry)
    this.tabRoutes = new Set(options.tabBar.list.map((item) => normalizeRoute(item.pagePath)))
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  isTabRoute(route: string): boolean {
    return this.tabRoutes.has(normalizeRoute(route))
  }

  findEntry(route: string): PageEntry | undefined {
    return this.entries.get(normalizeRoute(route))
  }

  /** Vue plugin: makes this the framework of the app and of the navigation functions. */
  install(app: App): void {
    app.provide(FRAMEWORK_KEY, this)
    setActiveFramework(this)
    // a reply being handled for the pages of an earlier framework is nothing to this one
    endReplyTurn()
    const win = this.options.addressWindow ?? (typeof window === 'undefined' ? false : window)
    if (win) {
      this.launchAddress = this.pageAt((win as AddressWindow).location.hash)
      this.address = new AddressBar(win as AddressWindow, {
        back: (delta) => this.userBack('browser', delta) !== 'refused',
        open: (route, query, entryIndex) => this.openFromAddress(route, query, entryIndex),
        restore: (route, query) => this.restoreFromAddress(route, query),
      })
      this.cleanups.push(() => this.address?.dispose())
    }
    if (typeof window !== 'undefined') {
      // a tap or a key is the user's: the reply being handled, if any, is done with (see router/caller)
      const userActs = () => endReplyTurn()
      for (const type of ['pointerdown', 'touchstart', 'keydown', 'click'] as const) window.addEventListener(type, userActs, true)
      this.cleanups.push(() => {
        for (const type of ['pointerdown', 'touchstart', 'keydown', 'click'] as const) window.removeEventListener(type, userActs, true)
      })
    }
    if (this.options.appEvents !== false) {
      this.cleanups.push(onAppHide(() => this.appHidden()))
      this.cleanups.push(onAppShow(() => this.appShown()))
      setBackButtonHandler(() => {
        if (this.userBack('hardware') === 'root') exitApp()
      })
      this.cleanups.push(() => setBackButtonHandler(null))
    }
  }

  /** Closes every page (each hears its unload, so its timers stop) and lets go of the browser and app events. */
  dispose(): void {
    for (const page of [...this.stack].reverse()) this.close(page)
    for (const page of [...this.tabs.values()]) this.close(page)
    this.stack.splice(0)
    this.tabs.clear()
    for (const cleanup of this.cleanups.splice(0)) cleanup()
    if (getActiveFramework() === this) setActiveFramework(null)
  }

  /** Resolves once every navigation asked for so far has finished. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>
    do {
      seen = this.queue
      await seen
    } while (seen !== this.queue)
    await this.address?.settled()
  }

  /**
   * The page the app was opened at (a reload, a shared link), read before the first navigation
   * rewrites the address: a registered page that a user may open, with its query; else null.
   */
  getLaunchAddress(): ParsedUrl | null {
    return this.launchAddress
  }

  private pageAt(hash: string): ParsedUrl | null {
    const parsed = parseHash(hash)
    if (!parsed) return null
    const entry = this.findEntry(parsed.route)
    // a popup page belongs to the service that opens it, with the query that service gives it
    if (!entry || entry.popup) return null
    return { route: entry.path, query: parsed.query }
  }

  hostMounted(): () => void {
    this.hosts += 1
    return () => {
      this.hosts -= 1
    }
  }

  getCurrentPages(): PageInstance[] {
    return [...this.stack]
  }

  navigateTo({ url }: NavigateOptions): Promise<void> {
    if (this.askedByPageBelow('navigateTo', url)) return Promise.resolve()
    return this.enqueue(() => this.push(url))
  }

  redirectTo({ url }: NavigateOptions): Promise<void> {
    if (this.askedByPageBelow('redirectTo', url)) return Promise.resolve()
    return this.enqueue(async () => {
      const { entry, query } = this.resolve(url)
      if (this.isTabRoute(entry.path)) return this.showTab(entry, 'redirectTo')
      const component = await loadComponent(entry)
      const old = this.stack.pop()
      if (old) this.leave(old)
      const page = this.createPage(entry, query, component)
      this.stack.push(page)
      this.address?.replace(page.route, page.query)
      await this.start(page)
    })
  }

  reLaunch({ url }: NavigateOptions): Promise<void> {
    if (this.askedByPageBelow('reLaunch', url)) return Promise.resolve()
    return this.enqueue(async () => {
      const { entry, query } = this.resolve(url)
      const component = await loadComponent(entry)
      for (const page of [...this.stack].reverse()) this.close(page)
      for (const page of [...this.tabs.values()]) this.close(page)
      this.stack.splice(0)
      this.tabs.clear()
      const page = this.createPage(entry, query, component)
      if (page.isTab) this.tabs.set(page.route, page)
      this.stack.push(page)
      this.address?.reset(page.route, page.query)
      await this.start(page)
    })
  }

  switchTab({ url }: NavigateOptions): Promise<void> {
    if (this.askedByPageBelow('switchTab', url)) return Promise.resolve()
    return this.enqueue(async () => {
      const { entry } = this.resolve(url)
      if (!this.isTabRoute(entry.path)) {
        console.error(`[navigation] switchTab: "${entry.path}" is not a tab page`)
        throw new Error(`switchTab: "${entry.path}" is not a tab page`)
      }
      await this.showTab(entry)
    })
  }

  navigateBack({ delta = 1 }: NavigateBackOptions = {}): Promise<void> {
    if (this.askedByPageBelow('navigateBack', String(delta))) return Promise.resolve()
    return this.enqueue(async () => this.back(delta, false))
  }

  /**
   * Whether the navigation is asked for while a reply is handled that came after its page had left
   * the top. Such a page never navigates: the user has moved on (see router/caller). The promise of
   * the ignored navigation resolves, as nothing is wrong with what the page asked.
   */
  private askedByPageBelow(what: string, target: string): boolean {
    const page = pageBelowTop()
    if (!page) return false
    console.warn(`[navigation] ${what}(${target}) from "${page.route}", which is no longer the top page: ignored`)
    return true
  }

  /**
   * A "back" the user asked for (navigation bar arrow, hardware button,
   * browser button, edge swipe); the top page may refuse it with onBackPress.
   */
  userBack(source: BackSource, delta = 1): BackResult {
    endReplyTurn()
    const top = this.top
    if (!top) return 'root'
    if (source === 'gesture' && top.entry.popup && !top.entry.popup.backGesture) return 'refused'
    if (top.emit('backPress', { from: source }).some((answer) => answer === true)) return 'refused'
    if (this.stack.length <= 1) return 'root'
    void this.enqueue(async () => this.back(delta, source === 'browser'))
    return 'done'
  }

  setNavigationBarTitle({ title }: { title: string }): void {
    const top = this.top
    if (top) top.title.value = String(title)
  }

  /** Ends the pull-down indicator; a reply may arrive after the user moved on, so every page's stops. */
  stopPullDownRefresh(): void {
    for (const page of this.alive.value) page.refreshing.value = false
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const result = this.queue.then(step)
    this.queue = result.catch(() => undefined)
    return result
  }

  private resolve(url: string): { entry: PageEntry; query: Query } {
    const { route, query } = parseUrl(String(url ?? ''))
    const entry = this.entries.get(route)
    if (!entry) {
      console.error(`[navigation] no page is registered at "${route}"`)
      throw new Error(`no page is registered at "${route}"`)
    }
    return { entry, query }
  }

  /** `addressEntry`: the history entry a typed address already made for the page, if any */
  private async push(url: string, addressEntry?: number): Promise<void> {
    const { entry, query } = this.resolve(url)
    if (this.isTabRoute(entry.path)) return this.showTab(entry, 'navigateTo')
    const component = await loadComponent(entry)
    const below = this.top
    if (below) this.hide(below)
    const page = this.createPage(entry, query, component)
    this.stack.push(page)
    if (addressEntry === undefined) this.address?.push(page.route, page.query)
    else this.address?.adopt(addressEntry, page.route, page.query)
    await this.start(page)
  }

  private async showTab(entry: PageEntry, askedAs?: string): Promise<void> {
    if (askedAs) console.warn(`[navigation] ${askedAs} to the tab page "${entry.path}" switches to the tab`)
    const existing = this.tabs.get(entry.path)
    if (existing && this.stack.length === 1 && this.stack[0] === existing) return
    const component = existing ? null : await loadComponent(entry)
    for (const page of [...this.stack].reverse()) this.leave(page)
    this.stack.splice(0)
    if (existing) {
      this.stack.push(existing)
      this.address?.reset(existing.route, existing.query)
      this.show(existing)
      return
    }
    // tab pages take no query: they are the same page however the user reaches them
    const page = this.createPage(entry, {}, component as Component)
    this.tabs.set(page.route, page)
    this.stack.push(page)
    this.address?.reset(page.route, page.query)
    await this.start(page)
  }

  private back(delta: number, fromAddressBar: boolean): void {
    const count = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, this.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const page = this.stack.pop()
      if (page) this.leave(page)
    }
    if (!fromAddressBar) this.address?.back(count)
    const top = this.top
    if (top) this.show(top)
  }

  private openFromAddress(route: string, query: Query, entryIndex: number): boolean {
    const entry = this.findEntry(route)
    if (!entry || entry.popup) return false
    void this.enqueue(() => this.push(buildUrl(entry.path, query), entryIndex)).catch(() => this.address?.drop(entryIndex))
    return true
  }

  private restoreFromAddress(route: string, query: Query): boolean {
    const entry = this.findEntry(route)
    if (!entry || entry.popup) return false
    this.reLaunch({ url: buildUrl(entry.path, query) }).catch(() => undefined)
    return true
  }

  private createPage(entry: PageEntry, query: Query, component: Component): PageInstance {
    return new PageInstance({
      entry,
      query,
      component,
      isTab: this.isTabRoute(entry.path),
      defaultTitle: this.globalStyle.navigationBarTitleText,
    })
  }

  private async start(page: PageInstance): Promise<void> {
    if (this.hosts > 0) await page.mounted
    if (page.closed) return
    page.loaded = true
    page.emit('load', { ...page.query })
    this.show(page)
  }

  private show(page: PageInstance): void {
    if (page.visible || !page.loaded || page.closed) return
    page.visible = true
    page.emit('show')
  }

  private hide(page: PageInstance): void {
    if (!page.visible) return
    page.visible = false
    page.emit('hide')
  }

  /** Takes a page off the stack: a tab page stays alive and only hides, any other page closes. */
  private leave(page: PageInstance): void {
    if (page.isTab && this.tabs.get(page.route) === page) this.hide(page)
    else this.close(page)
  }

  private close(page: PageInstance): void {
    if (page.closed) return
    page.closed = true
    page.visible = false
    if (page.loaded) page.emit('unload')
    if (this.tabs.get(page.route) === page) this.tabs.delete(page.route)
  }

  private appHidden(): void {
    const top = this.top
    if (top) this.hide(top)
  }

  private appShown(): void {
    const top = this.top
    if (top) this.show(top)
  }
}

async function loadComponent(entry: PageEntry): Promise<Component> {
  try {
    const loaded = await entry.component()
    return (loaded as { default?: Component }).default ?? (loaded as Component)
  } catch (error) {
    console.error(`[navigation] the page "${entry.path}" could not be loaded`, error)
    throw error
  }
}

export function createPageFramework(options: PageFrameworkOptions): PageFramework {
  return new PageFramework(options)
}
