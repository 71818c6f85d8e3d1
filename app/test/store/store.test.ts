/*
 * Checks the session store: its starting fields, the stored token it reads at creation, and the
 * setters that change it afterwards. Storage is emptied before each test, so a store starts signed
 * in only where the test sets a token before `createStore`. Each test creates its own store, so
 * updates do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { loadStorage, storage } from '@/platform/storage'
import { createStore, useStore } from '@/store'

beforeEach(async () => {
  localStorage.clear()
  await loadStorage()
})

describe('session store', () => {
  it('starts with the initial fields', () => {
    const store = createStore()
    expect(store).toMatchObject({
      user: { userId: '' },
      userzilist: [],
      bannerlist0: [],
      bannerlist1: [],
      bannerlist2: [],
      noticeList: [],
      tokenInfo: {},
      shopType: 0,
      loginFlag: false,
    })
    // Compared by identity: `useStore` must hand out the store just created, not a copy.
    expect(useStore()).toBe(store)
  })

  it('takes the token once at creation: loginFlag follows the start, not later logins or sign-outs', () => {
    storage.set('token', 'tok-9')
    // Created between setting and removing the token, so loginFlag stays true although storage no
    // longer holds one.
    const signedIn = createStore()
    expect(signedIn.tokenInfo).toBe('tok-9')
    storage.remove('token')
    expect(signedIn.loginFlag).toBe(true)

    // The reverse order: no token at creation, so storing tok-10 afterwards leaves loginFlag
    // false.
    const signedOut = createStore()
    storage.set('token', 'tok-10')
    expect(signedOut.loginFlag).toBe(false)
  })

  it.each([
    [0, 'bannerlist0'],
    [1, 'bannerlist1'],
    [2, 'bannerlist2'],
    [5, 'bannerlist2'],
  ] as const)('setBannerlist with type %s fills %s', (type, field) => {
    const store = createStore()
    const banner = { id: type, title: '', url: '', image: '', type }
    // Type 5 has no list of its own and lands in bannerlist2, as type 2 does.
    store.setBannerlist({ data: [banner], type })
    expect(store[field]).toEqual([banner])
    const others = (['bannerlist0', 'bannerlist1', 'bannerlist2'] as const).filter((f) => f !== field)
    // The two remaining lists must still be empty, which catches a banner written to more than
    // one.
    for (const other of others) expect(store[other]).toEqual([])
  })

  it('applies the other updates', () => {
    const store = createStore()
    store.setuserId(31)
    expect(store.user).toEqual({ userId: 31 })
    store.setuser({ userId: 32, phone: '1' })
    expect(store.user).toEqual({ userId: 32, phone: '1' })
    store.setshopType(2)
    expect(store.shopType).toBe(2)
    // The list arrives wrapped in `data`, and the store keeps the bare array.
    store.setUserzilist({ data: [{ id: 1, phone: '13800000001', participate: false }] })
    expect(store.userzilist).toEqual([{ id: 1, phone: '13800000001', participate: false }])
  })
})
