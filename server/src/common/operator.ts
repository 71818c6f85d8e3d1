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

/** A record id named on the command line (`12` or `#12`); `usage` when it is none. */
export function idArgument(text: string | undefined, usage: string): number {
  const id = Number(text?.replace(/^#/, ''))
  if (!Number.isInteger(id) || id < 1) throw new Error(usage)
  return id
}
