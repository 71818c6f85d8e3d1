import type { Generated } from 'kysely'

/** A welfare layout as the operator loaded it; the highest version is the one served. */
export interface WelfareLayoutsTable {
  id: Generated<number>
  version: number
  /** the checked document, as JSON text */
  document: string
  loaded_at: number
}

declare module '../../db/schema' {
  interface Database {
    welfare_layouts: WelfareLayoutsTable
  }
}
