import type { Db } from '../../db/schema'
import type {} from './tables'

// The welfare layouts' queries: every layout loaded is kept; the newest version is the one served.

export async function newestLayoutDocument(db: Db): Promise<string | undefined> {
  const row = await db.selectFrom('welfare_layouts').select('document').orderBy('version', 'desc').limit(1).executeTakeFirst()
  return row?.document
}

export async function insertLayout(db: Db, values: { version: number; document: string; loaded_at: number }): Promise<void> {
  await db.insertInto('welfare_layouts').values(values).execute()
}
