/*
 * Mounts the app with its launch step switched on and checks which pages end up open for a given
 * stored consent, token and address, then tests the start page that moves on by itself after a
 * delay. Pages are mostly swapped for probes that append lines to the shared `events` array, while
 * a console spy collects `logLines`. Both arrays are replaced before each test. Storage and
 * address have to be set before `mountApp`, because the launch rules decide on them while the app
 * mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages as registry } from '@/pages'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import type { PageEntry } from '@/platform/router/types'
import { loadStorage, storage } from '@/platform/storage'
import { mountApp } from './support/mount-app'
import { probeComponent } from './support/probe-pages'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to come from
 * `vi.hoisted`; a plain constant would not be initialised yet when the factory runs.
 */
const update = vi.hoisted(() => ({ checkForUpdate: vi.fn() }))
// the update check goes out to the network; launch only starts it
vi.mock('@/platform/update', () => update)

let events: string[]
let logLines: string[]

/** the real registry with every page replaced by a probe, except the ones named */
function registryWithProbes(keep: string[] = []): PageEntry[] {
  // The spread keeps each entry's path and window settings and leaves the shared registry
  // untouched. `events` is read when a page loads, not when the list is built, so a probe gets the
  // array of the running test.
  return registry.map((entry) =>
    keep.includes(entry.path) ? entry : { ...entry, component: async () => probeComponent(entry.path, events) },
  )
}

const routes = () => getCurrentPages().map((page) => page.route)

