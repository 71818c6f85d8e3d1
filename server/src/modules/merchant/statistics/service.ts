import { sql } from 'kysely'
import type { Db } from '../../../db/schema'
import { moneyTransaction, serializeOn } from '../../../ledger'
import { chinaDay, formatChinaTime } from '../../../common/china-time'
import { SHARE } from '../../share'

/**
 * The platform's figures of the shop's videos out there: its timed publications on bound accounts
 * (kind 0, ad videos) and the talents' published shares of its task videos (kind 1). The platform
 * reports running totals per video; plays gained are also counted per China day for "today".
 */

export const KIND = { ad: 0, task: 1 } as const
export type Kind = (typeof KIND)[keyof typeof KIND]

export interface Counts {
  forwardCount: number
  playCount: number
  diggCount: number
  commentCount: number
}

/** Credited shares of the shop's tasks: the task videos that went out on a talent's account. */
function taskShares(db: Db, shopId: number) {
  return db
    .selectFrom('share_shares')
    .innerJoin('share_tasks', 'share_tasks.id', 'share_shares.task_id')
    .leftJoin('share_statistics', 'share_statistics.share_id', 'share_shares.id')
    .where('share_tasks.shop_id', '=', shopId)
    .where('share_shares.status', '=', SHARE.credited)
}

/** The shop's timed publications that went out on a bound account. */
function adPublications(db: Db, shopId: number) {
  return db.selectFrom('shop_publications').where('shop_publications.shop_id', '=', shopId).where('shop_publications.status', '=', 'published')
}

