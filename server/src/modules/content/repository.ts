import type { Insertable, SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../../db/schema'
import type { ContentVideo, ContentVideosTable, Notice, NoticesTable } from './tables'

interface Paging {
  pageNum: number
  pageSize: number
}

type ContentTable = 'content_videos' | 'notices'

/** One page of the filtered rows in the operator's order (`sort`, then id), and how many match in all. */
async function sortedPage<T extends ContentTable>(q: SelectQueryBuilder<Database, T, object>, { pageNum, pageSize }: Paging) {
  const list = await q
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute()
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list, total: Number(n) }
}

export async function pageVideos(db: Db, { isAbout, pageNum, pageSize }: Paging & { isAbout: number | null }): Promise<{ list: ContentVideo[]; total: number }> {
  let q = db.selectFrom('content_videos')
  if (isAbout !== null) q = q.where('is_about', '=', isAbout)
  return sortedPage(q, { pageNum, pageSize })
}

export async function pageNotices(
  db: Db,
  { type, isRecommend, pageNum, pageSize }: Paging & { type: number | null; isRecommend: number | null },
): Promise<{ list: Notice[]; total: number }> {
  let q = db.selectFrom('notices')
  if (type !== null) q = q.where('type', '=', type)
  if (isRecommend !== null) q = q.where('is_recommend', '=', isRecommend)
  return sortedPage(q, { pageNum, pageSize })
}

/** Adds the video unless one of that title exists. */
export async function ensureVideo(db: Db, video: Omit<Insertable<ContentVideosTable>, 'created_at'>): Promise<void> {
  await db
    .insertInto('content_videos')
    .values({ ...video, created_at: Date.now() })
    .onConflict((oc) => oc.column('title').doNothing())
    .execute()
}

export async function ensureNotice(db: Db, notice: Omit<Insertable<NoticesTable>, 'created_at'>): Promise<void> {
  await db
    .insertInto('notices')
    .values({ ...notice, created_at: Date.now() })
    .onConflict((oc) => oc.column('notice_title').doNothing())
    .execute()
}
