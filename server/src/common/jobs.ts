/**
 * Work a process does on a clock (time-outs, ticks, rounds). One round at a time: a round that
 * outlasts the interval is not started again beside itself. Stopping waits for the round in
 * progress, so a process shutting down never closes the database under it.
 *
 * Several processes each run their own clock: the work itself claims its rows in the database
 * (conditional updates, unique claims), so what is due is done once whichever process gets to it.
 */
export interface RepeatingJob {
  /** stops the clock and resolves once the round in progress (if any) has finished */
  stop(): Promise<void>
}

export function repeatEvery(everyMs: number, work: () => Promise<unknown>, onError: (error: unknown) => void, { runNow = false } = {}): RepeatingJob {
  let running: Promise<void> | null = null
  let stopped = false
  const round = () => {
    if (running || stopped) return
    running = work()
      .then(() => undefined, onError)
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(round, everyMs)
  timer.unref()
  if (runNow) round()
  return {
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}

/** A job of one app: stopped with the app (`app.close()`), which waits for its round to end. */
export function repeatWhileOpen(
  app: { addHook(name: 'onClose', hook: () => Promise<void>): unknown },
  everyMs: number,
  work: () => Promise<unknown>,
  onError: (error: unknown) => void,
): RepeatingJob {
  const job = repeatEvery(everyMs, work, onError)
  app.addHook('onClose', () => job.stop())
  return job
}
