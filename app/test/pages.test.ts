/*
 * Checks the page table against the screens that exist and against the running app. The first
 * group reads the registry directly: window settings, tab bar, and the component each route loads,
 * compared by identity with the placeholder. The second group opens each registered route signed
 * in and fails if anything was written to the console as an error or a warning. Adding, removing
 * or renaming a screen therefore has to keep the registry and the files in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { entryPage, globalStyle, pageComponent, pages, tabBar } from '@/pages'
import Placeholder from '@/platform/shell/PlaceholderPage.vue'
import { storage } from '@/platform/storage'
import { mountApp } from './support/mount-app'
import { settled } from './support/network'
import { routes } from './support/screen'
import { useReferenceServer } from './support/servers'

describe('page registry', () => {
  it('gives the update popup a transparent, non-scrolling window that fades in over 200 ms', () => {
    const popup = pages.find((page) => page.path === 'platform/update/popup')
    expect(popup?.popup).toEqual({ fadeInMs: 200, backGesture: false })
  })

  it('configures the tab bar, the entry page and the default window style', () => {
    expect(entryPage).toBe('pages/home/home')
    expect(tabBar.list.map((item) => [item.text, item.pagePath])).toEqual([
      ['首页', 'pages/home/home'],
      ['达人分享', 'pages/Shopping-Mall/Shopping-Mall'],
      ['福利', 'pages/Special-area/Special-area'],
      ['我的', 'pages/my/my'],
    ])
    for (const item of tabBar.list) expect(item.iconPath).not.toBe(item.selectedIconPath)
    expect(tabBar).toMatchObject({ selectedColor: '#EE0A25', iconWidth: 20, fontSize: 12, height: 50, borderColor: 'rgba(0,0,0,0.4)' })
    expect(globalStyle).toEqual({
      navigationBarTitleText: ' 达人课堂',
      navigationBarBackgroundColor: '#EE0A25',
      navigationBarTextColor: 'white',
      backgroundColor: '#EE0A25',
    })
  })

  it('loads a page from the file of its route, and a placeholder saying only that it is being built when there is none', async () => {
    // Calls the route's lazy loader and returns the default export, so the result can be compared
    // by identity. An unknown route throws here, since find gives undefined.
    const component = async (route: string) => {
      const loaded = (await pages.find((page) => page.path === route)!.component()) as { default: unknown }
      return loaded.default
    }
    expect(await component('pages/video/video')).not.toBe(Placeholder)

    // The loader is asked for a file that doesn't exist, then used in a page table of its own, to
    // show that the placeholder also renders when navigated to.
    const missing = pageComponent('./subpkg/not-written-yet/index.vue')
    expect(((await missing()) as { default: unknown }).default).toBe(Placeholder)
    await mountApp({ url: '/subpkg/not-written-yet/index', pages: [{ path: 'subpkg/not-written-yet/index', component: missing }] })
    expect(document.querySelector('.placeholder')?.textContent?.trim()).toBe('页面建设中')
  })

  it('serves every route from its screen, and every screen file from a route', async () => {
    // the two routes no screen opens, whose pages are not built
    const unbuilt = ['subpkg/my-order/my-order', 'subpkg/Shopping-check/Shopping-check']
    // Collects each loaded component so that the reverse check below can look screen files up by
    // identity. This works because importing the same module twice gives the same default export.
    const served = new Set<unknown>()
    for (const page of pages) {
      const loaded = ((await page.component()) as { default: unknown }).default
      // Fails both ways: a route that falls back to the placeholder without being listed, and a
      // listed route that has since got a screen. The path is the message shown on failure.
      expect(loaded === Placeholder, page.path).toBe(unbuilt.includes(page.path))
      served.add(loaded)
    }
    // a screen sits directly in its domain folder under a kebab-case name; its parts are PascalCase
    const screens = import.meta.glob<{ default: unknown }>('/src/*/[a-z]*.vue')
    // Without this lower bound, a pattern that matched no files would leave the loop below with
    // nothing to check and the test would pass.
    expect(Object.keys(screens).length).toBeGreaterThan(50)
    for (const [file, load] of Object.entries(screens)) expect(served.has((await load()).default), file).toBe(true)
  })

  it('registers the money filter and the toast helper for every template', async () => {
    const { wrapper } = await mountApp({ url: '/pages/video/video', pages: pages.filter((page) => page.path === 'pages/video/video') })
    const globals = wrapper.vm.$.appContext.config.globalProperties
    // The filter takes hundredths: 1250 becomes 12.50.
    expect(globals.yuan(1250)).toBe('¥12.50')
    expect(typeof globals.$toast).toBe('function')
  })
})

describe('every registered route', () => {
  const server = useReferenceServer()
  let problems: string[]
  beforeEach(async () => {
    localStorage.clear()
    // Signing in comes before the console is replaced, so only output from the page itself lands
    // in the list of problems.
    storage.set('token', await server.signIn())
    problems = []
    const note = (...args: unknown[]) => void problems.push(args.map(String).join(' '))
    vi.spyOn(console, 'error').mockImplementation(note)
    vi.spyOn(console, 'warn').mockImplementation(note)
  })
  // Puts the real console back, otherwise the spies would go on swallowing output after the test.
  afterEach(() => vi.restoreAllMocks())

  // Signed in, against the real server: the page opens as the only one, draws something, and
  // neither the page framework nor Vue reports a fault while it loads its data.
  it.each(pages.map((page) => page.path))('%s opens a page', async (route) => {
    const app = await mountApp({ url: `/${route}` })
    await settled(app)
    expect(routes(app)).toEqual([route])
    // The pull-down element is left out, as it alone would make an empty page look drawn.
    expect(document.querySelector('.page-window__body > :not(.pull-down)')).not.toBeNull()
    expect(problems).toEqual([])
  })
})
