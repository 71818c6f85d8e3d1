import type { FastifyRequest } from 'fastify'

/**
 * A full address for a path on this server (`/media/…`, `/uploads/…`), as the
 * request reached it, unless `PUBLIC_BASE_URL` says where the server is seen from.
 * Addresses that are already full pass through.
 */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  const base = request.server.config.env.PUBLIC_BASE_URL?.replace(/\/+$/, '') || `${request.protocol}://${request.host}`
  return `${base}${path.startsWith('/') ? '' : '/'}${path}`
}
