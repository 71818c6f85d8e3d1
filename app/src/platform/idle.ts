type IdleWindow = { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }

/** Runs `fn` when the browser has a moment after what it is drawing now (within two seconds at most). */
export function whenIdle(fn: () => void): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback
  if (idle) idle(fn, { timeout: 2000 })
  else setTimeout(fn, 200)
}
