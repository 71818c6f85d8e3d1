import { parseHash, toHash } from './url'
import type { Query } from './types'

/** The part of `window` the address bar needs; tests hand in their own window. */
export interface AddressWindow {
  history: History
  location: Location
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  setTimeout(handler: () => void, ms: number): number
}

interface EntryState {
  orvelleSession: string
  index: number
}

/** How long to wait for the browser to report a history jump we asked for. */
const JUMP_TIMEOUT_MS = 1000

/**
 * Keeps the browser's history in step with the page stack: one history entry
 * per page, entry 0 being the bottom page. The browser's back button lands on
 * an entry below ours, which the framework turns into a "back" of the same depth.
 */
export class AddressBar {
  /** history position of the top page, counted from the bottom page */
  private index = 0
  private readonly session = Math.random().toString(36).slice(2)
  private chain: Promise<void> = Promise.resolve()
  private waitingJump: (() => void) | null = null
  private readonly onPop = (event: PopStateEvent) => this.handlePop(event)

  constructor(
    private readonly win: AddressWindow,
    private readonly handlers: {
      /** the user went back `delta` entries; returns false when the top page refused */
      back(delta: number): boolean
      /**
       * The user typed or followed an address; returns false when it names no page. The page
       * is pushed later, with `adopt(entryIndex, ...)`, as the entry may be gone by then.
       */
      open(route: string, query: Query, entryIndex: number): boolean
      /** the user went back to an entry of an earlier load of the app; returns false when it names no page */
      restore(route: string, query: Query): boolean
    },
  ) {
    win.addEventListener('popstate', this.onPop)
    // the entry the app starts on is entry 0, so that a jump back to it is recognised as ours
    win.history.replaceState(this.state(0), '', win.location.href)
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPop)
  }

  /** A page was pushed. */
  push(route: string, query: Query): void {
    this.enqueue(() => {
      this.index += 1
      this.win.history.pushState(this.state(this.index), '', toHash(route, query))
    })
  }

  /**
   * A page opened from an address the user typed: its entry is the top one when nothing moved the
   * history meanwhile; otherwise (a relaunch went back over it) it gets a new entry.
   */
  adopt(entryIndex: number, route: string, query: Query): void {
    this.enqueue(() => {
      if (this.index === entryIndex) return
      this.index += 1
      this.win.history.pushState(this.state(this.index), '', toHash(route, query))
    })
  }

  /** The page of a typed address could not be opened: leave its entry if it is still the top one. */
  drop(entryIndex: number): void {
    this.enqueue(() => (this.index === entryIndex ? this.jump(-1) : undefined))
  }

  /** The top page was replaced. */
  replace(route: string, query: Query): void {
    this.enqueue(() => {
      this.win.history.replaceState(this.state(this.index), '', toHash(route, query))
    })
  }

  /** The app itself went back `delta` pages (not the browser's button). */
  back(delta: number): void {
    this.enqueue(() => this.jump(-Math.min(delta, this.index)))
  }

  /**
   * The stack was rebuilt with a single page: return to entry 0 so the
   * browser's back button leaves the app instead of walking through pages
   * that are closed.
   */
  reset(route: string, query: Query): void {
    this.enqueue(async () => {
      await this.jump(-this.index)
      this.win.history.replaceState(this.state(0), '', toHash(route, query))
    })
  }

  /** Resolves once every queued history change has been applied. */
  settled(): Promise<void> {
    return this.chain
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.chain = this.chain.then(step).catch((error) => console.error('[address bar]', error))
  }

  private jump(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    this.index += delta
    return new Promise((resolve) => {
      const timer = this.win.setTimeout(() => finish(), JUMP_TIMEOUT_MS)
      const finish = () => {
        clearTimeout(timer)
        if (this.waitingJump === finish) this.waitingJump = null
        resolve()
      }
      this.waitingJump = finish
      this.win.history.go(delta)
    })
  }

  private handlePop(event: PopStateEvent): void {
    const state = event.state as Partial<EntryState> | null
    const target = state?.orvelleSession === this.session && typeof state.index === 'number' ? state.index : null

    if (state?.orvelleSession && state.orvelleSession !== this.session) {
      // The app was reloaded and the user went back into history it made before: those pages are
      // gone, so the entry's page opens on its own, as the new bottom of the stack.
      const parsed = parseHash(this.win.location.hash)
      this.index = 0
      if (parsed) this.handlers.restore(parsed.route, parsed.query)
      return
    }
    if (target === this.index) {
      this.waitingJump?.()
      return
    }
    if (target === null) {
      // An address typed by hand or a plain link: a new entry right above ours.
      this.index += 1
      const parsed = parseHash(this.win.location.hash)
      if (parsed && this.handlers.open(parsed.route, parsed.query, this.index)) {
        this.win.history.replaceState(this.state(this.index), '', toHash(parsed.route, parsed.query))
      } else {
        this.enqueue(() => this.jump(-1))
      }
      return
    }
    const delta = this.index - target
    this.index = target
    if (delta < 0) {
      // forward onto a page that was closed: its state is gone, so stay where we are
      this.enqueue(() => this.jump(delta))
    } else if (!this.handlers.back(delta)) {
      this.enqueue(() => this.jump(delta))
    }
  }

  private state(index: number): EntryState {
    return { orvelleSession: this.session, index }
  }
}
