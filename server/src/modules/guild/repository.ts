import { sql, type Insertable } from 'kysely'
import type { Db } from '../../db/schema'
import { databaseKind } from '../../db/schema-builder'
import { countDemand } from './board'
import type { Demand, DemandsTable, GuildApplication, GuildApplicationsTable, TalentVideo, TalentVideosTable } from './tables'

export function findApplicationOfUser(db: Db, userId: number): Promise<GuildApplication | undefined> {
  return db.selectFrom('guild_applications').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export function findApplication(db: Db, id: number): Promise<GuildApplication | undefined> {
  return db.selectFrom('guild_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertApplication(db: Db, values: Insertable<GuildApplicationsTable>): Promise<GuildApplication> {
  return db.insertInto('guild_applications').values(values).returningAll().executeTakeFirstOrThrow()
}

/** The user's first application; undefined when one was stored meanwhile (two sent at once). */
export async function insertFirstApplication(db: Db, values: Insertable<GuildApplicationsTable>): Promise<GuildApplication | undefined> {
  return db
    .insertInto('guild_applications')
    .values(values)
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returningAll()
    .executeTakeFirst()
}

/** A rejected application sent again; false when it is rejected no more (sent twice at once, or reviewed meanwhile). */
export async function resubmitApplication(db: Db, id: number, changes: Partial<Omit<GuildApplication, 'id' | 'user_id'>>): Promise<boolean> {
  const result = await db.updateTable('guild_applications').set(changes).where('id', '=', id).where('status', '=', 2).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function updateApplication(db: Db, id: number, changes: Partial<Omit<GuildApplication, 'id' | 'user_id'>>): Promise<void> {
  await db.updateTable('guild_applications').set(changes).where('id', '=', id).execute()
}

export interface ApplicationRow extends GuildApplication {
  phone: string
  username: string
}

export function listApplications(db: Db, { status, limit, offset }: { status: number | null; limit: number; offset: number }): Promise<ApplicationRow[]> {
  let q = db
    .selectFrom('guild_applications as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .selectAll('g')
    .select(['u.phone', 'u.username'])
  if (status !== null) q = q.where('g.status', '=', status)
  return q.orderBy('g.updated_at', 'asc').orderBy('g.id', 'asc').limit(limit).offset(offset).execute()
}

/** Inserts an active demand and counts it on its boards, in one transaction. */
export async function insertDemand(db: Db, values: Insertable<DemandsTable>): Promise<Demand> {
  return db.transaction().execute(async (trx) => {
    const demand = await trx.insertInto('demands').values(values).returningAll().executeTakeFirstOrThrow()
    if (demand.state === 0) await countDemand(trx, demand, 1)
    return demand
  })
}

/**
 * Inserts an active demand unless the member published the same text since `since`, which is then
 * answered instead. The member's application row is held for the transaction, so two publications of
 * one member run one after the other on PostgreSQL and the second finds the first (SQLite has one
 * writer anyway).
 */
export async function publishOnce(db: Db, since: number, values: Insertable<DemandsTable>): Promise<Demand> {
  return db.transaction().execute(async (trx) => {
    if (databaseKind(trx) === 'postgres') {
      await sql`select id from guild_applications where user_id = ${values.user_id} for update`.execute(trx)
    }
    const twin = await trx
      .selectFrom('demands')
      .selectAll()
      .where('user_id', '=', values.user_id)
      .where('content', '=', values.content)
      .where('state', '=', 0)
      .where('created_at', '>=', since)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (twin) return twin
    const demand = await trx.insertInto('demands').values(values).returningAll().executeTakeFirstOrThrow()
    if (demand.state === 0) await countDemand(trx, demand, 1)
    return demand
  })
}

/** Whether the user ever published a demand: only publishers have a page. */
export async function hasPublished(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('demands').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst()) !== undefined
}

/** Ends an active demand (operator's command); false when there is no active demand of that id. */
export async function endDemand(db: Db, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const demand = await trx.selectFrom('demands').selectAll().where('id', '=', id).where('state', '=', 0).executeTakeFirst()
    if (!demand) return false
    await trx.updateTable('demands').set({ state: 1, updated_at: Date.now() }).where('id', '=', id).execute()
    await countDemand(trx, demand, -1)
    return true
  })
}

/** `%`, `_` and the escape character itself match literally in a LIKE pattern built from user text. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

export async function pageOwnDemands(
  db: Db,
  userId: number,
  { content, page, limit }: { content: string; page: number; limit: number },
): Promise<{ list: Demand[]; totalCount: number }> {
  let q = db.selectFrom('demands').where('user_id', '=', userId)
  if (content) q = q.where(sql<boolean>`content like ${likePattern(content)} escape '\\'`)
  const list = await q
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list, totalCount: Number(n) }
}

export function activeDemandsOf(db: Db, userId: number, limit: number): Promise<Demand[]> {
  return db
    .selectFrom('demands')
    .selectAll()
    .where('user_id', '=', userId)
    .where('state', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Records that `viewerId` looked at the publisher's page; a second look changes nothing. */
export async function recordView(db: Db, publisherId: number, viewerId: number): Promise<void> {
  await db
    .insertInto('publisher_views')
    .values({ publisher_id: publisherId, viewer_id: viewerId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['publisher_id', 'viewer_id']).doNothing())
    .execute()
}

export async function countViews(db: Db, publisherId: number): Promise<number> {
  const { n } = await db
    .selectFrom('publisher_views')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('publisher_id', '=', publisherId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export interface TalentVideoRow extends TalentVideo {
  username: string
  head: string
}

/** Shown videos of approved guild members, in display order. */
export async function pageTalentVideos(
  db: Db,
  { content, page, limit }: { content: string; page: number; limit: number },
): Promise<{ list: TalentVideoRow[]; totalCount: number }> {
  let q = db
    .selectFrom('talent_videos as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .innerJoin('guild_applications as g', 'g.user_id', 'v.user_id')
    .where('v.shown', '=', 1)
    .where('g.status', '=', 1)
  if (content) q = q.where(sql<boolean>`v.title like ${likePattern(content)} escape '\\'`)
  const list = await q
    .selectAll('v')
    .select(['u.username', 'u.head'])
    .orderBy('v.sort', 'asc')
    .orderBy('v.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list, totalCount: Number(n) }
}

export async function insertTalentVideo(db: Db, video: Omit<Insertable<TalentVideosTable>, 'created_at'>): Promise<void> {
  await db.insertInto('talent_videos').values({ ...video, created_at: Date.now() }).execute()
}

export function findTalentVideoByTitle(db: Db, title: string): Promise<TalentVideo | undefined> {
  return db.selectFrom('talent_videos').selectAll().where('title', '=', title).executeTakeFirst()
}

/** The active demands of these users, for ending them one by one (each keeps the board counters right). */
export async function activeDemandIdsOf(db: Db, userIds: number[]): Promise<number[]> {
  if (userIds.length === 0) return []
  const rows = await db.selectFrom('demands').select('id').where('user_id', 'in', userIds).where('state', '=', 0).execute()
  return rows.map((r) => r.id)
}

export async function hideTalentVideosOf(db: Db, userIds: number[]): Promise<void> {
  if (userIds.length) await db.updateTable('talent_videos').set({ shown: 0 }).where('user_id', 'in', userIds).execute()
}
