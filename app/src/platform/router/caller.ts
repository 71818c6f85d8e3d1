import { getActiveFramework } from './keys'
import type { PageInstance } from './page'

// Which page a piece of code runs for. A reply is handled by the code of the page that asked for it,
// in the moments after the reply arrives; when that page has left the top before its reply came (the
// user went back, or opened another page over it), what that code asks of the navigation is not the
// user's wish any more: a save that goes back on success must not close the page the user went back
// to. A page that is on top when its reply comes may navigate as it likes in handling it, more than
// once too (open a list, then an order over it).
//
// A reply's handling runs as one task's chain of promise continuations. The page is marked as the
// acting one while that chain runs and unmarked by the next task — or at once when the user acts,
// as what follows a tap or a key is the user's.

let acting: { page: PageInstance; turn: number; belowTop: boolean } | null = null
let turns = 0
// kept from the start: a test's fake timers must not keep a page marked
const nextTask = globalThis.setTimeout.bind(globalThis)

/** The page whose reply is being handled right now, if any. */
export function actingPage(): PageInstance | null {
  return acting?.page ?? null
}

/** The page whose reply is being handled right now when that page was not on top as the reply came. */
export function pageBelowTop(): PageInstance | null {
  return acting?.belowTop ? acting.page : null
}

/** The user did something: what runs from here is not a reply's handling. */
export function endReplyTurn(): void {
  acting = null
}

function actFor(page: PageInstance, settle: () => void): void {
  const turn = ++turns
  acting = { page, turn, belowTop: getActiveFramework()?.top !== page }
  settle()
  nextTask(() => {
    if (acting?.turn === turn) acting = null
  }, 0)
}

/**
 * `work` as it settles, with its handling marked as done for the page that asked: the page whose
 * reply is being handled when it is asked (a call made while handling another reply), else the
 * page on top.
 */
export function forCallingPage<T>(work: Promise<T>): Promise<T> {
  const page = actingPage() ?? getActiveFramework()?.top ?? null
  if (!page) return work
  return new Promise<T>((resolve, reject) => {
    work.then(
      (value) => actFor(page, () => resolve(value)),
      (error) => actFor(page, () => reject(error)),
    )
  })
}
