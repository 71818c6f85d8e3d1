import type { Logger } from '@/platform/log'
import { storage } from '@/platform/storage'

/**
 * A text the device keeps (the session token, a handed-over code), or '' when there is none: a value of
 * another type, or storage that cannot be read, counts as nothing being kept. `log` hears of a failing
 * read, never of the value.
 */
export function readStoredText(key: string, log?: Logger): string {
  try {
    const value = storage.get(key)
    return typeof value === 'string' ? value : ''
  } catch (failure) {
    log?.(`${key} not readable`, failure)
    return ''
  }
}