beforeEach(async () => {
  events = []
  logLines = []
  // the address the app is opened at decides its first page too
  history.replaceState(null, '', '/')
  localStorage.clear()
  await loadStorage()
  // The mock is shared by the whole file, so its call count is reset here. Its promise never
  // settles: a launch that awaited the check would hang, and the mounts below would not finish.
  update.checkForUpdate.mockReset().mockReturnValue(new Promise(() => undefined))
  // Arguments are joined with spaces and non-strings go through JSON, so a call with '[launch.ts]
  // auto' and true is kept as '[launch.ts] auto true'.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logLines.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '))
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('launch gate', () => {
  // A stored `false` counts like no consent at all, and an empty token like no token. Consent is
  // checked first, which is why the second row stops at the consent page despite its token.
  it.each([
    ['nothing stored', {}, 'pages/auto/index'],
    ['consent refused, token stored', { auto: false, token: 'T1' }, 'pages/auto/index'],
    ['consent given, no token', { auto: true }, 'pages/login/login'],
    ['consent given, empty token', { auto: true, token: '' }, 'pages/login/login'],
    ['consent given, token stored', { auto: true, token: 'T1' }, 'pages/home/home'],
  ])('%s → %s is the only page', async (_case, stored: Record<string, unknown>, first) => {
    for (const [key, value] of Object.entries(stored)) storage.set(key, value)
    await mountApp({ launch: true, pages: registryWithProbes() })
    expect(routes()).toEqual([first])
    // the gate is decided before a page opens: no other page ever loads behind it
    expect(events.filter((line) => line.includes(' load '))).toEqual([`${first} load {}`])
    expect(document.querySelector('.nav-bar__back')).toBeNull()
  })

  it('stays on the home tab when storage cannot be read', async () => {
    storage.set('auto', false)
    // Had the stored `auto: false` been read, the consent page would open. Landing on home
    // therefore shows that the failed read decided the outcome, not the flag.
    vi.spyOn(storage, 'get').mockImplementation(() => {
      throw new Error('storage broken')
    })
    await mountApp({ launch: true, pages: registryWithProbes() })
    expect(routes()).toEqual(['pages/home/home'])
    expect(document.querySelector('.tab-bar')).not.toBeNull()
  })

  it('logs the start and the consent flag, and asks for updates without waiting', async () => {
    storage.set('auto', true)
    storage.set('token', 'secret-token')
    await mountApp({ launch: true, pages: registryWithProbes() })
    await vi.waitFor(() => expect(update.checkForUpdate).toHaveBeenCalledTimes(1))
    expect(update.checkForUpdate).toHaveBeenCalledWith()
    const launchLines = logLines.filter((line) => line.startsWith('[launch.ts]'))
    expect(launchLines).toEqual(['[launch.ts] App onLaunch', '[launch.ts] auto true'])
    // Searches everything logged, not only the launch lines, since no part of the start may print
    // the token.
    expect(logLines.join('\n')).not.toContain('secret-token')
  })

  it('logs "App Hide" when the app goes to the background', async () => {
    await mountApp({ launch: true, pages: registryWithProbes() })
    // `document.visibilityState` is read-only, so an own property shadows it. `configurable` lets
    // the second definition put 'visible' back before the next test.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(logLines).toContain('[launch.ts] App Hide')
  })
})

describe('opened at a page\'s address', () => {
  afterEach(() => history.replaceState(null, '', '/'))

  const signedIn = { auto: true, token: 'T1' }
  // Stacks are listed bottom first. An ordinary page opens above home so that back has somewhere
  // to go, while a tab stands alone. An unknown path, the popup and the login screen all fall back
  // to home.
  it.each([
    ['no consent', {}, '#/subpkg/user/set/set?name=x', ['pages/auto/index']],
    ['no token', { auto: true }, '#/subpkg/user/set/set?name=x', ['pages/login/login']],
    ['a page', signedIn, '#/subpkg/user/set/set?name=%E5%B0%8F%E7%BA%A2&img=', ['pages/home/home', 'subpkg/user/set/set']],
    ['a tab', signedIn, '#/pages/my/my', ['pages/my/my']],
    ['no such page', signedIn, '#/subpkg/not/a-page', ['pages/home/home']],
    ['the update popup', signedIn, '#/platform/update/popup?versionCode=99', ['pages/home/home']],
    ['the login screen, signed in', signedIn, '#/pages/login/login', ['pages/home/home']],
  ])('%s: the launch rules first, then the page (%j, %s)', async (_case, stored: Record<string, unknown>, hash, expected) => {
    for (const [key, value] of Object.entries(stored)) storage.set(key, value)
    history.replaceState(null, '', `/${hash}`)
    await mountApp({ launch: true, pages: registryWithProbes() })
    expect(routes()).toEqual(expected)
    // The address must name the top page of the stack. The query survives for the settings page
    // only, still percent-encoded and with its empty `img=`.
    expect(location.hash).toBe(`#/${expected.at(-1)}${expected.at(-1) === 'subpkg/user/set/set' ? '?name=%E5%B0%8F%E7%BA%A2&img=' : ''}`)
  })

  it('hands the page its query and goes back to the entry page', async () => {
    storage.set('auto', true)
    storage.set('token', 'T1')
    history.replaceState(null, '', '/#/subpkg/user/set/set?name=%E5%B0%8F%E7%BA%A2')
    const app = await mountApp({ launch: true, pages: registryWithProbes() })
    expect(events).toContain('subpkg/user/set/set load {"name":"小红"}')
    app.framework.userBack('navbar')
    await app.flush()
    expect(routes()).toEqual(['pages/home/home'])
  })
})

describe('black start page', () => {
  async function openStartPage() {
    // Installed before the page opens, otherwise its timer would be a real one. Only the two
    // timeout functions are faked, so whatever else `flush` may rely on keeps running. The video
    // page stays real because its own timer is under test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await mountApp({ url: '/pages/auto/index', pages: registryWithProbes(['pages/video/video']) })
    await navigateTo({ url: '/pages/video/video' })
    await app.flush()
    return app
  }

  it.each([
    ['a token is stored', 'T1', ['pages/home/home']],
    ['no token is stored', '', ['pages/auto/index', 'pages/login/login']],
  ])('after 4000 ms, when %s, goes on to %j', async (_case, token, after) => {
    if (token) storage.set('token', token)
    const app = await openStartPage()
    // 3999 ms changes nothing and one more millisecond triggers the jump, which pins the delay at
    // exactly 4000. With a token home replaces the whole stack; without one the login screen takes
    // the video page's place and the consent page stays below.
    vi.advanceTimersByTime(3999)
    await app.flush()
    expect(routes()).toEqual(['pages/auto/index', 'pages/video/video'])
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(routes()).toEqual(after)
  })

  it('does nothing once it has been closed, nor after the app is gone', async () => {
    const app = await openStartPage()
    await navigateBack()
    await app.flush()
    vi.advanceTimersByTime(5000)
    await app.flush()
    expect(routes()).toEqual(['pages/auto/index'])

    // tearing the app down closes its pages: the pending jump must not fire into nothing
    const again = await openStartPage()
    again.unmount()
    expect(() => vi.advanceTimersByTime(5000)).not.toThrow()
  })
})
