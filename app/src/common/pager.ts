import { reactive } from 'vue'

// A list that loads page by page as the person scrolls, up to the server's total. A page that fails
// leaves the page number where it was, so the next scroll asks for the same page again. A refused call
// never settles (the request layer has shown the refusal), so a scroll is never held back by one on its
// way; instead a reply counts only while it is still the page the list is waiting for, and a page
// cannot be shown twice.

export interface Page<T> {
  list: T[]
  totalCount: number
}

export interface Pager<T> {
  readonly state: { page: number; list: T[]; totalCount: number | null; finished: boolean }
  /** loads the next page unless the list is complete */
  loadMore(): Promise<void>
  /** empties the list and loads page 1 (a reply still on its way for the old list is dropped) */
  restart(): Promise<void>
}

/** `fetchPage(n)` answers page n, or null when the request failed or was refused. */
export function createPager<T>(fetchPage: (page: number) => Promise<Page<T> | null>): Pager<T> {
  const state = reactive({ page: 1, list: [] as T[], totalCount: null as number | null, finished: false })
  let generation = 0

  async function load(): Promise<void> {
    const mine = generation
    const page = state.page
    let reply: Page<T> | null
    try {
      reply = await fetchPage(page)
    } catch {
      // no reply: the request layer has said so, and the same page is asked for on the next scroll
      return
    }
    if (mine !== generation || page !== state.page || !reply) return
    state.page += 1
    ;(state.list as T[]).push(...reply.list)
    state.totalCount = reply.totalCount
    // an empty page ends the list too: a total the server cannot fill must not make every scroll ask again
    state.finished = state.list.length >= reply.totalCount || reply.list.length === 0
  }

  return {
    state: state as Pager<T>['state'],
    async loadMore() {
      if (state.finished) return
      await load()
    },
    async restart() {
      generation += 1
      Object.assign(state, { page: 1, list: [], totalCount: null, finished: false })
      await load()
    },
  }
}
