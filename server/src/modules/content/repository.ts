/*
 * Reads and writes the videos and notices tables. The two page functions add their filters to a
 * query and leave ordering, slicing and counting to `sortedPage`. Both ways of storing a notice
 * pass through `cleanedNotice`, so what these functions insert is checked and sanitized first; the
 * ensure functions skip a title that exists, whereas `addNotice` refuses it. Nothing is cached
 * between calls.
 */
import type { Insertable, SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { isMediaAddress, sanitizeRichText } from '../../rich-text'
import type { ContentVideo, ContentVideosTable, Notice, NoticesTable } from './tables'

interface Paging {
  pageNum: number
  pageSize: number
}

type ContentTable = 'content_videos' | 'notices'

/** One page of the filtered rows in the operator's order (`sort`, then id), and how many match in all. */
async function sortedPage<T extends ContentTable>(q: SelectQueryBuilder<Database, T, object>, { pageNum, pageSize }: Paging) {
  // The id breaks ties between equal `sort` values; without it, rows could repeat or go missing
  // from one page to the next. Pages count from 1: page 3 of size 10 skips 20 rows.
  const list = await q
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute()
  // Kysely builders are immutable, so `q` still carries just the filters here and the count
  // ignores the limit and offset above. `Number` is needed because some drivers return counts as
  // text or bigint.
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
  { type, isRecommend, pageNum, pageSize, unpublished = false }: Paging & { type: number | null; isRecommend: number | null; unpublished?: boolean },
): Promise<{ list: Notice[]; total: number }> {
  // Drafts are filtered out unless the caller asks for them. For the other filters null means no
  // condition, while 0 is a real value: `isRecommend` 0 selects the notices that aren't
  // recommended.
  let q = db.selectFrom('notices')
  if (!unpublished) q = q.where('published', '=', 1)
  if (type !== null) q = q.where('type', '=', type)
  if (isRecommend !== null) q = q.where('is_recommend', '=', isRecommend)
  return sortedPage(q, { pageNum, pageSize })
}

/** Adds the video unless one of that title exists. */
export async function ensureVideo(db: Db, video: Omit<Insertable<ContentVideosTable>, 'created_at'>): Promise<void> {
  // The conflict target needs a unique index on `title`. An existing video keeps its stored
  // values, even when the given ones differ.
  await db
    .insertInto('content_videos')
    .values({ ...video, created_at: Date.now() })
    .onConflict((oc) => oc.column('title').doNothing())
    .execute()
}

type NoticeInput = Omit<Insertable<NoticesTable>, 'created_at'>

/** The row to store: content reduced to the rich-text allow-list, title and picture checked. */
function cleanedNotice(notice: NoticeInput): NoticeInput {
  // Trimmed before measuring, so a title of blanks is refused as empty and surrounding spaces
  // don't use up the 128.
  const title = notice.notice_title.trim()
  if (!title || title.length > 128) throw new Refusal('标题须为1到128个字', 400)
  if ((notice.sketch ?? '').length > 256) throw new Refusal('摘要最多256个字', 400)
  const pic = (notice.pic_url ?? '').trim()
  if (pic && !isMediaAddress(pic)) throw new Refusal('图片地址须为 https 地址或本服务器的 /media/、/uploads/ 路径', 400)
  if (!Number.isInteger(notice.type) || notice.type < 0) throw new Refusal('栏目须为非负整数', 400)
  // The spread comes first so that the trimmed and sanitized values replace the raw ones.
  return { ...notice, notice_title: title, pic_url: pic, content: sanitizeRichText(notice.content ?? '') }
}

/** Adds the notice unless one of that title exists (the demo data, run again). */
export async function ensureNotice(db: Db, notice: NoticeInput): Promise<void> {
  // cleaning the markup is the costly part of a start: only for a notice that is missing
  if (await db.selectFrom('notices').select('id').where('notice_title', '=', notice.notice_title.trim()).executeTakeFirst()) return
  // The conflict clause still matters after the lookup: another process may insert the same title
  // between the two statements.
  await db
    .insertInto('notices')
    .values({ ...cleanedNotice(notice), created_at: Date.now() })
    .onConflict((oc) => oc.column('notice_title').doNothing())
    .execute()
}

export async function addNotice(db: Db, notice: NoticeInput): Promise<Notice> {
  const row = cleanedNotice(notice)
  // Compares the trimmed title, the form in which titles are stored, so " News " is refused when
  // "News" exists.
  const known = await db.selectFrom('notices').select('id').where('notice_title', '=', row.notice_title).executeTakeFirst()
  if (known) throw new Refusal(`已有同样标题的公告 #${known.id}`, 409)
  return db.insertInto('notices').values({ ...row, created_at: Date.now() }).returningAll().executeTakeFirstOrThrow()
}

export async function setNoticePublished(db: Db, id: number, published: boolean): Promise<Notice> {
  const row = await db.updateTable('notices').set({ published: published ? 1 : 0 }).where('id', '=', id).returningAll().executeTakeFirst()
  if (!row) throw new Refusal(`没有公告 #${id}`, 404)
  return row
}

export async function removeNotice(db: Db, id: number): Promise<Notice> {
  // The deleted row is returned, which tells a real removal from an unknown id and lets the caller
  // still name the notice.
  const row = await db.deleteFrom('notices').where('id', '=', id).returningAll().executeTakeFirst()
  if (!row) throw new Refusal(`没有公告 #${id}`, 404)
  return row
}
