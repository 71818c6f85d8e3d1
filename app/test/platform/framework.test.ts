/*
 * Exercises the page framework through its public navigation calls and through the DOM: the stack,
 * page events, windows, the address bar and the touch gestures. Probe pages write their events
 * into one shared list, which the tests empty before the step they want to look at. Navigation is
 * followed by a flush so that the windows are redrawn before they are read. The list and the set
 * of refusing pages are renewed before each test, and start must run after that, because the probe
 * pages hold on to them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { exposePageMethods } from '@/platform/page-events'
import type { PageEntry } from '@/platform/router/types'
import { mountApp, type MountedApp } from '../support/mount-app'
import { probePages } from '../support/probe-pages'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  stopPullDownRefresh,
  switchTab,
} from '@/platform/navigation'

let events: string[]
let refuseBack: Set<string>
let app: MountedApp

async function start(url: string, framework?: { edgeSwipe: boolean }): Promise<MountedApp> {
  app = await mountApp({ url, pages: probePages(events, { refuseBack }), framework })
  // Drops the load and show of the first page, so a test sees only what it causes itself. The list
  // is emptied in place because the probe pages still write to this same array.
  events.length = 0
  return app
}

function win(route: string): HTMLElement | null {
  // Answers null once a page is closed, since its window leaves the document.
  return document.querySelector<HTMLElement>(`section[data-route="${route}"]`)
}

function isShown(route: string): boolean {
  const el = win(route)
  // A covered page keeps its window and is hidden by display none, so being present is not the
  // same as being shown.
  return !!el && el.style.display !== 'none'
}

function body(route: string): HTMLElement {
  const el = win(route)?.querySelector<HTMLElement>('.page-window__body')
  // Fails with the route in the message, instead of a null error somewhere later.
  if (!el) throw new Error(`no window for ${route}`)
  return el
}

function count(route: string): string | undefined {
  // The counter lives in the page component, so its value tells whether a page was kept or created
  // anew.
  return win(route)?.querySelector('.probe__count')?.textContent ?? undefined
}

async function tapCount(route: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) win(route)!.querySelector<HTMLElement>('.probe__count')!.click()
  await app.flush()
}

function stack(): string[] {
  return getCurrentPages().map((page) => page.route)
}

beforeEach(() => {
  events = []
  refuseBack = new Set()
})

describe('page stack and page events', () => {
  it('hides the page below on a push and shows it again on back', async () => {
    await start('/test/a')
    await navigateTo({ url: '/test/b?x=1' })
    await app.flush()
    // The covered page is hidden before the new one loads, and load comes before show.
    expect(events).toEqual(['test/a hide', 'test/b load {"x":"1"}', 'test/b show'])
    expect(stack()).toEqual(['test/a', 'test/b'])

    events.length = 0
    await navigateBack()
    await app.flush()
    // A closed page gets unload without a hide first, and the page below is shown after that.
    expect(events).toEqual(['test/b unload', 'test/a show'])
    expect(win('test/b')).toBeNull()
  })

  it('keeps the state and scroll position of a covered page; a closed page starts afresh', async () => {
    await start('/test/a')
    await tapCount('test/a', 3)
    body('test/a').scrollTop = 120
    // The scroll event is sent by hand so that the window can take note of the new position.
    body('test/a').dispatchEvent(new Event('scroll'))

    await navigateTo({ url: 'test/b' })
    await app.flush()
    expect(isShown('test/a')).toBe(false)
    expect(isShown('test/b')).toBe(true)
    await tapCount('test/b', 2)

    await navigateBack()
    await app.flush()
    expect(isShown('test/a')).toBe(true)
    expect(count('test/a')).toBe('3')
    expect(body('test/a').scrollTop).toBe(120)

    await navigateTo({ url: 'test/b' })
    await app.flush()
    // The second visit creates a new page, so the two taps made on the earlier one are gone.
    expect(count('test/b')).toBe('0')
  })

  it('goes back several pages at once and never below the bottom page', async () => {
    await start('/test/a')
    await navigateTo({ url: 'test/b' })
    await navigateTo({ url: 'test/untitled' })
    await app.flush()
    events.length = 0
    // Only two pages lie above the first, so a delta of 5 is cut down to 2.
    await navigateBack({ delta: 5 })
    await app.flush()
    expect(stack()).toEqual(['test/a'])
    // Pages are unloaded from the top down, and only the page that ends up on top is shown.
    expect(events).toEqual(['test/untitled unload', 'test/b unload', 'test/a show'])
  })

  it('replaces the top page with redirectTo', async () => {
    await start('/test/a')
    await navigateTo({ url: 'test/b' })
    await app.flush()
    events.length = 0
    await redirectTo({ url: 'test/untitled?k=v' })
    await app.flush()
    // The page at the bottom gets no event, because it stays covered throughout.
    expect(events).toEqual(['test/b unload', 'test/untitled load {"k":"v"}', 'test/untitled show'])
    expect(stack()).toEqual(['test/a', 'test/untitled'])
  })

  it('keeps tab pages alive across switches until a relaunch closes everything', async () => {
    await start('/pages/home/home')
    await tapCount('pages/home/home', 2)
    await switchTab({ url: '/pages/my/my' })
    await app.flush()
    // The left tab is hidden and not unloaded, unlike a page closed by going back.
    expect(events).toEqual(['pages/home/home hide', 'pages/my/my load {}', 'pages/my/my show'])
    expect(win('pages/home/home')).not.toBeNull()

    events.length = 0
    await switchTab({ url: '/pages/home/home' })
    await app.flush()
    expect(events).toEqual(['pages/my/my hide', 'pages/home/home show'])
    // The two taps from before the switch are still counted, so this is the same page and not a
    // new one.
    expect(count('pages/home/home')).toBe('2')

    events.length = 0
    await reLaunch({ url: '/test/a' })
    await app.flush()
    // Sorted, so the test does not depend on the order in which the tabs are closed.
    expect(events.filter((e) => e.endsWith('unload')).sort()).toEqual(['pages/home/home unload', 'pages/my/my unload'])
    expect(stack()).toEqual(['test/a'])
    expect(document.querySelectorAll('section.page-window')).toHaveLength(1)

    await switchTab({ url: '/pages/home/home' })
    await app.flush()
    // The relaunch threw the old home tab away, so its counter starts from 0.
    expect(count('pages/home/home')).toBe('0')
  })

  it('closes every page that is not a tab on switchTab', async () => {
    await start('/pages/home/home')
    await navigateTo({ url: 'test/a' })
    await navigateTo({ url: 'test/b' })
    await app.flush()
    events.length = 0
    await switchTab({ url: 'pages/Shopping-Mall/Shopping-Mall' })
    await app.flush()
    // The home tab is missing from this list because it was already hidden when the first page was
    // pushed over it.
    expect(events).toEqual([
      'test/b unload',
      'test/a unload',
      'pages/Shopping-Mall/Shopping-Mall load {}',
      'pages/Shopping-Mall/Shopping-Mall show',
    ])
    expect(stack()).toEqual(['pages/Shopping-Mall/Shopping-Mall'])
  })

  it('hands decoded query values to onLoad', async () => {
    await start('/test/a')
    // Covers the odd cases of a query: a key without a value, an encoded ampersand that must not
    // split the pair, a broken escape that stays as it is, and a plus sign that is not turned into
    // a blank.
    await navigateTo({ url: '/test/b?name=%E4%BD%A0%E5%A5%BD&empty=&flag&amp=a%26b&bad=%E4&phone=+86' })
    await app.flush()
    expect(events).toContain('test/b load {"name":"你好","empty":"","flag":"","amp":"a&b","bad":"%E4","phone":"+86"}')
    expect(getCurrentPages()[1].query).toEqual({ name: '你好', empty: '', flag: '', amp: 'a&b', bad: '%E4', phone: '+86' })
  })

  it('refuses unknown routes and switchTab to a page that is not a tab, leaving the stack as it was', async () => {
    await start('/test/a')
    await expect(navigateTo({ url: '/test/nowhere' })).rejects.toThrow(/no page is registered/)
    await expect(switchTab({ url: '/test/b' })).rejects.toThrow(/not a tab page/)
    // A valid call after the two refusals must still work, so a failed navigation may not block
    // later ones.
    await navigateTo({ url: '/test/b' })
    await app.flush()
    expect(stack()).toEqual(['test/a', 'test/b'])
  })

  it('lets a page hand a choice back to a page below through the functions it exposes', async () => {
    const picked: unknown[] = []
    const pages = probePages(events).map((entry) =>
      entry.path === 'test/a'
        ? {
            ...entry,
            component: async () =>
              defineComponent({
                setup() {
                  // Called during setup, which ties the functions to this page; others reach them
                  // through its methods.
                  exposePageMethods({ upData: (value: unknown) => picked.push(value) })
                  return () => h('div')
                },
              }),
          }
        : entry,
    )
    app = await mountApp({ url: '/test/a', pages })
    await navigateTo({ url: '/test/b' })
    await app.flush()
    // The first entry is the bottom of the stack, here the page that exposes upData.
    const [below] = getCurrentPages()
    below.methods.upData?.({ id: 7 })
    expect(picked).toEqual([{ id: 7 }])
  })

  it('hides the top page when the app goes to the background and shows it when it comes back', async () => {
    await start('/test/a')
    // The property is read-only by nature, so it is redefined on the document. It is configurable
    // so that it can be redefined below, and it ends as visible for the tests that follow.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(events).toEqual(['test/a hide', 'test/a show'])
  })
})

describe('window', () => {
  function title(route: string): string | null | undefined {
    return win(route)?.querySelector('.nav-bar__title')?.textContent
  }
  function hasBackArrow(route: string): boolean {
    return !!win(route)?.querySelector('.nav-bar__back')
  }

  it('shows the registry title, the default title with its leading blank, and a run-time title', async () => {
    await start('/test/a')
    expect(title('test/a')).toBe('A')
    await navigateTo({ url: 'test/untitled' })
    await app.flush()
    // The leading blank belongs to the default title and must survive.
    expect(title('test/untitled')).toBe(' 达人课堂')
    setNavigationBarTitle({ title: '活动' })
    await app.flush()
    // A run-time title belongs to the page on top: the page below keeps its own, while the
    // document title follows the top.
    expect(title('test/untitled')).toBe('活动')
    expect(title('test/a')).toBe('A')
    expect(document.title).toBe('活动')
  })

  it('draws no navigation bar for pages with their own', async () => {
    await start('/test/own-nav')
    expect(win('test/own-nav')?.querySelector('.nav-bar')).toBeNull()
  })

  it('shows the back arrow only when a page is below, and the arrow goes back', async () => {
    await start('/pages/home/home')
    // The only page on the stack has nothing to go back to.
    expect(hasBackArrow('pages/home/home')).toBe(false)
    await navigateTo({ url: 'test/a' })
    await app.flush()
    expect(hasBackArrow('test/a')).toBe(true)

    win('test/a')!.querySelector<HTMLElement>('.nav-bar__back')!.click()
    await app.flush()
    expect(events).toContain('test/a backPress navbar')
    expect(stack()).toEqual(['pages/home/home'])

    // A relaunch leaves the new page alone on the stack, so its arrow disappears as well.
    await reLaunch({ url: '/test/b' })
    await app.flush()
    expect(hasBackArrow('test/b')).toBe(false)
  })

  it('keeps a page open when its onBackPress answers true', async () => {
    refuseBack.add('test/b')
    await start('/test/a')
    await navigateTo({ url: 'test/b' })
    await app.flush()
    // The user's back press asks the page first, and 'refused' tells the caller that the page has
    // stayed.
    expect(app.framework.userBack('hardware')).toBe('refused')
    await app.flush()
    expect(stack()).toEqual(['test/a', 'test/b'])
    expect(events).toContain('test/b backPress hardware')
    // the app's own navigateBack is not a back press and always goes
    await navigateBack()
    await app.flush()
    expect(stack()).toEqual(['test/a'])
    // On the last page the answer is 'root', which leaves it to the caller to decide what follows.
    expect(app.framework.userBack('hardware')).toBe('root')
  })

  it('in the native app, closes the page on a swipe from the left edge, and only on such a swipe', async () => {
    function swipe(from: [number, number], to: [number, number], end = 'touchend'): void {
      const target = body('test/b')
      // The last event of a touch carries no touches, so its end point has to be remembered from
      // the move before it.
      for (const [type, point] of [['touchstart', from], ['touchmove', to], [end, null]] as const) {
        const event = new Event(type, { bubbles: true, cancelable: true })
        Object.defineProperty(event, 'touches', { value: point ? [{ clientX: point[0], clientY: point[1] }] : [] })
        target.dispatchEvent(event)
      }
    }
    // a browser runs its own edge swipe through the history, which is "back" already
    await start('/test/a')
    // Without edgeSwipe a perfect swipe must do nothing, or the page would go back twice in a
    // browser.
    await navigateTo({ url: 'test/b' })
    await app.flush()
    swipe([5, 300], [200, 300])
    await app.flush()
    expect(stack()).toEqual(['test/a', 'test/b'])

    await start('/test/a', { edgeSwipe: true })
    await navigateTo({ url: 'test/b' })
    await app.flush()
    // Four swipes that fail for one reason each. The second covers just 35 px; the third goes 85
    // px across but 300 px down.
    swipe([150, 300], [350, 300]) // starts mid-screen
    swipe([5, 300], [40, 300]) // too short
    swipe([5, 100], [90, 400]) // mostly downwards
    swipe([5, 300], [200, 300], 'touchcancel') // taken over by the browser
    await app.flush()
    expect(stack()).toEqual(['test/a', 'test/b'])

    // Starts 5 px from the edge and runs 195 px across with 20 px of drift, so a slightly slanted
    // swipe still counts.
    swipe([5, 300], [200, 320])
    await app.flush()
    expect(events).toContain('test/b backPress gesture')
    expect(stack()).toEqual(['test/a'])
  })

  it('shows the tab bar while a tab page is on top and switches tabs from it', async () => {
    await start('/pages/home/home')
    const tabBar = () => document.querySelector('.tab-bar')
    const labels = [...tabBar()!.querySelectorAll('.tab-bar__text')].map((el) => el.textContent)
    expect(labels).toEqual(['首页', '达人分享', '福利', '我的'])
    const selected = tabBar()!.querySelector<HTMLElement>('.tab-bar__item.is-selected')!
    expect(selected.textContent).toContain('首页')
    // Accepts both notations, as DOM implementations differ in how they give a colour back.
    expect(selected.style.color).toMatch(/#ee0a25|rgb\(238, 10, 37\)/i)

    // The fourth item, index 3, is the tab labelled 我的.
    tabBar()!.querySelectorAll<HTMLElement>('.tab-bar__item')[3].click()
    await app.flush()
    expect(stack()).toEqual(['pages/my/my'])
    expect(tabBar()!.querySelector('.is-selected')?.textContent).toContain('我的')

    await navigateTo({ url: 'test/a' })
    await app.flush()
    // The pushed page is not a tab, so the bar goes although a tab page lies below.
    expect(tabBar()).toBeNull()
  })

  it('draws a popup page over the page below, which stays visible, with the tab bar under it', async () => {
    await start('/pages/home/home')
    await navigateTo({ url: 'test/popup' })
    await app.flush()
    // Unlike an ordinary push, a popup does not hide the page under it.
    expect(isShown('pages/home/home')).toBe(true)
    const popup = win('test/popup')!
    expect(popup.classList.contains('page-window--popup')).toBe(true)
    expect(popup.style.animationDuration).toBe('200ms')
    expect(popup.querySelector('.nav-bar')).toBeNull()
    expect(Number(popup.style.zIndex)).toBeGreaterThan(500)
    expect(document.querySelector('.tab-bar')).not.toBeNull()
    // A popup refuses the back gesture, yet navigateBack below closes it.
    expect(app.framework.userBack('gesture')).toBe('refused')

    await navigateBack()
    await app.flush()
    expect(win('test/popup')).toBeNull()
    expect(isShown('pages/home/home')).toBe(true)
  })
})

describe('address bar', () => {
  it('mirrors the top page and turns the browser back button into back', async () => {
    await start('/test/a')
    // Waits until the framework has nothing left to do, as the address is brought in line after
    // the page has opened.
    await app.framework.idle()
    expect(location.hash).toBe('#/test/a')

    await navigateTo({ url: '/test/b?q=%E4%BD%A0' })
    await app.flush()
    expect(location.hash).toBe('#/test/b?q=%E4%BD%A0')

    events.length = 0
    history.back()
    await app.flush()
    // The browser button counts as a back press, so the page is asked first and then closed like
    // on any other way back.
    expect(events).toEqual(['test/b backPress browser', 'test/b unload', 'test/a show'])
    expect(stack()).toEqual(['test/a'])
    expect(location.hash).toBe('#/test/a')

    await navigateTo({ url: '/test/b' })
    await app.flush()
    await navigateBack()
    await app.flush()
    expect(location.hash).toBe('#/test/a')
    await reLaunch({ url: '/test/untitled' })
    await app.flush()
    expect(location.hash).toBe('#/test/untitled')
  })

  /** what a browser does when the user types an address: a new entry without state, then popstate */
  function typeAddress(hash: string): void {
    // pushState does not fire popstate by itself, hence the event sent right after it. The null
    // state marks an entry that the app did not write.
    history.pushState(null, '', hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }

  it('opens a typed address as a pushed page that the back button closes', async () => {
    await start('/test/a')
    typeAddress('#/test/b?from=typed')
    await app.flush()
    expect(stack()).toEqual(['test/a', 'test/b'])
    expect(events).toContain('test/b load {"from":"typed"}')
    history.back()
    await app.flush()
    expect(stack()).toEqual(['test/a'])
    expect(location.hash).toBe('#/test/a')

    typeAddress('#/test/nowhere')
    await app.flush()
    expect(stack()).toEqual(['test/a'])
    // The unknown route opens nothing, and the address is set back to the page that is still on
    // top.
    expect(location.hash).toBe('#/test/a')
  })

  it('keeps history and stack in step when addresses are typed while a relaunch is still loading', async () => {
    await start('/test/a')
    let release!: () => void
    // The promise runs its callback at once, so release is set before anything can call it.
    const slow = new Promise<void>((resolve) => (release = resolve))
    const pages = app.framework.pages as PageEntry[]
    const untitled = pages.find((entry) => entry.path === 'test/untitled')!
    const load = untitled.component
    // Holds back the loading of this one page, which keeps the relaunch unfinished until release
    // is called.
    untitled.component = async () => {
      await slow
      return load()
    }
    const relaunch = reLaunch({ url: '/test/untitled' })
    // Both addresses arrive while the relaunch is waiting. They must be opened after it and in
    // this order, which gives the three pages expected below.
    typeAddress('#/test/b')
    typeAddress('#/test/a?second=1')
    release()
    await relaunch
    await app.flush()
    expect(stack()).toEqual(['test/untitled', 'test/b', 'test/a'])
    expect(location.hash).toBe('#/test/a?second=1')
    history.back()
    await app.flush()
    expect(stack()).toEqual(['test/untitled', 'test/b'])
    expect(location.hash).toBe('#/test/b')
    history.back()
    await app.flush()
    expect(stack()).toEqual(['test/untitled'])
    expect(location.hash).toBe('#/test/untitled')
  })

  it('after a reload, going back into the earlier history opens that page on its own', async () => {
    // Imitates history left by an earlier load of the app: the entries carry another session's
    // mark. They are pushed before the start so that they lie behind the first page.
    history.pushState({ orvelleSession: 'earlier-load', index: 1 }, '', '#/test/b?x=1')
    history.pushState({ orvelleSession: 'earlier-load', index: 2 }, '', '#/test/untitled')
    await start('/test/a')
    history.back()
    await app.flush()
    // The earlier entry has no page in this stack to go back to, so it is opened afresh and alone,
    // and the start page is gone.
    expect(stack()).toEqual(['test/b'])
    expect(events).toContain('test/b load {"x":"1"}')
    expect(location.hash).toBe('#/test/b?x=1')

    // From there on, history and stack must work together as usual again.
    await navigateTo({ url: '/test/untitled' })
    await app.flush()
    history.back()
    await app.flush()
    expect(stack()).toEqual(['test/b'])
  })

  it('stays on the page when its onBackPress refuses the browser back button', async () => {
    refuseBack.add('test/b')
    await start('/test/a')
    await navigateTo({ url: '/test/b' })
    await app.flush()
    history.back()
    await app.flush()
    expect(stack()).toEqual(['test/a', 'test/b'])
    // The browser has already moved back when the app is told, so the address has to be put
    // forward again after the refusal.
    expect(location.hash).toBe('#/test/b')
  })
})

