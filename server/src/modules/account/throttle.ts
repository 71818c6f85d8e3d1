import { setTimeout as sleep } from 'node:timers/promises'
import { Refusal } from '../../http/envelope'
import type { Db } from '../../db/schema'
import { deleteFailures, findFailures, saveFailures } from './repository'

/** Failures are counted within this window; an older streak starts again from one. */
const WINDOW_MS = 15 * 60_000
/** Failures from which each further attempt is answered late. */
const SLOWDOWN_FROM = 3

export interface ThrottleKey {
  key: string
  /** failures that lock the key */
  maxFailures: number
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
 * Guards a password check: refuses while a key is locked, answers late once failures
 * pile up, counts a failure on every key, and locks a key that reaches its limit.
 * `check` answers a value for a correct password and null for a wrong one; `refusal` is thrown then.
 */
export async function throttled<T>(
  db: Db,
  keys: ThrottleKey[],
  options: ThrottleOptions,
  check: () => Promise<T | null>,
  refusal: () => Refusal,
  now = () => Date.now(),
): Promise<T> {
  const started = now()
  const rows = new Map((await findFailures(db, keys.map((k) => k.key))).map((r) => [r.key, r]))
  const lockedUntil = Math.max(0, ...[...rows.values()].map((r) => r.locked_until))
  if (lockedUntil > started) throw new Refusal(options.lockedMessage(Math.ceil((lockedUntil - started) / 60_000)), 429)

  const recent = [...rows.values()].filter((r) => r.first_at > started - WINDOW_MS).map((r) => r.failures)
  const delay = slowdownFor(Math.max(0, ...recent), options.slowdownMs)
  if (delay > 0) await sleep(delay)

  const result = await check()
  if (result !== null) {
    // the address keeps its count: one good password must not clear a spray over many numbers
    await deleteFailures(db, keys[0].key)
    return result
  }

  const at = now()
  for (const { key, maxFailures } of keys) {
    const row = rows.get(key)
    const failures = row && row.first_at > at - WINDOW_MS ? row.failures + 1 : 1
    if (failures >= maxFailures) await saveFailures(db, { key, failures: 0, first_at: at, locked_until: at + options.lockMs })
    else await saveFailures(db, { key, failures, first_at: row && failures > 1 ? row.first_at : at, locked_until: 0 })
  }
  throw refusal()
}
