import { vi } from 'vitest'

/**
 * A localStorage stand-in whose writes can be made to fail for chosen keys, installed as the global
 * for one test (happy-dom's own storage cannot be spied on: a spy becomes a stored item).
 */
export function installFailingLocalStorage(fails: (key: string) => boolean): void {
  const items = new Map<string, string>()
  const fake = {
    get length() {
      return items.size
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (fails(key)) throw new DOMException('storage is full', 'QuotaExceededError')
      items.set(key, String(value))
    },
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  }
  vi.stubGlobal('localStorage', fake)
}
