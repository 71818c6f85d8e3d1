import type { Redis } from 'ioredis'

/**
 * The deployment's Redis (REDIS_URL), for the counters every process must share. A command never
 * waits for a connection that is not there: while Redis is down each one fails at once (or after
 * half a second when it hangs), and the caller decides whether that lets the request through
 * (see http/limits). The client reconnects by itself; readiness reports it in the meantime.
 */
export async function openRedis(url: string, log: { warn(line: string): void; info(line: string): void }): Promise<Redis> {
  const { Redis } = await import('ioredis')
  const client = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 500,
    connectTimeout: 2000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  })
  // said once when it goes and once when it is back, not at every retry
  let up = true
  client.on('error', (error: Error) => {
    if (!up) return
    up = false
    log.warn(`Redis unreachable (${error.message}); shared limits are not counted until it is back`)
  })
  client.on('ready', () => {
    if (up) return
    up = true
    log.info('Redis reachable again')
  })
  // the start waits a moment for the first connection, and goes on without it
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 2000)
    client.once('ready', () => (clearTimeout(timer), resolve()))
  })
  return client
}
