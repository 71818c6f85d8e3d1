import { afterEach, describe, expect, it, vi } from 'vitest'
import { readStoredText } from '@/components/account/stored-text'
import { storage } from '@/platform/storage'

// The token and the handed-over Kuaishou code are read through one function: anything but a text is
// "nothing kept", and a failing read must neither throw into a screen nor put the value in the log.

afterEach(() => {
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('readStoredText', () => {
  it.each([
    ['a text', 'abc-token', 'abc-token'],
    ['a number', 42, ''],
    ['a record', { token: 'x' }, ''],
  ])('reads %s as %j', (_case, value, expected) => {
    storage.set('token', value)
    expect(readStoredText('token')).toBe(expected)
  })

  it('reads a key never written as empty', () => {
    storage.remove('kuaishoucode')
    expect(readStoredText('kuaishoucode')).toBe('')
  })

  it('answers empty when storage fails, and logs the key but not a value', () => {
    const failure = new Error('storage unavailable')
    vi.spyOn(storage, 'get').mockImplementation(() => {
      throw failure
    })
    const log = vi.fn()
    expect(readStoredText('token', log)).toBe('')
    expect(log).toHaveBeenCalledWith('token not readable', failure)
    expect(() => readStoredText('token')).not.toThrow()
  })
})
