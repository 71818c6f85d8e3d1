import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { onTestFinished } from 'vitest'
import App from '@/App.vue'
import { registerGlobals } from '@/app-globals'
import { launch } from '@/launch'
import { entryPage, globalStyle, pages as registry, tabBar } from '@/pages'
import { createPageFramework, type PageFramework, type PageFrameworkOptions } from '@/platform/router/framework'
import type { PageEntry } from '@/platform/router/types'
import { loadStorage } from '@/platform/storage'
import { loadMessageParts } from '@/platform/ui/message-parts'
import { createStore } from '@/store'
import { settled } from './network'

export interface MountAppOptions {
  /** first page, opened by reLaunch; default: the entry page */
  url?: string
  /** registry to use instead of the app's own */
  pages?: PageEntry[]
  /** run the app's launch sequence instead of opening `url` */
  launch?: boolean
  /** framework options beyond the registry, e.g. `{ edgeSwipe: true }` to act as the native app */
  framework?: Pick<PageFrameworkOptions, 'edgeSwipe'>
}

export interface MountedApp {
  wrapper: VueWrapper
  framework: PageFramework
  /** waits until every navigation asked for so far has finished and the DOM shows it */
  flush(): Promise<void>
  unmount(): void
}

let current: MountedApp | null = null

/**
 * Starts the app as main.ts does (storage, store, global helpers, page framework, shell with
 * navigation bar, tab bar and UI layer) in the test's document, then opens the first page.
 */
export async function mountApp(options: MountAppOptions = {}): Promise<MountedApp> {
  current?.unmount()
  await loadStorage()
  // the toast and the dialog load after the first screen in the app; a test reads them at once
  await loadMessageParts()
  createStore()
  const framework = createPageFramework({ pages: options.pages ?? registry, tabBar, globalStyle, ...options.framework })
  const host = document.createElement('div')
  host.id = 'app'
  document.body.appendChild(host)
  const wrapper = mount(App, {
    attachTo: host,
    global: { plugins: [framework, { install: registerGlobals }] },
  })

  async function flush(): Promise<void> {
    // a page's load handler may itself navigate: settle until nothing moves any more
    for (let round = 0; round < 10; round++) {
      await flushPromises()
      await framework.idle()
      await nextTick()
      await flushPromises()
      const settled = framework.stack.every((page) => page.loaded || page.closed)
      if (settled) break
    }
  }

  let unmounted = false
  const mounted: MountedApp = {
    wrapper,
    framework,
    flush,
    unmount() {
      if (unmounted) return
      unmounted = true
      if (current === mounted) current = null
      framework.dispose()
      wrapper.unmount()
      host.remove()
    },
  }
  current = mounted
  try {
    onTestFinished(() => mounted.unmount())
  } catch {
    // called outside a test (beforeAll): the next mountApp or the caller unmounts it
  }

  const opening = options.launch ? launch() : framework.reLaunch({ url: options.url ?? `/${entryPage}` })
  await flush()
  await opening
  return mounted
}

/** Opens the app at `path` (no leading slash) and waits until the page has nothing under way. */
export async function openPage(path: string): Promise<MountedApp> {
  const app = await mountApp({ url: `/${path}` })
  await settled(app)
  return app
}
