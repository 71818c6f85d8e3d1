import { setTimeout as sleep } from 'node:timers/promises'
import { Refusal } from '../../common/refusal'
import type { Db } from '../../db/schema'
import { countFailure, deleteFailures, findFailures, forgiveFailure, lockFailures } from './repository/login-failures'

/** Failures are counted within this window; an older streak starts again from one. */
export const WINDOW_MS = 15 * 60_000
/** Failures from which each further attempt is answered late. */
const SLOWDOWN_FROM = 3

export interface ThrottleKey {
  key: string
  /** failures within the window that lock the key; without it the key never locks */
  lockAfter?: number
  /** whether the key's failures hold answers back */
  slows?: boolean
  /**
   * what a correct password does to the key: `clear` starts it afresh (the account, proven by its
   * owner); `forgive` only takes back that attempt (an address, where one good password must not
   * wipe out a spray over many numbers)
   */
  onSuccess: 'clear' | 'forgive'
}

export interface ThrottleOptions {
  lockMs: number
  slowdownMs: number
  /** the refusal while locked, given the minutes left */
  lockedMessage: (minutes: number) => string
}

/** How long to hold an answer back after `failures` failures: nothing at first, then doubling, at most four times the base. */
export function slowdownFor(failures: number, baseMs: number): number {
  if (failures < SLOWDOWN_FROM) return 0
  return Math.min(baseMs * 2 ** (failures - SLOWDOWN_FROM), baseMs * 4)
}

/**
 * Guards a password check: refuses while a key is locked, answers late once the failures of a
 * slowing key pile up, and locks a key that reaches its limit. `check` answers a value for a correct
 * password and null for a wrong one; `refusal` is thrown then, told how many tries are left before a
 * key locks (0: this one locked it; Infinity when no key locks).
 *
 * Every attempt is counted before the password is looked at, so attempts sent in parallel cannot
 * slip past the limit; a correct one is cleared or forgiven afterwards, by each key's rule.
 */
export async function throttled<T>(
  db: Db,
  keys: ThrottleKey[],
  options: ThrottleOptions,
  check: () => Promise<T | null>,
  refusal: (triesLeft: number) => Refusal,
  now = () => Date.now(),
): Promise<T> {
  const started = now()
  const locked = () => {
    throw new Refusal(options.lockedMessage(Math.ceil(options.lockMs / 60_000)), 429)
  }
  const locking = keys.filter((k) => k.lockAfter !== undefined)
  const rows = locking.length ? await findFailures(db, locking.map((k) => k.key)) : []
  const lockedUntil = Math.max(0, ...rows.map((r) => r.locked_until))
  if (lockedUntil > started) throw new Refusal(options.lockedMessage(Math.ceil((lockedUntil - started) / 60_000)), 429)

  const counts: number[] = []
  for (const { key } of keys) counts.push(await countFailure(db, key, started, WINDOW_MS))
  // more attempts than the limit allows can only be ones sent at the same time as the last allowed one
  if (keys.some((k, i) => k.lockAfter !== undefined && counts[i] > k.lockAfter)) locked()

  const slowing = counts.filter((_, i) => keys[i].slows)
  const delay = slowing.length ? slowdownFor(Math.max(...slowing) - 1, options.slowdownMs) : 0
  if (delay > 0) await sleep(delay)

  const result = await check()
  if (result !== null) {
    for (const { key, onSuccess } of keys) await (onSuccess === 'clear' ? deleteFailures(db, key) : forgiveFailure(db, key))
    return result
  }
  const at = now()
  for (const [i, { key, lockAfter }] of keys.entries()) if (lockAfter !== undefined && counts[i] >= lockAfter) await lockFailures(db, key, at + options.lockMs)
  const left = keys.map((k, i) => (k.lockAfter === undefined ? Infinity : Math.max(0, k.lockAfter - counts[i])))
  throw refusal(Math.min(Infinity, ...left))
}
