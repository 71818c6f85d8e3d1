/*
 * Exercises the typed functions over the platform storage, with failures brought in on two sides:
 * `breakReads` makes `storage.get` throw, and the fake localStorage refuses a write. Before each
 * test console.log is replaced by a collector that fills the shared `lines`, so a test can compare
 * what the caller got with what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadStorage, storage } from '@/platform/storage'
import { readAddressRecord, readStored, readStoredText, removeStored, writeStored } from '@/store/storage-keys'
import { installFailingLocalStorage } from '../support/failing-local-storage'

// One rule for a device whose storage fails: nothing throws into a screen, the caller goes on with an
// empty value, and the log names the key and the cause but never the value.

let lines: string[]
beforeEach(async () => {
  localStorage.clear()
  await loadStorage()
  lines = []
  // Each argument goes through String, so an Error is kept as "Error: storage unavailable" and one
  // call makes one entry.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')))
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Replaces `get` alone, for every key, until `afterEach` restores it.
 */
function breakReads(): Error {
  const failure = new Error('storage unavailable')
  vi.spyOn(storage, 'get').mockImplementation(() => {
    throw failure
  })
  return failure
}

describe('storage keys', () => {
  it('reads back each value with its type, and a key never written as empty text', () => {
    // A stored false must come back as false: here only an absent key reads as empty text, whereas
    // `getLocalStorage` leaves out falsy members.
    writeStored('auto', false)
    writeStored('AddressId', 12)
    writeStored('addressinfo', { address: '杭州市', latitude: 30, longitude: 120, province: '浙江省', district: '上城区' })
    expect([readStored('auto'), readStored('AddressId'), readStored('addressinfo'), readStored('keyword')]).toEqual([
      false,
      12,
      { address: '杭州市', latitude: 30, longitude: 120, province: '浙江省', district: '上城区' },
      '',
    ])
    removeStored('AddressId')
    expect(readStored('AddressId')).toBe('')
  })

  it('gives empty text for an unreadable key, or what the caller asked for, and logs the key only', () => {
    storage.set('token', 'secret-token')
    breakReads()
    expect(readStored('token')).toBe('')
    // A new symbol equals nothing but itself, so getting it back proves the fallback was returned
    // untouched.
    const unreadable = Symbol('unreadable')
    expect(readStored('token', unreadable)).toBe(unreadable)
    expect(lines).toContain('[store/storage-keys.ts] token unreadable Error: storage unavailable')
    expect(lines.join('\n')).not.toContain('secret-token')
  })

  it('skips a write the device refuses, logging it without the value', async () => {
    installFailingLocalStorage((key) => key.endsWith('token'))
    // Loads again because `beforeEach` loaded before the fake was installed.
    await loadStorage()
    expect(() => writeStored('token', 'secret-token')).not.toThrow()
    expect(readStored('token')).toBe('')
    // Only the start of the line is compared, which leaves the wording of the cause free.
    expect(lines.some((line) => line.startsWith('[store/storage-keys.ts] token not stored'))).toBe(true)
    expect(lines.join('\n')).not.toContain('secret-token')
  })

  it.each([
    ['a text', 'abc-token', 'abc-token'],
    ['a number', 42, ''],
    ['a record', { token: 'x' }, ''],
  ])('reads %s as the text %j', (_case, value, expected) => {
    // Set through `storage` directly to plant values of the wrong type: 42 must give '', not '42'.
    storage.set('token', value)
    expect(readStoredText('token')).toBe(expected)
  })

  it.each([
    ['nothing', undefined, null],
    ['a text', '杭州市', null],
    ['a record', { address: '杭州市' }, { address: '杭州市' }],
  ])('reads the address record when %s is stored', (_case, value, expected) => {
    // Undefined stands for no write at all, so the key stays absent. A text gives null, and a
    // record with only `address` is returned as it is, without the other fields being filled in.
    if (value !== undefined) storage.set('addressinfo', value)
    expect(readAddressRecord()).toEqual(expected)
  })
})
