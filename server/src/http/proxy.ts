import type { FastifyServerOptions } from 'fastify'
import type { Config } from '../config'

/**
 * The TRUST_PROXY setting in the form Fastify takes. A hop count becomes a function: Fastify itself
 * trusts nothing for a bare number, and `true` (trust every entry) would let any client name its own
 * address in X-Forwarded-For. With N hops the address is the entry N places from the right.
 */
export function trustProxyOption(trust: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (trust === false || trust === 0) return false
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust
  return trust
}
