import pg from 'pg'
import type { Config } from '../config'
import type { AppModule } from '../modules/module'
import { migrateToLatest } from './migrate'
import type { Db } from './schema'
import { seedDatabase } from './seed'

// one number for every process of a deployment: 'orvelle' in ASCII
const START_LOCK = '31369575248194661'

const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url)

/**
 * Runs `work` while holding the deployment's start lock: on a PostgreSQL server a session advisory
 * lock, so processes started at once on one database migrate and seed one after the other (the
 * first does the work, the others find it done). The lock lives on a connection of its own, apart
 * from the pool, so a pool of one connection cannot wait for itself; a process that dies holding
 * it lets it go with its connection. SQLite and the in-process PostgreSQL serve one process only.
 */
export async function underStartLock<T>(databaseUrl: string, work: () => Promise<T>): Promise<T> {
  if (!isPostgresUrl(databaseUrl)) return work()
  const client = new pg.Client({ connectionString: databaseUrl })
  client.on('error', () => undefined)
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [START_LOCK])
    return await work()
  } finally {
    await client.query('select pg_advisory_unlock($1)', [START_LOCK]).catch(() => undefined)
    await client.end().catch(() => undefined)
  }
}

/** Migrations and then the seed, under the start lock. Answers the seed's lines for the operator. */
export function prepareDatabase(db: Db, config: Config, modules: readonly AppModule[], databaseUrl = config.databaseUrl): Promise<string[]> {
  return underStartLock(databaseUrl, async () => {
    await migrateToLatest(db, modules)
    return seedDatabase(db, config, modules)
  })
}
