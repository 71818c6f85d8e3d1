import type { FastifyInstance } from 'fastify'
import { endpoints, type ServerName } from '@orvelle/contract'
import { refusal } from './envelope'
import { MESSAGES } from './errors'

/**
 * Answers "功能暂未开放" on every contract path of this server that no module has
 * registered. Call it after the modules' plugins have loaded (`await app.after()`).
 */
export function registerPlaceholders(app: FastifyInstance, server: ServerName): string[] {
  const added: string[] = []
  for (const entry of endpoints) {
    if (entry.server !== server || app.hasRoute({ method: entry.method, url: entry.path })) continue
    app.route({
      method: entry.method,
      url: entry.path,
      handler: async (request, reply) => reply.code(501).send(refusal(request.url, MESSAGES.notOpen, 501)),
    })
    added.push(entry.name)
  }
  return added
}
