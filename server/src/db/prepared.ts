import { createQueryId, type Compilable, type CompiledQuery } from 'kysely'
import type { Db } from './schema'
import { readNow } from './sqlite-turns'

/** Stands in for a value while a prepared query is built; replaced by the call's value when it runs. */
class Slot {
  constructor(readonly name: string) {}
}

const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) })

/** Variants of one prepared query kept per database, one per value of its written-out members. */
const MAX_VARIANTS = 64

/**
 * A query of the hottest reads, built and compiled once per database and then run with each
 * call's values. Building and compiling a query costs about as much as running a simple read on
 * SQLite; for the reads every signed-in call makes, that is the larger part of their cost.
 * On SQLite, a read runs at once when the connection is free (see `readNow`).
 *
 * `build` receives stand-ins for the values and may only pass them into the query as values
 * (`where('id', '=', values.id)`): it runs once, so anything it decides from a value would hold
 * for every later call. The members named in `written` are the exception: `build` receives their
 * real values (a page's `limit`, which SQLite wants in the statement's text to plan it once), and
 * the query is built once per combination of them.
 */
export function preparedQuery<V extends Record<string, unknown>, R>(build: (db: Db, values: V) => Compilable<R>, { written = [] }: { written?: readonly (keyof V & string)[] } = {}) {
  const compiled = new WeakMap<Db, Map<string, CompiledQuery<R>>>()
  return async (db: Db, values: V): Promise<R[]> => {
    let variants = compiled.get(db)
    if (!variants) compiled.set(db, (variants = new Map()))
    const key = written.length === 0 ? '' : written.map((name) => String(values[name])).join('|')
    let query = variants.get(key)
    if (!query) {
      const given = written.length === 0 ? slots : new Proxy({}, { get: (_target, name) => (written.includes(name as never) ? values[name as string] : new Slot(String(name))) })
      query = build(db, given as V).compile()
      if (variants.size < MAX_VARIANTS) variants.set(key, query)
    }
    const parameters = query.parameters.map((value) => {
      if (!(value instanceof Slot)) return value
      if (!(value.name in values)) throw new Error(`prepared query: no value for "${value.name}"`)
      return values[value.name]
    })
    const now = query.query.kind === 'SelectQueryNode' ? readNow(db, query.sql, parameters) : undefined
    if (now) return now as R[]
    const result = await db.executeQuery<R>({ ...query, parameters, queryId: createQueryId() })
    return result.rows
  }
}
