import { setTimeout as sleep } from 'node:timers/promises'
import { Refusal } from '../../common/refusal'
import type { Db } from '../../db/schema'
import { countFailure, deleteFailures, findFailures, lockFailures } from './repository/login-failures'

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
   * owner); `keep` leaves it as it is (an address, where one good password must not wipe out a
   * spray over many numbers)
   */
  onSuccess: 'clear' | 'keep'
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

/** Attempts being checked in this process, per locking key, and who waits for one of them to end. */
interface InFlight {
  running: number
  waiting: Set<() => void>
  /** wrong passwords counted here so far: a correct attempt that saw none may still have to clear one */
  misses: number
}
const inFlight = new Map<string, InFlight>()

function flight(key: string): InFlight {
  let entry = inFlight.get(key)
  if (!entry) inFlight.set(key, (entry = { running: 0, waiting: new Set(), misses: 0 }))
  return entry
}

function land(key: string, missed: boolean): void {
  const entry = inFlight.get(key)!
  entry.running--
  if (missed) entry.misses++
  const waiting = [...entry.waiting]
  entry.waiting.clear()
  if (entry.running === 0 && !waiting.length) inFlight.delete(key)
  for (const wake of waiting) wake()
}

/**
 * Guards a password check: refuses while a key is locked, answers late once the failures of a
 * slowing key pile up, and locks a key that reaches its limit. `check` answers a value for a correct
 * password and null for a wrong one; `refusal` is thrown then, told how many tries are left before a
 * key locks (0: this one locked it; Infinity when no key locks).
 *
 * Only wrong passwords count. So that attempts sent in parallel cannot slip past the limit, no more
 * are checked at once than the tries a key has left; the others wait for one of those to end (a
 * correct one leaves the tries as they were, a wrong one uses one up). A correct password starts
 * a `clear` key afresh when it had failures, and touches nothing when it had none.
 */
export async function throttled<T>(
  db: Db,
  keys: ThrottleKey[],
  options: ThrottleOptions,
  check: () => Promise<T | null>,
  refusal: (triesLeft: number) => Refusal,
  now = () => Date.now(),
): Promise<T> {
  const locking = keys.filter((k) => k.lockAfter !== undefined)
  let failures: Map<string, number>
  for (;;) {
    const started = now()
    const rows = await findFailures(db, keys.map((k) => k.key))
    const lockedUntil = Math.max(0, ...rows.map((r) => (locking.some((k) => k.key === r.key) ? r.locked_until : 0)))
    if (lockedUntil > started) throw new Refusal(options.lockedMessage(Math.ceil((lockedUntil - started) / 60_000)), 429)
    failures = new Map(rows.filter((r) => r.first_at > started - WINDOW_MS).map((r) => [r.key, Number(r.failures)]))
    const full = locking.find((k) => (failures.get(k.key) ?? 0) + (inFlight.get(k.key)?.running ?? 0) >= k.lockAfter!)
    if (!full) break
    // every try is taken by attempts still being checked: their outcome decides whether this one may go
    if (!inFlight.get(full.key)?.running) throw new Refusal(options.lockedMessage(Math.ceil(options.lockMs / 60_000)), 429)
    await new Promise<void>((resolve) => flight(full.key).waiting.add(resolve))
  }
  const missesBefore = new Map(locking.map((k) => [k.key, flight(k.key).misses]))
  for (const { key } of locking) flight(key).running++

  let missed = false
  try {
    const slowing = keys.filter((k) => k.slows).map((k) => failures.get(k.key) ?? 0)
    const delay = slowing.length ? slowdownFor(Math.max(...slowing), options.slowdownMs) : 0
    if (delay > 0) await sleep(delay)

    const result = await check()
    if (result !== null) {
      for (const { key, onSuccess } of keys) {
        const missedMeanwhile = (inFlight.get(key)?.misses ?? 0) !== (missesBefore.get(key) ?? 0)
        if (onSuccess === 'clear' && ((failures.get(key) ?? 0) > 0 || missedMeanwhile)) await deleteFailures(db, key)
      }
      return result
    }
    missed = true
    const at = now()
    const counts: number[] = []
    for (const { key } of keys) counts.push(await countFailure(db, key, at, WINDOW_MS))
    for (const [i, { key, lockAfter }] of keys.entries()) if (lockAfter !== undefined && counts[i] >= lockAfter) await lockFailures(db, key, at + options.lockMs)
    const left = keys.map((k, i) => (k.lockAfter === undefined ? Infinity : Math.max(0, k.lockAfter - counts[i])))
    throw refusal(Math.min(Infinity, ...left))
  } finally {
    for (const { key } of locking) land(key, missed)
  }
}
