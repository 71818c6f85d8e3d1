import { createLogger } from '@/platform/log'
import { storage } from '@/platform/storage'

// Several storage keys at once. Storage failures never reach the screens: a key that cannot be read
// or written is skipped and the others go on.

const log = createLogger('utils/local-storage.ts')

/** A member for each key whose value is truthy; absent, '', 0 and false give none. */
export function getLocalStorage(...keys: string[]): Record<string, unknown> {
  const record: Record<string, unknown> = {}
  for (const key of keys) {
    try {
      const value = storage.get(key)
      if (value) record[key] = value
    } catch {
      // unreadable: the caller sees the key as missing
    }
  }
  log(forLog(record))
  return record
}

/** Secrets never go to the console. */
function forLog(record: Record<string, unknown>): Record<string, unknown> {
  const shown = { ...record }
  for (const key of ['token', 'password']) if (key in shown) shown[key] = '***'
  return shown
}

export function setLocalStorage(record: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(record)) {
    try {
      storage.set(key, value)
    } catch {
      // skipped: the other keys are still written
    }
  }
}

export function removeLocalStorage(...keys: string[]): void {
  for (const key of keys) {
    try {
      storage.remove(key)
    } catch {
      // skipped
    }
  }
}
