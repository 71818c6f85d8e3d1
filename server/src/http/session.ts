import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findSessionUser } from '../db/core'
import { refusal } from './envelope'
import type { SessionUser } from './types'

const users = new WeakMap<FastifyRequest, SessionUser>()

/** The token the app sends: the `token` header, or `Authorization` (the avatar upload sends it there). */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  const token = Array.isArray(header) ? header[0] : header
  if (token) return token.trim()
  const auth = request.headers.authorization ?? ''
  return auth.replace(/^Bearer\s+/i, '').trim()
}

/** The signed-in user, or null when the request carries no valid token. For routes that also serve guests. */
export async function readSessionUser(request: FastifyRequest): Promise<SessionUser | null> {
  const known = users.get(request)
  if (known) return known
  const token = tokenOf(request)
  // a 256-bit token in base64url is 43 characters; anything far longer is not worth a hash and a query
  if (!token || token.length > 128) return null
  const db = request.server.db
  const session = await findSessionUser(db, token)
  if (!session) return null
  const { user, sessionId } = session
  // a demo account's old sessions end where demo accounts may not sign in
  if (user.demo === 1 && !request.server.config.demoSignIn) return null
  const sessionUser: SessionUser = { id: user.id, phone: user.phone, username: user.username, head: user.head, sessionId, account: user }
  users.set(request, sessionUser)
  return sessionUser
}

/**
 * The session check of every signed-in route, run first (at onRequest) so that a caller without a
 * session hears "请先登录" before anything else is looked at; gives `request.user`. Routes get it from
 * `serve` with `access: 'user'`, and from nowhere else.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const user = await readSessionUser(request)
  if (!user) {
    // the app reads only the body; the status is for people reading logs and proxies
    await reply.code(401).send(refusal(request.url, '请先登录', 401))
  }
}

/** Installs `request.user`. */
export function decorateSessionUser(app: FastifyInstance): void {
  app.decorateRequest('user', {
    getter(this: FastifyRequest) {
      const user = users.get(this)
      if (!user) throw new Error(`request.user read on ${this.routeOptions.url ?? this.url} of a route not served with access 'user'`)
      return user
    },
  })
}
