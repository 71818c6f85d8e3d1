import type { Config } from '../config'
import type { AppModule } from '../modules/module'
import { adaptersFor } from '../adapters'
import { seedCore } from './core/seed'
import type { Db } from './schema'

/**
 * Fills reference data and, where wanted, demo data. Runs at every start, so every
 * step adds only what is missing. Returns lines for the operator.
 */
export async function seedDatabase(db: Db, config: Config, modules: readonly AppModule[]): Promise<string[]> {
  const notes: string[] = []
  const ctx = { config, adapters: adaptersFor(db, config), note: (line: string) => notes.push(line) }
  await seedCore(db, ctx)
  for (const module of modules) await module.seed?.(db, ctx)
  return notes
}
