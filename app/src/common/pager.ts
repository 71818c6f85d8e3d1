import { reactive } from 'vue'

// A list that loads page by page as the person scrolls, up to the server's total. A page that fails
// leaves the page number where it was, so the next scroll asks for the same page again. A refused call
// never settles (the request layer has shown the refusal), so a scroll is never held back by one on its
// way; instead a reply counts only while it is still the page the list is waiting for, and a page
// cannot be shown twice.
//
// Some lists move the page number on as a page is asked instead (`advance: 'asked'`): a failed page is
// then skipped for good, and as every page is asked once, every reply is taken. Their servers may give
// the number of pages rather than of records; such a list ends once that many pages were asked.

/** A page and the server's total: of records (`totalCount`) or of pages (`totalPage`). */
export type Page<T> = { list: T[]; totalCount: number } | { list: T[]; totalPage: number }

export interface PagerOptions {
  /** when the page number moves on: as a page is answered (default) or as it is asked */
  advance?: 'answered' | 'asked'
  /** a scroll asks nothing until a first reply has told the total */
  waitForTotal?: boolean
}

export interface Pager<T> {
  /** `page` is the next page to ask; `totalCount` is null until a reply gives the number of records */
  readonly state: { page: number; list: T[]; totalCount: number | null; finished: boolean }
  /** loads the next page unless the list is complete */
  loadMore(): Promise<void>
  /** loads the next page even when the list looks complete (a tab chosen again asks again) */
  loadNext(): Promise<void>
  /** empties the list and loads page 1 (a reply still on its way for the old list is dropped) */
  restart(): Promise<void>
}

/** `fetchPage(n)` answers page n, or null when the request failed or was refused. */
export function createPager<T>(fetchPage: (page: number) => Promise<Page<T> | null>, options: PagerOptions = {}): Pager<T> {
  const askedMoves = options.advance === 'asked'
  const state = reactive({ page: 1, list: [] as T[], totalCount: null as number | null, finished: false })
  let generation = 0
  let totalPage: number | null = null
  let answered = false

  async function load(): Promise<void> {
    const mine = generation
    const page = state.page
    if (askedMoves) {
      state.page += 1
      if (totalPage !== null) state.finished = page >= totalPage
    }
    let reply: Page<T> | null
    try {
      reply = await fetchPage(page)
    } catch {
      // no reply: the request layer has said so; the next scroll asks the same page, or the next one
      return
    }
    if (mine !== generation || !reply) return
    if (!askedMoves) {
      if (page !== state.page) return
      state.page += 1
    }
    answered = true
    ;(state.list as T[]).push(...reply.list)
    let complete: boolean
    if ('totalPage' in reply) {
      totalPage = reply.totalPage
      complete = state.page - 1 >= reply.totalPage
    } else {
      state.totalCount = reply.totalCount
      complete = state.list.length >= reply.totalCount
    }
    // an empty page ends the list too: a total the server cannot fill must not make every scroll ask again
    state.finished = complete || reply.list.length === 0
  }

  return {
    state: state as Pager<T>['state'],
    async loadMore() {
      if (state.finished || (options.waitForTotal && !answered)) return
      await load()
    },
    loadNext: load,
    async restart() {
      generation += 1
      totalPage = null
      answered = false
      Object.assign(state, { page: 1, list: [], totalCount: null, finished: false })
      await load()
    },
  }
}