/** Plays of one kind of the shop's videos, all time. */
export async function kindPlayTotal(db: Db, shopId: number, kind: Kind): Promise<number> {
  const row =
    kind === KIND.task
      ? await taskShares(db, shopId).select((eb) => eb.fn.coalesce(eb.fn.sum<number>('share_statistics.play_count'), sql<number>`0`).as('n')).executeTakeFirstOrThrow()
      : await adPublications(db, shopId).select((eb) => eb.fn.coalesce(eb.fn.sum<number>('shop_publications.play_count'), sql<number>`0`).as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Plays of the shop's publications plus its task shares, all time. */
export async function shopPlayTotal(db: Db, shopId: number): Promise<number> {
  const [ad, task] = await Promise.all([kindPlayTotal(db, shopId, KIND.ad), kindPlayTotal(db, shopId, KIND.task)])
  return ad + task
}

/** Plays the shop's videos gained today (China time), by the platform's reports of the day. */
export async function shopPlaysToday(db: Db, shopId: number, now = Date.now()): Promise<number> {
  const row = await db.selectFrom('shop_play_days').select('play_count').where('shop_id', '=', shopId).where('day', '=', chinaDay(now)).executeTakeFirst()
  return Number(row?.play_count ?? 0)
}

export interface PlayRecord extends Counts {
  head: string
  username: string
  city: string
  createTime: string
}

interface RecordRow {
  head: string
  username: string
  city: string
  at: number
  forward_count: number | null
  play_count: number | null
  digg_count: number | null
  comment_count: number | null
}

function recordOf(r: RecordRow): PlayRecord {
  return {
    head: r.head,
    username: r.username,
    city: r.city,
    createTime: formatChinaTime(Number(r.at)),
    forwardCount: Number(r.forward_count ?? 0),
    playCount: Number(r.play_count ?? 0),
    diggCount: Number(r.digg_count ?? 0),
    commentCount: Number(r.comment_count ?? 0),
  }
}

/** One page of who published the shop's videos of a kind, newest first, with each video's figures. */
export async function pagePlayRecords(db: Db, shopId: number, kind: Kind, page: number, limit: number): Promise<{ list: PlayRecord[]; totalCount: number }> {
  const offset = (page - 1) * limit
  if (kind === KIND.ad) {
    const { n } = await adPublications(db, shopId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await adPublications(db, shopId)
      .innerJoin('shop_bindings', 'shop_bindings.id', 'shop_publications.binding_id')
      .select(['shop_bindings.head', 'shop_bindings.username', 'shop_bindings.city', 'shop_publications.created_at as at'])
      .select(['shop_publications.forward_count', 'shop_publications.play_count', 'shop_publications.digg_count', 'shop_publications.comment_count'])
      .orderBy('shop_publications.created_at', 'desc')
      .orderBy('shop_publications.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return { totalCount: Number(n), list: rows.map(recordOf) }
  }
  const { n } = await taskShares(db, shopId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await taskShares(db, shopId)
    .innerJoin('users', 'users.id', 'share_shares.user_id')
    // a credited share has its time of publication; the registration stands in should it lack one
    .select(['users.head', 'users.username', 'share_shares.city', (eb) => eb.fn.coalesce('share_shares.settled_at', 'share_shares.created_at').as('at')])
    .select(['share_statistics.forward_count', 'share_statistics.play_count', 'share_statistics.digg_count', 'share_statistics.comment_count'])
    .orderBy('share_shares.settled_at', 'desc')
    .orderBy('share_shares.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { totalCount: Number(n), list: rows.map(recordOf) }
}

/** Adds plays gained to the shop's count of the day; inside the caller's transaction. */
async function addPlaysOfDay(trx: Db, shopId: number, plays: number, now: number): Promise<void> {
  if (plays <= 0) return
  await trx
    .insertInto('shop_play_days')
    .values({ shop_id: shopId, day: chinaDay(now), play_count: plays })
    .onConflict((oc) => oc.columns(['shop_id', 'day']).doUpdateSet((eb) => ({ play_count: eb('shop_play_days.play_count', '+', plays) })))
    .execute()
}

const clean = (n: number) => (Number.isFinite(n) && n > 0 ? Math.min(2_000_000_000, Math.floor(n)) : 0)

/**
 * The platform's running totals for a share, as it reports them. Plays gained since the last report
 * count for the day; a lower figure (the platform recounted) is taken as reported and adds nothing.
 * Refused (false) for a share that is not a credited one of the shop's tasks.
 */
export async function reportShareCounts(db: Db, shareId: string, counts: Counts, now = Date.now()): Promise<boolean> {
  return moneyTransaction(db, async (trx) => {
    // two reports of one share at once take turns, so each adds only its own growth to the day
    await serializeOn(trx, 'share_shares', shareId)
    const share = await trx
      .selectFrom('share_shares')
      .innerJoin('share_tasks', 'share_tasks.id', 'share_shares.task_id')
      .leftJoin('share_statistics', 'share_statistics.share_id', 'share_shares.id')
      .select(['share_tasks.shop_id', 'share_statistics.play_count', 'share_statistics.share_id as known'])
      .where('share_shares.id', '=', shareId)
      .where('share_shares.status', '=', SHARE.credited)
      .executeTakeFirst()
    if (!share?.shop_id) return false
    const values = {
      forward_count: clean(counts.forwardCount),
      play_count: clean(counts.playCount),
      digg_count: clean(counts.diggCount),
      comment_count: clean(counts.commentCount),
      updated_at: now,
    }
    if (share.known) await trx.updateTable('share_statistics').set(values).where('share_id', '=', shareId).execute()
    else await trx.insertInto('share_statistics').values({ share_id: shareId, ...values }).execute()
    await addPlaysOfDay(trx, share.shop_id, values.play_count - Number(share.play_count ?? 0), now)
    return true
  })
}

/** The platform's running totals for a published timed publication; as for a share. */
export async function reportPublicationCounts(db: Db, publicationId: number, counts: Counts, now = Date.now()): Promise<boolean> {
  return moneyTransaction(db, async (trx) => {
    await serializeOn(trx, 'shop_publications', publicationId)
    const publication = await trx.selectFrom('shop_publications').select(['shop_id', 'play_count']).where('id', '=', publicationId).where('status', '=', 'published').executeTakeFirst()
    if (!publication) return false
    const playCount = clean(counts.playCount)
    await trx
      .updateTable('shop_publications')
      .set({ forward_count: clean(counts.forwardCount), play_count: playCount, digg_count: clean(counts.diggCount), comment_count: clean(counts.commentCount) })
      .where('id', '=', publicationId)
      .execute()
    await addPlaysOfDay(trx, publication.shop_id, playCount - Number(publication.play_count), now)
    return true
  })
}

/**
 * The shop's videos: `total` made, `over` on hand (the list the merchant shares from; every video
 * stays on hand to be published again, and none can be taken away yet, so it equals `total`),
 * `use` published at least once (by a timed publication, or a talent's credited share of an
 * activity's task).
 */
export async function videoFigures(db: Db, shopId: number): Promise<{ total: number; over: number; use: number }> {
  const { n } = await db.selectFrom('shop_videos').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  const published = await db
    .selectFrom('shop_videos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_videos.shop_id', '=', shopId)
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('shop_publications').select('shop_publications.id').whereRef('shop_publications.video_id', '=', 'shop_videos.id').where('shop_publications.status', '=', 'published')),
        eb.exists(
          eb
            .selectFrom('shop_activities')
            .innerJoin('share_tasks', 'share_tasks.id', 'shop_activities.task_id')
            .select('shop_activities.id')
            .whereRef('shop_activities.video_id', '=', 'shop_videos.id')
            .where('share_tasks.credited', '>', 0),
        ),
      ]),
    )
    .executeTakeFirstOrThrow()
  const total = Number(n)
  const use = Number(published.n)
  return { total, over: total, use }
}
