/*
 * Runs the storage module as it works on a device, with the platform reported as native and the
 * Preferences plugin replaced by an in-memory mock. Tests call the synchronous `storage` methods
 * and `loadStorage`, then look into `device.entries` for what reached the plugin. The `device`
 * record is shared between mock and tests: it holds the entries, switches failures on and counts
 * calls. Nothing resets it or the storage module, so entries and values carry over from one test
 * to the next.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'

// The device build: Capacitor Preferences behind the same synchronous interface.
const device = vi.hoisted(() => ({ entries: new Map<string, string>(), failKeys: new Set<string>(), unreadable: false, started: 0, done: 0 }))

vi.mock('@/platform/native', () => ({ isNativePlatform: () => true, getPlatform: () => 'android' }))
// Vitest lifts this factory above the ordinary declarations. It can use `device` because
// `vi.hoisted` creates that record first.
vi.mock('@capacitor/preferences', () => {
  // every call takes a different time, so writes that were not kept in order would land out of order
  let delay = 12
  const later = <T>(fn: () => T) => new Promise<T>((resolve, reject) => {
    // The delays run 9, 6, 3, 0, 12, 9 and so on. Two overlapping writes with 9 and 6 ms would
    // finish in reverse, so the order check has something to catch.
    delay = delay > 1 ? delay - 3 : 12
    device.started += 1
    setTimeout(() => {
      // Counted before `fn` runs, so a call that throws still counts as done. Otherwise `settle`
      // would wait in vain after a refused write.
      device.done += 1
      try {
        resolve(fn())
      } catch (error) {
        reject(error)
      }
    }, delay)
  })
  return {
    Preferences: {
      keys: () =>
        later(() => {
          if (device.unreadable) throw new Error('storage unavailable')
          return { keys: [...device.entries.keys()] }
        }),
      get: ({ key }: { key: string }) => later(() => ({ value: device.entries.get(key) ?? null })),
      set: ({ key, value }: { key: string; value: string }) =>
        later(() => {
          if (device.failKeys.has(key)) throw new Error('disk full')
          device.entries.set(key, value)
        }),
      remove: ({ key }: { key: string }) => later(() => void device.entries.delete(key)),
    },
  }
})

const { loadStorage, storage } = await import('@/platform/storage')
/** Waits until the device has finished every call the storage made (the next queued one starts as one ends). */
async function settle(): Promise<void> {
  // Lets calls that wait on a promise start first. Comparing the counters too early could find
  // them equal while a write is still queued.
  await flushPromises()
  await vi.waitFor(() => expect(device.done).toBe(device.started))
}

describe('storage on a device', () => {
  it('loads the stored entries with their types before the first page', async () => {
    device.entries.set('auto', 'true')
    device.entries.set('AddressId', '12')
    device.entries.set('addressinfo', '{"address":"杭州市","latitude":0}')
    expect(storage.get('auto')).toBe('')
    await loadStorage()
    expect([storage.get('auto'), storage.get('AddressId'), storage.get('addressinfo')]).toEqual([true, 12, { address: '杭州市', latitude: 0 }])
    expect(localStorage.length).toBe(0)
  })

  it('reads a write back at once and writes through to the device in call order', async () => {
    storage.set('token', 'a')
    storage.set('token', 'b')
    storage.remove('token')
    storage.set('token', 'c')
    storage.set('CartId', 3)
    storage.remove('CartId')
    expect(storage.get('token')).toBe('c')
    await settle()
    // The device holds JSON text, hence the quotes inside the string.
    expect(device.entries.get('token')).toBe('"c"')
    expect(device.entries.has('CartId')).toBe(false)
  })

  it('a write the device refuses does not stop the ones after it', async () => {
    device.failKeys.add('big')
    storage.set('big', 'x')
    storage.set('after', 1)
    await settle()
    expect(device.entries.has('big')).toBe(false)
    expect(device.entries.get('after')).toBe('1')
  })

  it('after a failed load, reads fail instead of looking like a fresh install, except for what this run wrote', async () => {
    device.entries.set('auto', 'true')
    device.unreadable = true
    await expect(loadStorage()).rejects.toThrow()
    expect(() => storage.get('auto')).toThrow()
    storage.set('token', 'new')
    storage.remove('CartId')
    // The removal counts as something this run knows, so `CartId` reads as empty text where the
    // unread `auto` throws.
    expect([storage.get('token'), storage.get('CartId')]).toEqual(['new', ''])

    device.unreadable = false
    // The writes made during the failure are finished before the second load reads the device.
    await settle()
    await loadStorage()
    expect(storage.get('auto')).toBe(true)
  })
})
