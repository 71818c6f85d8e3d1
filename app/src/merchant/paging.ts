// The paging rules of two of the merchant's statistics lists whose page number moves on as a page is
// asked, not as it is answered (a failed page is never asked again), unlike the app's pager
// (common/pager.ts) that the ad and task data use. The request layer never completes a failed call:
// a page that is never answered must not stop the list for good, nor be appended twice.

export interface PageReply<T> {
  list: T[]
  totalCount: number
}

/**
 * The point log: `page` is the last page asked, raised before the request goes, so a failed page
 * is never asked again; `totalPage` is the last reply's (0 before any).
 */
export interface LogPaging<T> {
  page: number
  totalPage: number
  list: T[]
}

export function logPaging<T>(): LogPaging<T> {
  return { page: 0, totalPage: 0, list: [] }
}

/** At open: page 1. */
export function firstLogPage(p: LogPaging<unknown>): number {
  p.page = 1
  return p.page
}

/** On a scroll to the bottom: the next page while fewer than `totalPage` were asked, else null. */
export function nextLogPage(p: LogPaging<unknown>): number | null {
  if (p.page >= p.totalPage) return null
  p.page += 1
  return p.page
}

export function takeLogPage<T>(p: LogPaging<T>, reply: { list: T[]; totalPage: number } | null | undefined): void {
  if (!reply) return
  p.list.push(...reply.list)
  p.totalPage = reply.totalPage
}

/**
 * The share records of the merchant's videos: every selection of the tab asks the next page, and
 * so does a scroll to the bottom while fewer records are shown than the last `totalCount` (none
 * before the first reply). A failed page still counts as asked.
 */
export interface SharePaging<T> {
  page: number
  totalCount: number | null
  list: T[]
}

export function sharePaging<T>(): SharePaging<T> {
  return { page: 0, totalCount: null, list: [] }
}

export function sharePageToAsk(p: SharePaging<unknown>, how: 'tab' | 'bottom'): number | null {
  if (how === 'bottom' && (p.totalCount === null || p.list.length >= p.totalCount)) return null
  p.page += 1
  return p.page
}

export function takeSharePage<T>(p: SharePaging<T>, reply: PageReply<T> | null | undefined): void {
  if (!reply) return
  p.list.push(...reply.list)
  p.totalCount = reply.totalCount
}

/** "——已展示全部12个视频——" once every share record is shown. */
export function shareListEnd(p: SharePaging<unknown>): string {
  return p.totalCount !== null && p.list.length === p.totalCount ? `——已展示全部${p.totalCount}个视频——` : ''
}
