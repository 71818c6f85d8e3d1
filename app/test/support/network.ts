import { expect, vi } from 'vitest'

// Requests of the app under way, counted at the one door they all go through: a call counts from
// fetch until its body has been read, so "nothing under way" means every reply has reached the app.

let inFlight = 0
const tracked = new WeakSet<typeof fetch>()

function track(): void {
  const original = globalThis.fetch
  if (tracked.has(original)) return
  const counting: typeof fetch = async (...args) => {
    inFlight += 1
    let response: Response
    try {
      response = await original(...args)
    } catch (failure) {
      inFlight -= 1
      throw failure
    }
    let done = false
    const finish = () => {
      if (!done) {
        done = true
        inFlight -= 1
      }
    }
    for (const read of ['text', 'json', 'blob', 'arrayBuffer'] as const) {
      const body = response[read].bind(response) as () => Promise<unknown>
      Object.defineProperty(response, read, { value: () => body().finally(finish) })
    }
    return response
  }
  tracked.add(counting)
  globalThis.fetch = counting
}
track()

/** Requests sent and not yet answered in full. */
export const requestsUnderWay = (): number => inFlight

/**
 * Waits until the screen has nothing under way: navigations done, every request answered and its
 * reply taken in.
 */
export async function settled(app: { flush(): Promise<void> }, timeout = 5000): Promise<void> {
  // a navigation or a timer-less continuation may start a request only now
  await app.flush()
  await vi.waitFor(() => expect(inFlight).toBe(0), { timeout })
  await app.flush()
}
