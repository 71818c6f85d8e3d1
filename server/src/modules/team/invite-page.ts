import { readFileSync } from 'node:fs'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../../http/types'

// The invitation sign-up page of the content server, `/yaoxin/index.html#/login?parentPone=<phone>`:
// the link and QR code of the app's invitation poster lead here. The page signs the person up
// through the main API server's SMS-code and registration endpoints, which check the inviter.

const folder = new URL('./invite-page/', import.meta.url)
const PAGE = readFileSync(new URL('index.html', folder), 'utf8')
const SCRIPT = readFileSync(new URL('invite.js', folder), 'utf8')

const escapeAttribute = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Where the page finds the main API server: `PUBLIC_BASE_URL` (how that server is seen from
 * outside) when set, otherwise the host the page was asked from, on the main server's port — the
 * content server runs beside it, as the app expects.
 */
export function mainApiBase(request: FastifyRequest): string {
  const configured = request.server.config.env.PUBLIC_BASE_URL?.replace(/\/+$/, '')
  if (configured) return configured
  const port = request.server.config.port
  const host = request.hostname.includes(':') && !request.hostname.startsWith('[') ? `[${request.hostname}]` : request.hostname
  return `${request.protocol}://${host}${port ? `:${port}` : ''}`
}

export function invitePage(request: FastifyRequest): string {
  return PAGE.replace('{{apiBase}}', escapeAttribute(mainApiBase(request)))
}

export function inviteRoutes(app: App): void {
  const page = async (request: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(invitePage(request))
  app.get('/yaoxin/index.html', page)
  app.get('/yaoxin/', page)
  app.get('/yaoxin/invite.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=300').send(SCRIPT),
  )
}
