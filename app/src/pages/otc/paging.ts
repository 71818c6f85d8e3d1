// The paged lists of the market screens: my offers and my market orders. Each keeps what it received,
// the next page number and a status for the load-more bar.

import type { ListStatus } from '@/qs-ui/components/list-status'

export type { ListStatus }

export interface PagedList<T> {
  list: T[]
  page: number
  status: ListStatus
}

export function emptyList<T>(): PagedList<T> {
  return { list: [], page: 1, status: 'loadmore' }
}

interface PageReply {
  total?: unknown
  totalPage?: unknown
  list?: unknown
}

const count = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * A page of my offers: appended while the page number is within the total pages, "nomore" only
 * once a page past the last is asked for.
 */
export function applyOfferPage<T>(state: PagedList<T>, reply: PageReply): void {
  const total = count(reply.total)
  if (total <= 0) {
    state.list = []
    state.status = 'nomore'
    return
  }
  if (state.page <= count(reply.totalPage)) {
    state.list = [...state.list, ...((Array.isArray(reply.list) ? reply.list : []) as T[])]
    state.page += 1
  } else {
    state.status = 'nomore'
  }
}

/** A page of my market orders: as my offers, but the last page already says "nomore". */
export function applyOrderPage<T>(state: PagedList<T>, reply: PageReply): void {
  const total = count(reply.total)
  if (total <= 0) {
    state.list = []
    state.status = 'nomore'
    return
  }
  const totalPage = count(reply.totalPage)
  if (state.page <= totalPage) {
    state.list = [...state.list, ...((Array.isArray(reply.list) ? reply.list : []) as T[])]
    if (state.page === totalPage) state.status = 'nomore'
    state.page += 1
  } else {
    state.status = 'nomore'
  }
}
