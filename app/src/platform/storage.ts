import { createLogger } from './log'
import { isNativePlatform } from './native'

// Persistent key-value storage with synchronous reads. Every value is kept as its JSON text, both on the
// device and in the in-memory copy, so a value read back within the run is exactly what a read after a
// restart gives (a record comes back as a fresh record, never the caller's object).
//
// Browser: localStorage, each key under PREFIX so the app's entries never mix with other data of the
// origin. Native: Capacitor Preferences (its own group), loaded into the copy by `loadStorage()`; writes
// update the copy at once and go through to the device in order.

const log = createLogger('platform/storage.ts')

/** prefix of the app's entries in the browser's localStorage */
export const STORAGE_PREFIX = 'orvelle:'

interface Backend {
  /** every stored entry as key → JSON text */
  loadAll(): Promise<Map<string, string>>
  write(key: string, text: string): void
  erase(key: string): void
}

const browserBackend: Backend = {
  async loadAll() {
    return readLocalStorage()
  },
  write(key, text) {
    localStorage.setItem(STORAGE_PREFIX + key, text)
  },
  erase(key) {
    localStorage.removeItem(STORAGE_PREFIX + key)
  },
}

function readLocalStorage(): Map<string, string> {
  const entries = new Map<string, string>()
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i)
    if (name === null || !name.startsWith(STORAGE_PREFIX)) continue
    const text = localStorage.getItem(name)
    if (text !== null) entries.set(name.slice(STORAGE_PREFIX.length), text)
  }
  return entries
}

// Preferences calls are asynchronous; chaining them keeps a remove after a set from overtaking it.
let nativeQueue: Promise<unknown> = Promise.resolve()

function enqueue(what: string, key: string, job: () => Promise<unknown>): void {
  nativeQueue = nativeQueue.then(job).catch((failure) => log(`${what} failed for`, key, failure))
}

// Loaded on the device only: the browser build never needs the plugin. The module is handed on, not
// the plugin: a plugin object answers every property, `then` too, so a promise cannot carry it.
const preferences = () => import('@capacitor/preferences')

const nativeBackend: Backend = {
  async loadAll() {
    const entries = new Map<string, string>()
    const { Preferences } = await preferences()
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) entries.set(key, value)
    }
    return entries
  },
  write(key, value) {
    enqueue('write', key, async () => (await preferences()).Preferences.set({ key, value }))
  },
  erase(key) {
    enqueue('remove', key, async () => (await preferences()).Preferences.remove({ key }))
  },
}

const backend: Backend = isNativePlatform() ? nativeBackend : browserBackend

let copy: Map<string, string> | null = null
/**
 * Set when the device's entries could not be loaded: the keys this run has written or removed since,
 * the only ones whose value is known. Reading any other key fails, as the device could not tell it.
 */
let knownAfterFailedLoad: Set<string> | null = null

function entries(): Map<string, string> {
  // In the browser the copy can be filled synchronously, so a read before `loadStorage()` (a test, a
  // module initialiser) still sees what is stored. On a device the copy stays empty until loaded.
  if (copy === null) copy = backend === browserBackend ? readLocalStorage() : new Map()
  return copy
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // an entry not written by this module: its text is its value
    return text
  }
}

export const storage = {
  /** The stored value with its type, or '' (empty text) for a key that was never written. */
  get(key: string): unknown {
    const text = entries().get(key)
    if (text !== undefined) return decode(text)
    if (knownAfterFailedLoad && !knownAfterFailedLoad.has(key)) throw new Error(`storage could not be read: ${key}`)
    return ''
  },

  /** Stores `value`; `undefined` removes the key, as it has no stored form. Throws when it cannot be kept. */
  set(key: string, value: unknown): void {
    const text = JSON.stringify(value)
    if (text === undefined) {
      storage.remove(key)
      return
    }
    // write to the device first: a value the device refused must not be read back as if it were kept
    backend.write(key, text)
    entries().set(key, text)
    knownAfterFailedLoad?.add(key)
  },

  remove(key: string): void {
    backend.erase(key)
    entries().delete(key)
    knownAfterFailedLoad?.add(key)
  },
}

/** Loads the device's entries into the in-memory copy; called once before the first page opens. */
export async function loadStorage(): Promise<void> {
  try {
    copy = await backend.loadAll()
    knownAfterFailedLoad = null
  } catch (failure) {
    // A device whose entries cannot be read must not look like a fresh install (that would ask for
    // consent again and drop the session): reads fail instead, and callers go on as they do on failure.
    // The browser reads localStorage again on each use, so there a later read may still succeed.
    if (backend !== browserBackend) {
      copy = new Map()
      knownAfterFailedLoad = new Set()
    }
    throw failure
  }
}
