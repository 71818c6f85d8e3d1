/*
 * Checks the helpers that set, get and remove several stored members in one call, reading results
 * back through them or straight from `storage`. Emptying localStorage and loading it before each
 * test keeps one test's members out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadStorage, storage } from '@/platform/storage'
import { getLocalStorage, removeLocalStorage, setLocalStorage } from '@/store/local-storage'
import { installFailingLocalStorage } from '../support/failing-local-storage'

beforeEach(async () => {
  localStorage.clear()
  await loadStorage()
})
afterEach(() => {
  // The spy on `storage.get` and the replaced localStorage both end here; otherwise the next
  // `beforeEach` would clear the fake instead of the real one.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('local storage helper', () => {
  it('gives a member only for truthy values: absent, empty text, 0 and false give none', () => {
    // CouponId -1 is truthy and stays, while AddressId 0 drops out just like prepay_data, which is
    // never written.
    setLocalStorage({ AddressId: 0, CartId: 0, CouponId: -1, keyword: '', auto: false, kuaishoucode: 'x', address: { a: 1 } })
    expect(getLocalStorage('AddressId', 'CartId', 'CouponId', 'keyword', 'auto', 'prepay_data', 'kuaishoucode', 'address')).toEqual({
      CouponId: -1,
      kuaishoucode: 'x',
      address: { a: 1 },
    })
  })

  it('writes every member under its own key and skips one that fails', async () => {
    installFailingLocalStorage((key) => key.endsWith('CartId'))
    await loadStorage()
    // CartId sits between two good keys, so UserCouponId reading 2 shows the loop went on after
    // the failure.
    expect(() => setLocalStorage({ AddressId: 4, CartId: 9, UserCouponId: 2 })).not.toThrow()
    expect(storage.get('AddressId')).toBe(4)
    expect(storage.get('CartId')).toBe('')
    expect(storage.get('UserCouponId')).toBe(2)
  })

  it('removes the named keys and skips failures', () => {
    setLocalStorage({ AddressId: 1, CartId: 2, CouponId: 3 })
    removeLocalStorage('AddressId', 'CouponId', 'UserCouponId')
    expect(getLocalStorage('AddressId', 'CartId', 'CouponId')).toEqual({ CartId: 2 })
  })

  it('skips a key that cannot be read', () => {
    setLocalStorage({ AddressId: 1, CartId: 2 })
    // Taken before the spy goes in: calling `storage.get` inside the mock would call the mock
    // again without end.
    const get = storage.get
    vi.spyOn(storage, 'get').mockImplementation((key) => {
      if (key === 'AddressId') throw new Error('unreadable')
      return get(key)
    })
    expect(getLocalStorage('AddressId', 'CartId')).toEqual({ CartId: 2 })
  })
})
