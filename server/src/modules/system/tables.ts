import type { Generated, Selectable } from 'kysely'

export interface CategoriesTable {
  id: Generated<number>
  name: string
  /** display order, ascending */
  sort: number
}

/** `type`: 0 home tab, 1 merchant centre, 2 talent-share tab */
export interface BannersTable {
  id: Generated<number>
  type: number
  title: string
  /** picture: a path on this server (`/media/…`) or a full address */
  image: string
  /** where a tap leads; empty for none */
  url: string
  sort: number
  created_at: number
}

export type Category = Selectable<CategoriesTable>
export type Banner = Selectable<BannersTable>

declare module '../../db/schema' {
  interface Database {
    categories: CategoriesTable
    banners: BannersTable
  }
}
