import { sql } from 'kysely'
import type { Db } from '../db/schema'
import { fail, ok } from './envelope'
import type { App } from './types'
import { providerStatus } from '../providers/status'

/** A dependency the process needs to serve requests; it throws (or rejects) when that is not there. */
export type ReadinessCheck = () => Promise<unknown>

/** How long one check may take before it counts as failed: a balancer asks every second or so. */
const CHECK_TIMEOUT_MS = 2000

/**
 * What a balancer asks: `/healthz`, whether the process answers at all, and `/readyz`, whether it
 * can serve (database and the other dependencies reachable, not shutting down). One per process,
 * shared by its main and content servers; other parts add their checks with `add`.
 */
export class Readiness {
  private readonly checks = new Map<string, ReadinessCheck>()
  /** set once the process begins to stop: the balancer takes it out while requests in flight finish */
  draining = false

  constructor(db: Db) {
    this.add('database', () => sql`select 1`.execute(db))
  }

  add(name: string, check: ReadinessCheck): void {
    this.checks.set(name, check)
  }

  /** Every check, at the same time, each bounded in time: 'ok' or what went wrong. */
  async report(): Promise<{ ready: boolean; checks: Record<string, string> }> {
    const names = [...this.checks.keys()]
    const results = await Promise.all(names.map((name) => withTimeout(this.checks.get(name)!()).then(() => 'ok', describe)))
    const checks = Object.fromEntries(names.map((name, i) => [name, results[i]]))
    if (this.draining) checks.process = 'stopping'
    return { ready: !this.draining && results.every((r) => r === 'ok'), checks }
  }
}

function withTimeout(check: Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS)
  })
  return Promise.race([check, late]).finally(() => clearTimeout(timer))
}

// a reason for the operator, without addresses or passwords a driver may put in its messages
function describe(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  const message = error instanceof Error ? error.message : String(error)
  return (typeof code === 'string' ? `${code}: ` : '') + message.replace(/\/\/[^@\s/]*@/g, '//').slice(0, 200)
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness
  }
}

/** `/healthz` and `/readyz`, outside the rate limit: a balancer asks far more often than any client. */
export function installHealth(app: App, readiness: Readiness): void {
  app.decorate('readiness', readiness)
  const config = { rateLimit: false } as const
  app.get('/healthz', { config, logLevel: 'warn' }, async () => ok({ status: 'up' }))
  app.get('/readyz', { config, logLevel: 'warn' }, async (_request, reply) => {
    const { ready, checks } = await readiness.report()
    // beside the checks: which providers the settings configure and what is off, as the start says
    const providers = providerStatus(app.config)
    if (ready) return ok(checks, { providers })
    return reply.code(503).send({ ...fail('服务暂不可用', 503, checks), providers })
  })
}
