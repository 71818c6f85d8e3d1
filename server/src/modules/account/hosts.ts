import type { FastifyRequest } from 'fastify'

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
