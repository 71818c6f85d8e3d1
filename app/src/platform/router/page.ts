import { markRaw, ref, type Component, type Ref } from 'vue'
import type { PageEntry, PageHookName, Query } from './types'

type Hook = (...args: any[]) => unknown

let nextId = 1

/** One live page: a registry entry opened with a query. */
export class PageInstance {
  readonly id = nextId++
  readonly route: string
  readonly query: Query
  readonly entry: PageEntry
  readonly component: Component
  readonly isTab: boolean
  /** the title in the navigation bar; changed at run time by setNavigationBarTitle */
  readonly title: Ref<string>
  readonly refreshing = ref(false)
  /** functions the page offers to the pages above it (exposePageMethods) */
  readonly methods: Record<string, (...args: any[]) => unknown> = {}
  /** last scroll offset of the page's own scroll container, restored when it shows again */
  scrollTop = 0
  /** whether the page is the one the user sees (drives onShow/onHide pairing) */
  visible = false
  loaded = false
  closed = false
  readonly mounted: Promise<void>
  private markMountedFn!: () => void
  private readonly hooks = new Map<PageHookName, Hook[]>()

  constructor(options: { entry: PageEntry; query: Query; component: Component; isTab: boolean; defaultTitle: string }) {
    this.entry = options.entry
    this.route = options.entry.path
    this.query = Object.freeze({ ...options.query })
    this.component = markRaw(options.component)
    this.isTab = options.isTab
    this.title = ref(options.entry.title ?? options.defaultTitle)
    this.mounted = new Promise((resolve) => {
      this.markMountedFn = resolve
    })
    markRaw(this)
  }

  markMounted(): void {
    this.markMountedFn()
  }

  addHook(name: PageHookName, fn: Hook): () => void {
    const list = this.hooks.get(name) ?? []
    list.push(fn)
    this.hooks.set(name, list)
    return () => {
      const at = list.indexOf(fn)
      if (at >= 0) list.splice(at, 1)
    }
  }

  hasHooks(name: PageHookName): boolean {
    return (this.hooks.get(name)?.length ?? 0) > 0
  }

  /** Runs every hook of a kind; one failing hook neither stops the others nor the navigation. */
  emit(name: PageHookName, ...args: unknown[]): unknown[] {
    const results: unknown[] = []
    for (const fn of [...(this.hooks.get(name) ?? [])]) {
      try {
        const result = fn(...args)
        if (result instanceof Promise) {
          result.catch((error) => console.error(`[page ${this.route}] ${name} failed`, error))
        }
        results.push(result)
      } catch (error) {
        console.error(`[page ${this.route}] ${name} failed`, error)
      }
    }
    return results
  }
}
