import type { Generated, Insertable, Selectable } from 'kysely'

/** A game's `status`. */
export const GAME = { notStarted: 1, running: 2, met: 3, failed: 4 } as const

/**
 * A point-funded game. Amounts in hundredths of a point. `joinjifen` counts every point committed:
 * reserved before the start and put in after it; it never passes `gamejifen`.
 */
export interface GamesTable {
  id: Generated<number>
  /** the parent activity whose zone lists the game */
  parent_id: number
  remarks: string
  /** 1 not started, 2 running, 3 target met, 4 failed (refunded) */
  status: number
  /** 0 not settled, 1 settled */
  issuan: number
  gamejifen: number
  joinjifen: number
  all_re_num: number
  /** slots handed out so far; the next participant gets `taken + 1` */
  taken: number
  maxjifen: number
  settlement_round: number
  /** per cent of the points put in, paid as 帮扶入场券 (`bill`) tickets */
  gamebill: number
  starttime: number
  endtime: number
  /** when the target was met; settlement is due 3 × settlement_round days later */
  met_at: number | null
  settled_at: number | null
  created_at: number
}

/** One user's place in a game. */
export interface GameEntriesTable {
  id: Generated<number>
  game_id: number
  user_id: number
  re_num: number
  /** hundredths still reserved (before the start) */
  reserved: number
  /** hundredths in the game's pool */
  pooled: number
  /** hundredths of tickets paid */
  tickets: number
  created_at: number
}

export type Game = Selectable<GamesTable>
export type GameEntry = Selectable<GameEntriesTable>
export type NewGameRow = Insertable<GamesTable>
export type NewGameEntryRow = Insertable<GameEntriesTable>

declare module '../../db/schema' {
  interface Database {
    games: GamesTable
    game_entries: GameEntriesTable
  }
}
