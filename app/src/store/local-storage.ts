import { createLogger } from '@/platform/log'
import { readStored, removeStored, writeStored, type StorageKey, type StoredValues } from './storage-keys'

// Several storage keys at once. A key that cannot be read or written is skipped (and logged) and the
// others go on.

const log = createLogger('store/local-storage.ts')

/** A member for each key whose value is truthy; absent, '', 0 and false give none. */
export function getLocalStorage<K extends StorageKey>(...keys: K[]): Partial<Pick<StoredValues, K>> {
  const record: Partial<Pick<StoredValues, K>> = {}
  for (const key of keys) {
    const value = readStored(key)
    if (value) record[key] = value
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

export function setLocalStorage(record: Partial<StoredValues>): void {
  for (const [key, value] of Object.entries(record) as [StorageKey, StoredValues[StorageKey]][]) writeStored(key, value as never)
}

export function removeLocalStorage(...keys: StorageKey[]): void {
  for (const key of keys) removeStored(key)
}
