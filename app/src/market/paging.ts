// The paged lists of the market screens: my offers and my market orders. Each keeps what it received,
// the next page number and a status for the load-more bar.

import type { ListStatus } from './list-status'

export type { ListStatus }

export interface PagedList<T> {
  list: T[]
  page: number
  status: ListStatus
}

export function emptyList<T>(): PagedList<T> {
  return { list: [], page: 1, status: 'loadmore' }
}

/** What the market's paged lists answer, as their contract describes it. */
interface PageReply<T> {
  total: number
  totalPage: number
  list: readonly T[]
}

/**
 * Takes the reply for `state.page`: appended while the page is within the total pages. The last page
 * already says "nomore" when `lastPageEnds`; otherwise only a page asked past the last does. An empty
 * answer (a total of 0) empties the list.
 */
function applyPage<T>(state: PagedList<T>, reply: PageReply<T>, lastPageEnds: boolean): void {
  if (reply.total <= 0) {
    state.list = []
    state.status = 'nomore'
    return
  }
  if (state.page <= reply.totalPage) {
    state.list = [...state.list, ...reply.list]
    if (lastPageEnds && state.page === reply.totalPage) state.status = 'nomore'
    state.page += 1
  } else {
    state.status = 'nomore'
  }
}

/** A page of my offers: "nomore" only once a page past the last is asked for. */
export function applyOfferPage<T>(state: PagedList<T>, reply: PageReply<T>): void {
  applyPage(state, reply, false)
}

/** A page of the market's offers, my market orders and the city picker's market list: the last page says "nomore". */
export function applyOrderPage<T>(state: PagedList<T>, reply: PageReply<T>): void {
  applyPage(state, reply, true)
}

/**
 * The loading of one of the market's paged lists. `fetchPage` asks for the list's next page and
 * applies it; a page that gets no reply leaves the list as it was (the request layer has told the
 * user, and the next scroll asks again). `reset` gives the page an empty list to fill anew.
 */
export function pageLoader<T>(current: () => PagedList<T>, reset: () => void, fetchPage: () => Promise<void>) {
  const next = (): void => void fetchPage().catch(() => undefined)
  return {
    /** the first page of an empty list */
    reload(): void {
      reset()
      next()
    },
    /** the next page ("加载更多") */
    more: next,
    /** the next page as the bottom is reached: the bar says "loading" while it is asked for */
    reachBottom(): void {
      current().status = 'loading'
      setTimeout(() => {
        next()
        current().status = 'loadmore'
      }, 50)
    },
  }
}
