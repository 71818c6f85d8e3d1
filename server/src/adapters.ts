import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config'
import type { Db } from './db/schema'
import type { Adapters } from './http/types'
import { sandboxAdapters } from './sandbox'

const quiet = { level: 'silent', fatal() {}, error() {}, warn() {}, info() {}, debug() {}, trace() {}, silent() {}, child: () => quiet }

/** A logger that writes nothing, for adapters used outside a server (the seed, operator commands). */
export const quietLog = quiet as unknown as FastifyBaseLogger

/**
 * The third parties the modules call, chosen in this one place: the sandboxes' with SANDBOX=1, none
 * otherwise (a module then refuses what needs one). The servers, the seed and the operator commands
 * take them from here; the modules only see the interfaces. A sandbox keeps its state per database,
 * so adapters made here for the seed and those of a server on the same database see the same state.
 */
export function adaptersFor(db: Db, config: Config, log: FastifyBaseLogger = quietLog): Partial<Adapters> {
  return config.sandbox ? sandboxAdapters({ db, config, log }) : {}
}
