import type { FastifyRequest } from 'fastify'

/**
 * Where this server is seen from: `PUBLIC_BASE_URL` when set, otherwise the address the request
 * reached it at. No trailing slash.
 */
export function publicBase(request: FastifyRequest): string {
  return request.server.config.env.PUBLIC_BASE_URL?.replace(/\/+$/, '') || `${request.protocol}://${request.host}`
}

/** A full address for a path on the server at `base` (`/media/…`, `/uploads/…`); full addresses pass through. */
export function joinUrl(base: string, path: string): string {
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return `${base}${path.startsWith('/') ? '' : '/'}${path}`
}

/** A full address for a path on this server, as the request reached it (see `publicBase`). */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  return joinUrl(publicBase(request), path)
}
