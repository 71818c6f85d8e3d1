/*
 * Runs the app as if on Android by replacing the native module and the Capacitor App plugin. The
 * fake plugin keeps the listeners the app registers, so the test can call them as the device
 * would. The holder is created with vi.hoisted because vi.mock factories are moved above the
 * imports and could not reach an ordinary constant.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../support/mount-app'
import { probePages } from '../support/probe-pages'
import { getCurrentPages, navigateTo } from '@/platform/navigation'

// Android: the Capacitor App plugin reports the hardware back button and the app going to the background
const native = vi.hoisted(() => ({
  listeners: new Map<string, (event?: any) => void>(),
  exitApp: vi.fn(),
}))
vi.mock('@/platform/native', () => ({ isNativePlatform: () => true, getPlatform: () => 'android' }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, fn: (event?: any) => void) => {
      // Stored by event name, so a later registration for the same event replaces the earlier one.
      native.listeners.set(name, fn)
      return { remove: async () => undefined }
    }),
    exitApp: native.exitApp,
  },
}))

describe('Android app events', () => {
  it('goes back on the hardware button, leaves the app on the first page, and follows background and foreground', async () => {
    const events: string[] = []
    const app = await mountApp({ url: '/test/a', pages: probePages(events) })
    await navigateTo({ url: '/test/b' })
    await app.flush()
    const press = native.listeners.get('backButton')!

    press()
    await app.flush()
    expect(getCurrentPages().map((page) => page.route)).toEqual(['test/a'])
    expect(events).toContain('test/b backPress hardware')
    expect(native.exitApp).not.toHaveBeenCalled()

    // The first page is now alone on the stack, so the same button leaves the app.
    press()
    await app.flush()
    expect(native.exitApp).toHaveBeenCalledTimes(1)

    events.length = 0
    native.listeners.get('appStateChange')!({ isActive: false })
    // A repeated background report must not hide the page twice; the expected list has a single
    // hide.
    native.listeners.get('appStateChange')!({ isActive: false })
    native.listeners.get('appStateChange')!({ isActive: true })
    expect(events).toEqual(['test/a hide', 'test/a show'])
  })
})
