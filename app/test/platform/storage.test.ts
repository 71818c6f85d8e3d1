/*
 * Checks the storage module in the browser, where entries lie in `localStorage`, and the separate
 * `secureStore`. A repeated `loadStorage` plays the part of an app restart: tests write, load
 * again and compare what comes back. Some tests put entries into `localStorage` directly to see
 * how the module treats text it did not write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STORAGE_PREFIX, loadStorage, storage } from '@/platform/storage'
import { secureStore } from '@/platform/secure-store'
import { installFailingLocalStorage } from '../support/failing-local-storage'

// The load follows the clear, so a test starts from what an empty `localStorage` gives and not
// from values read earlier.
beforeEach(async () => {
  localStorage.clear()
  await loadStorage()
})
afterEach(() => vi.unstubAllGlobals())

describe('storage', () => {
  // The pairs sit close together on purpose: `'12'` must not come back as a number, nor `''`, `0`,
  // `false` and `null` as one another.
  const values: Array<[string, unknown]> = [
    ['text', 'abc'],
    ['number-looking text', '12'],
    ['empty text', ''],
    ['zero', 0],
    ['number', -12.5],
    ['false', false],
    ['true', true],
    ['null', null],
    ['record', { address: '杭州市', latitude: 0, nested: { a: [1, 'b'] } }],
    ['list', [{ id: 1 }, { id: 2 }]],
  ]

  it.each(values)('keeps %s with its type across a restart', async (_name, value) => {
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
    await loadStorage() // a new start reads the device again
    expect(storage.get('k')).toEqual(value)
    expect(typeof storage.get('k')).toBe(typeof value)
  })

  it('reads a never-written or removed key as empty text', async () => {
    expect(storage.get('never')).toBe('')
    storage.set('gone', 5)
    storage.remove('gone')
    expect(storage.get('gone')).toBe('')
    await loadStorage()
    expect(storage.get('gone')).toBe('')
  })

  it('hands back a copy, so changing a read record changes nothing stored', () => {
    const record = { a: 1 }
    storage.set('r', record)
    // The record is changed after the write and again after a read, so a shared reference on the
    // way in or out would show up as 2 or 3.
    record.a = 2
    ;(storage.get('r') as { a: number }).a = 3
    expect(storage.get('r')).toEqual({ a: 1 })
  })

  it('stores under its own prefix and leaves other entries of the origin alone', async () => {
    // The foreign value is valid JSON, so reading the key without its prefix would quietly give
    // `foreign` instead of `t1`.
    localStorage.setItem('token', '"foreign"')
    storage.set('token', 't1')
    expect(localStorage.getItem(`${STORAGE_PREFIX}token`)).toBe('"t1"')
    expect(localStorage.getItem('token')).toBe('"foreign"')
    await loadStorage()
    expect(storage.get('token')).toBe('t1')
  })

  it('reads an entry that is not JSON as its text', async () => {
    // `plain words` does not parse as JSON, so the stored text itself is the value.
    localStorage.setItem(`${STORAGE_PREFIX}raw`, 'plain words')
    await loadStorage()
    expect(storage.get('raw')).toBe('plain words')
  })

  it('throws when the device refuses a write and keeps the old value', async () => {
    let full = false
    // The callback reads `full` at the time of the write, so the first write passes and the second
    // is refused.
    installFailingLocalStorage(() => full)
    await loadStorage()
    storage.set('k', 'old')
    full = true
    expect(() => storage.set('k', 'new')).toThrow()
    expect(storage.get('k')).toBe('old')
  })

  it('treats undefined as removal', () => {
    storage.set('u', 1)
    storage.set('u', undefined)
    expect(storage.get('u')).toBe('')
  })
})

describe('secureStore', () => {
  it('keeps values for the run, never in plain storage', async () => {
    expect(await secureStore.get('password')).toBe('')
    await secureStore.set('password', 'p@ss 1')
    expect(await secureStore.get('password')).toBe('p@ss 1')
    // Joins keys and values, so the password would be found in either place.
    const everything = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n')
    expect(everything).not.toContain('p@ss')
    await secureStore.remove('password')
    expect(await secureStore.get('password')).toBe('')
  })
})
