import type { FastifyRequest } from 'fastify'
import { absoluteUrl } from './urls'

function hostOf(base: string): string | null {
  try {
    return new URL(base).host
  } catch {
    return null
  }
}

/** The host names this server answers as, written as URL normalises them (no default port). */
export function ownHosts(request: FastifyRequest): string[] {
  const publicBase = request.server.config.env.PUBLIC_BASE_URL
  return [hostOf(`${request.protocol}://${request.host}`), publicBase ? hostOf(publicBase) : null].filter((h): h is string => !!h)
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/**
 * The origins the app runs at: this server's own (it serves the app) and those of APP_ORIGINS.
 * Pages that hand an authorization code to the app in its frame post it to these only, never to
 * whatever page might frame them.
 */
export function appOrigins(request: FastifyRequest): string[] {
  const candidates = [absoluteUrl(request, '/'), `${request.protocol}://${request.host}`, ...request.server.config.appOrigins]
  return [...new Set(candidates.map(originOf).filter((o): o is string => o !== null))]
}
