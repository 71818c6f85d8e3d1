import { Migrator, type Kysely, type Migration, type MigrationResult } from 'kysely'
import { coreMigrations } from './core/migrations'
import { migrations as sandboxMigrations } from '../sandbox/migrations'

/**
 * Runs every migration not yet applied. Migrations come from code, not from a
 * folder scan, so the same list runs under tsx, vitest and a bundle.
 *
 * Names start with a time stamp (`YYYYMMDDHHMM_<domain>_<what>`) and run in that
 * order. Modules are written in parallel, so a module added later may bring a
 * stamp older than migrations already applied: unordered migrations are allowed.
 */
export async function migrateToLatest(
  db: Kysely<any>,
  modules: readonly { migrations?: Record<string, Migration> }[],
): Promise<MigrationResult[]> {
  const all = collectMigrations(modules.flatMap((m) => (m.migrations ? [m.migrations] : [])))
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => all },
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return results ?? []
}

function collectMigrations(moduleMigrations: Record<string, Migration>[]): Record<string, Migration> {
  // the sandboxes' tables are made everywhere (they cost nothing), used only with SANDBOX=1
  const all: Record<string, Migration> = { ...coreMigrations, ...sandboxMigrations }
  for (const set of moduleMigrations) {
    for (const [name, migration] of Object.entries(set)) {
      if (name in all) throw new Error(`Two migrations are named ${name}`)
      all[name] = migration
    }
  }
  return all
}
