/*
 * Builds a page registry for router tests in which every route renders the same kind of probe and
 * differs only in its entry options. The caller owns the `events` array, and all pages of one
 * `probePages` call append to it, so its order shows how the events of different pages interleave.
 * The handlers are registered while the component is being set up, each tagged with the route it
 * was built for.
 */
import { defineComponent, h, reactive } from 'vue'
import {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  usePage,
} from '@/platform/page-events'
import type { PageEntry } from '@/platform/router/types'

/**
 * Small pages that write every page event they receive into `events`
 * ("<route> load {json}", "<route> show", ...), with a counter button whose
 * value shows whether the page kept its state.
 */
export function probeComponent(route: string, events: string[], options: { refuseBack?: Set<string> } = {}) {
  return defineComponent({
    name: 'ProbePage',
    setup() {
      const page = usePage()
      const state = reactive({ count: 0 })
      onLoad((query) => events.push(`${route} load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${route} show`))
      onHide(() => events.push(`${route} hide`))
      onUnload(() => events.push(`${route} unload`))
      onReachBottom(() => events.push(`${route} reachBottom`))
      onPullDownRefresh(() => events.push(`${route} pullDownRefresh`))
      // Logged before the answer is given, so a refused press is recorded too. The set is
      // consulted at each press, which lets a test change it while the page is open.
      onBackPress((event) => {
        events.push(`${route} backPress ${event.from}`)
        return options.refuseBack?.has(route) === true
      })
      return () =>
        h('div', { class: 'probe', 'data-probe': page.route }, [
          h('button', { class: 'probe__count', onClick: () => state.count++ }, String(state.count)),
        ])
    },
  })
}

export function probePages(events: string[], options: { refuseBack?: Set<string> } = {}) {
  const probe = (route: string) => probeComponent(route, events, options)
  const entry = (path: string, extra: Partial<PageEntry> = {}): PageEntry => ({
    path,
    // Each load builds a separate component definition, so no two routes share one.
    component: async () => probe(path),
    ...extra,
  })

  return [
    entry('pages/home/home', { title: '互助公会' }),
    entry('pages/Shopping-Mall/Shopping-Mall', { title: '达人分享' }),
    entry('pages/Special-area/Special-area', { title: '福利', enablePullDownRefresh: true }),
    entry('pages/my/my', { customNavigation: true }),
    entry('test/a', { title: 'A' }),
    entry('test/b', { title: 'B' }),
    entry('test/untitled'),
    entry('test/own-nav', { customNavigation: true }),
    entry('test/popup', { popup: { fadeInMs: 200, backGesture: false } }),
  ]
}
