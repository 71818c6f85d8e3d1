import { findUserById, findUserByPhone, type User } from '../db/core'
import type { Db } from '../db/schema'
import { Refusal } from './refusal'

/** `--name value` flags and the rest, in order. A flag without a value reads as "". */
export function parseArgs(args: string[]): { positional: string[]; flags: Record<string, string> } {
  const positional: string[] = []
  const flags: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg.startsWith('--')) {
      const [name, inline] = arg.slice(2).split('=', 2)
      if (inline !== undefined) flags[name] = inline
      else if (i + 1 < args.length && !args[i + 1].startsWith('--')) flags[name] = args[++i]
      else flags[name] = ''
    } else positional.push(arg)
  }
  return { positional, flags }
}

/** A user named by phone number or `#id` / id. */
export async function userNamed(db: Db, which: string | undefined): Promise<User> {
  if (!which) throw new Error('say which user: a phone number or #id')
  const text = which.replace(/^#/, '')
  const user = /^1\d{10}$/.test(text) ? await findUserByPhone(db, text) : /^\d{1,10}$/.test(text) ? await findUserById(db, Number(text)) : undefined
  if (!user) throw new Error(`no user ${which}`)
  return user
}

/** Runs an operator's step and turns a refusal meant for the app into an operator's error line. */
export async function operatorStep<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof Refusal) throw new Error(error.message)
    throw error
  }
}

/** A record id named on the command line (`12` or `#12`); refused, naming `<name>`, when it is none. */
export function idArgument(text: string | undefined, name = 'id'): number {
  return wholeNumber(text, name)
}

/**
 * A command line that does not give a command what it needs: the message names the argument
 * (`--category is missing`, `<page> must be a whole number of 1 or more, not "abc"`), and the
 * command's own help is pointed at. Exits with status 2.
 */
export class UsageError extends Error {}

/** The value of `--name`; refused when it is absent or empty. `what` says what it is, for the refusal. */
export function needFlag(flags: Record<string, string>, name: string, what: string): string {
  const value = flags[name]
  if (value === undefined || value.trim() === '') throw new UsageError(`--${name} is missing: ${what}`)
  return value
}

/** A positional argument; refused when absent. */
export function needArgument(value: string | undefined, name: string, what: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`<${name}> is missing: ${what}`)
  return value
}

/**
 * A whole number given as `text` (a positional `<name>`, or a flag when `name` starts with --),
 * `fallback` when absent; refused when it is not a whole number in [min, max].
 */
export function wholeNumber(text: string | undefined, name: string, { min = 1, max = Number.MAX_SAFE_INTEGER, fallback }: { min?: number; max?: number; fallback?: number } = {}): number {
  const label = name.startsWith('--') ? name : `<${name}>`
  if (text === undefined || text === '') {
    if (fallback !== undefined) return fallback
    throw new UsageError(`${label} is missing`)
  }
  const value = Number(text.replace(/^#/, ''))
  if (!/^#?-?\d+$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of ${min} or more` : `from ${min} to ${max}`
    throw new UsageError(`${label} must be a whole number ${range}, not "${text}"`)
  }
  return value
}

/** A number (decimals allowed) given as `text`; refused when it is absent, not a number or not above `above`. */
export function positiveNumber(text: string | undefined, name: string, { above = 0 }: { above?: number } = {}): number {
  const label = name.startsWith('--') ? name : `<${name}>`
  if (text === undefined || text === '') throw new UsageError(`${label} is missing`)
  const value = Number(text)
  if (!/^-?\d+(\.\d+)?$/.test(text) || !(value > above)) throw new UsageError(`${label} must be a number above ${above}, not "${text}"`)
  return value
}

/** `text` when it is one of `words` (the first when absent and `fallback` is true); refused otherwise. */
export function oneOf<W extends string>(text: string | undefined, name: string, words: readonly W[], { fallback }: { fallback?: W } = {}): W {
  const label = name.startsWith('--') ? name : `<${name}>`
  if (text === undefined || text === '') {
    if (fallback !== undefined) return fallback
    throw new UsageError(`${label} is missing: one of ${words.join(', ')}`)
  }
  if (!(words as readonly string[]).includes(text)) throw new UsageError(`${label} must be one of ${words.join(', ')}, not "${text}"`)
  return text as W
}
