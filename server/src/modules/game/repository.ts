import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import { GAME, type Game, type GameEntry, type NewGameEntryRow, type NewGameRow } from './tables'

// The games' queries. Every state change is one conditional update on the current state: it answers
// whether it moved, and a caller that finds it did not leaves the rest of the step undone.

// bigint columns come back as text from PostgreSQL
function normal(g: Game): Game {
  return { ...g, gamejifen: Number(g.gamejifen), joinjifen: Number(g.joinjifen), maxjifen: Number(g.maxjifen), starttime: Number(g.starttime), endtime: Number(g.endtime), met_at: g.met_at === null ? null : Number(g.met_at), settled_at: g.settled_at === null ? null : Number(g.settled_at), created_at: Number(g.created_at) }
}
function normalEntry(e: GameEntry): GameEntry {
  return { ...e, reserved: Number(e.reserved), pooled: Number(e.pooled), tickets: Number(e.tickets), created_at: Number(e.created_at) }
}

export async function insertGame(db: Db, values: NewGameRow): Promise<Game> {
  return normal(await db.insertInto('games').values(values).returningAll().executeTakeFirstOrThrow())
}

export async function findGame(db: Db, id: number): Promise<Game | undefined> {
  const g = await db.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirst()
  return g && normal(g)
}

export async function entriesOf(db: Db, gameId: number): Promise<GameEntry[]> {
  return (await db.selectFrom('game_entries').selectAll().where('game_id', '=', gameId).orderBy('re_num').execute()).map(normalEntry)
}

/** One page (from 1) of a zone's games in these states, newest first, each with the user's own entry (or nulls). */
export async function pageGames(db: Db, q: { parentId: number; userId: number; statuses: number[]; page: number; limit: number }) {
  const base = db.selectFrom('games').where('parent_id', '=', q.parentId).where('status', 'in', q.statuses)
  const { count } = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await base
    .leftJoin('game_entries as e', (join) => join.onRef('e.game_id', '=', 'games.id').on('e.user_id', '=', q.userId))
    .selectAll('games')
    .select(['e.re_num', 'e.reserved', 'e.pooled'])
    .orderBy('games.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return { rows, totalCount: Number(count) }
}

export async function entryOf(db: Db, gameId: number, userId: number): Promise<GameEntry | undefined> {
  const e = await db.selectFrom('game_entries').selectAll().where('game_id', '=', gameId).where('user_id', '=', userId).executeTakeFirst()
  return e && normalEntry(e)
}

/**
 * The game takes a stake: its committed points (and, for a new entry, its slots) move by one
 * conditional update, so the last points and the last slot go to one caller only; undefined when
 * the game is no longer in `status`, full, or short of room.
 */
export async function commitStake(trx: Db, gameId: number, status: number, stake: number, newEntry: boolean): Promise<Game | undefined> {
  const moved = await trx
    .updateTable('games')
    .set({ joinjifen: sql`joinjifen + ${stake}`, taken: newEntry ? sql`taken + 1` : sql`taken` })
    .where('id', '=', gameId)
    .where('status', '=', status)
    .where(sql<boolean>`joinjifen + ${stake} <= gamejifen`)
    .where(newEntry ? sql<boolean>`taken < all_re_num` : sql<boolean>`1 = 1`)
    .returningAll()
    .executeTakeFirst()
  return moved && normal(moved)
}

export async function insertEntry(trx: Db, values: NewGameEntryRow): Promise<GameEntry> {
  return normalEntry(await trx.insertInto('game_entries').values(values).returningAll().executeTakeFirstOrThrow())
}

export async function addToEntry(trx: Db, entryId: number, how: 'reserve' | 'join', stake: number, ticket: number): Promise<GameEntry> {
  return normalEntry(
    await trx
      .updateTable('game_entries')
      .set(how === 'reserve' ? { reserved: sql`reserved + ${stake}`, tickets: sql`tickets + ${ticket}` } : { pooled: sql`pooled + ${stake}`, tickets: sql`tickets + ${ticket}` })
      .where('id', '=', entryId)
      .returningAll()
      .executeTakeFirstOrThrow(),
  )
}

/** At the start a reservation becomes a stake in the pool. */
export async function poolReservation(trx: Db, entry: GameEntry): Promise<void> {
  await trx.updateTable('game_entries').set({ pooled: sql`pooled + ${entry.reserved}`, reserved: 0 }).where('id', '=', entry.id).execute()
}

export interface GameMove {
  from: number
  to: number
  /** only a game whose start is at or before this */
  startedBy?: number
  /** only a game whose end is at or before this */
  endedBy?: number
  /** only a game that has met its target, or is short of it */
  target?: 'met' | 'short'
  changes?: Partial<Pick<Game, 'met_at'>>
}

/** Moves a game from one state to another if, and only if, it is still in `from` (and the conditions hold). */
export async function moveGame(trx: Db, gameId: number, m: GameMove): Promise<boolean> {
  let q = trx.updateTable('games').set({ ...m.changes, status: m.to }).where('id', '=', gameId).where('status', '=', m.from)
  if (m.startedBy !== undefined) q = q.where('starttime', '<=', m.startedBy)
  if (m.endedBy !== undefined) q = q.where('endtime', '<=', m.endedBy)
  if (m.target === 'met') q = q.where(sql<boolean>`joinjifen >= gamejifen`)
  if (m.target === 'short') q = q.where(sql<boolean>`joinjifen < gamejifen`)
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Marks a met game settled, once: false when it was already. */
export async function claimSettlement(trx: Db, gameId: number, now: number): Promise<boolean> {
  const r = await trx.updateTable('games').set({ issuan: 1, settled_at: now }).where('id', '=', gameId).where('status', '=', GAME.met).where('issuan', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Games due a step by the clock: not started past their start, running past their end. */
export function gamesDue(db: Db, now: number, limit = 500): Promise<{ id: number }[]> {
  return db
    .selectFrom('games')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('status', '=', GAME.notStarted), eb('starttime', '<=', now)]), eb.and([eb('status', '=', GAME.running), eb('endtime', '<=', now)])]))
    .orderBy('id')
    .limit(limit)
    .execute()
}