describe('pull-down refresh and reach-bottom', () => {
  function touch(target: HTMLElement, type: string, clientY?: number): void {
    const event = new Event(type, { bubbles: true, cancelable: true })
    // The end of a touch is given no position and therefore an empty list.
    Object.defineProperty(event, 'touches', { value: clientY === undefined ? [] : [{ clientY }] })
    target.dispatchEvent(event)
  }
  function pull(route: string, distance: number): void {
    const el = body(route)
    // Starts at 100 px, so the distance is exactly how far the finger moves down.
    touch(el, 'touchstart', 100)
    touch(el, 'touchmove', 100 + distance)
    touch(el, 'touchend')
  }
  const indicator = (route: string) => win(route)?.querySelector<HTMLElement>('.pull-down')

  it('starts a refresh on a long enough pull and ends it on stopPullDownRefresh', async () => {
    await start('/pages/Special-area/Special-area')
    // 40 px is too short to start a refresh, while 200 px further down is enough.
    pull('pages/Special-area/Special-area', 40)
    await app.flush()
    expect(events).toEqual([])

    pull('pages/Special-area/Special-area', 200)
    await app.flush()
    expect(events).toEqual(['pages/Special-area/Special-area pullDownRefresh'])
    // The indicator stays on until the page reports that it is done; the framework does not end it
    // by itself.
    expect(indicator('pages/Special-area/Special-area')?.dataset.refreshing).toBe('true')

    // a second pull while refreshing does not start another one
    pull('pages/Special-area/Special-area', 200)
    await app.flush()
    expect(events).toHaveLength(1)

    stopPullDownRefresh()
    await app.flush()
    expect(indicator('pages/Special-area/Special-area')?.dataset.refreshing).toBe('false')
  })

  it('ignores the gesture on pages that do not enable it, and when the page is scrolled down', async () => {
    await start('/test/a')
    pull('test/a', 200)
    // Such a page has no indicator element at all, not merely an idle one.
    expect(indicator('test/a')).toBeNull()

    await reLaunch({ url: '/pages/Special-area/Special-area' })
    await app.flush()
    events.length = 0
    // A page that is 30 px down must scroll back up on this gesture, not refresh.
    body('pages/Special-area/Special-area').scrollTop = 30
    pull('pages/Special-area/Special-area', 200)
    await app.flush()
    expect(events).toEqual([])
  })

  it('fires onReachBottom once per arrival at the bottom of the page', async () => {
    await start('/test/a')
    const el = body('test/a')
    // The sizes are fixed by hand, because the test has no real layout. With 2000 px of content
    // and 600 px in view, the bottom is at 1400.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = (top: number) => {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    scrollTo(1000)
    expect(events).toEqual([])
    // 1360 leaves 40 px and already counts as the bottom, while 1000 left 400. Moving on to 1400
    // is the same arrival and must not fire again.
    scrollTo(1360)
    scrollTo(1400)
    expect(events).toEqual(['test/a reachBottom'])
    // Leaving the bottom arms the event again, so the next arrival fires a second time.
    scrollTo(500)
    scrollTo(1400)
    expect(events).toEqual(['test/a reachBottom', 'test/a reachBottom'])
  })
})
