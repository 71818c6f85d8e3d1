type IdleWindow = { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }

/** Runs `fn` when the browser has a moment after what it is drawing now (within two seconds at most). */
export function whenIdle(fn: () => void): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback
  if (idle) idle(fn, { timeout: 2000 })
  else setTimeout(fn, 200)
}

/** How long after the page has loaded the app's start is taken to be over. */
const START_MS = 2500

/**
 * Runs `fn` once the start is over: the page loaded, its first screen's requests given a head start,
 * and the browser idle. For what the first screen does not need but the next ones may: fetched any
 * sooner, it would share a slow connection with the first screen's own requests.
 */
export function afterStart(fn: () => void): void {
  const later = () => setTimeout(() => whenIdle(fn), START_MS)
  if (typeof document === 'undefined' || document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
