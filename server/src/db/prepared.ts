import { createQueryId, type Compilable, type CompiledQuery } from 'kysely'
import type { Db } from './schema'

/** Stands in for a value while a prepared query is built; replaced by the call's value when it runs. */
class Slot {
  constructor(readonly name: string) {}
}

const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) })

/**
 * A query of the hottest reads, built and compiled once per database and then run with each
 * call's values. Building and compiling a query costs about as much as running a simple read on
 * SQLite; for the reads every signed-in call makes, that is the larger part of their cost.
 *
 * `build` receives stand-ins for the values and may only pass them into the query as values
 * (`where('id', '=', values.id)`): it runs once, so anything it decides from a value would hold
 * for every later call.
 */
export function preparedQuery<V extends Record<string, unknown>, R>(build: (db: Db, values: V) => Compilable<R>) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>()
  return async (db: Db, values: V): Promise<R[]> => {
    let query = compiled.get(db)
    if (!query) {
      query = build(db, slots as V).compile()
      compiled.set(db, query)
    }
    const parameters = query.parameters.map((value) => {
      if (!(value instanceof Slot)) return value
      if (!(value.name in values)) throw new Error(`prepared query: no value for "${value.name}"`)
      return values[value.name]
    })
    const result = await db.executeQuery<R>({ ...query, parameters, queryId: createQueryId() })
    return result.rows
  }
}
