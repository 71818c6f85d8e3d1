import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpRequest } from '@/platform/http'
import { getCurrentPages, navigateBack, navigateTo, redirectTo } from '@/platform/navigation'
import { mountApp, type MountedApp } from '../support/mount-app'
import { probePages } from '../support/probe-pages'

// A page that asked for something and left the top before the reply came never navigates when the
// reply is handled: the user has moved on. The framework tells that from the reply, whatever screen.

let app: MountedApp
let replies: Array<() => void>

beforeEach(async () => {
  replies = []
  // each call waits until the test lets its reply through
  vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => replies.push(() => resolve(new Response('{"code":0}')))))
  app = await mountApp({ url: '/test/a', pages: probePages([]) })
  await navigateTo({ url: '/test/b' })
  await app.flush()
})
afterEach(() => vi.unstubAllGlobals())

const stack = () => getCurrentPages().map((page) => page.route)

/** A call made by the page on top, whose handling then navigates as `then` says. */
function ask(then: () => Promise<void>): Promise<void> {
  return httpRequest({ url: 'http://api.test/save', method: 'POST', data: {} }).then(then)
}

async function reply(): Promise<void> {
  replies.shift()!()
  await app.flush()
}

describe('a reply handled after its page left the top', () => {
  it.each([
    ['the user went back: the save does not close a second page', () => app.framework.userBack('navbar'), ['test/a']],
    ['another page covers it: its redirect does not replace that page', () => navigateTo({ url: '/test/untitled' }), ['test/a', 'test/b', 'test/untitled']],
  ])('%s', async (_case, leave, expected) => {
    const done = ask(() => (stack().at(-1) === 'test/b' ? navigateBack() : redirectTo({ url: '/test/own-nav' })))
    await app.flush()
    leave()
    await app.flush()
    await reply()
    await done
    expect(stack()).toEqual(expected)
  })

  it('still navigates when its page is on top, and the user navigates freely right after an ignored one', async () => {
    const kept = ask(() => navigateBack())
    await app.flush()
    await reply()
    await kept
    expect(stack()).toEqual(['test/a'])

    await navigateTo({ url: '/test/b' })
    await app.flush()
    const stale = ask(() => navigateBack())
    app.framework.userBack('navbar')
    await app.flush()
    await reply()
    await stale
    // the user's own tap, in the very moment after the stale reply was handled
    window.dispatchEvent(new Event('pointerdown'))
    await navigateTo({ url: '/test/untitled' })
    await app.flush()
    expect(stack()).toEqual(['test/a', 'test/untitled'])
  })
})
