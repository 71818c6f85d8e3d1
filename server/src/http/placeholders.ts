import type { FastifyInstance } from 'fastify'
import { catalogue, type ServerName } from './catalogue'
import { refusal } from './envelope'
import { MESSAGES } from './errors'

/**
 * Answers "功能暂未开放" on every catalogue path of this server that no module has
 * registered. Call it after the modules' plugins have loaded (`await app.after()`).
 */
export function registerPlaceholders(app: FastifyInstance, server: ServerName): string[] {
  const added: string[] = []
  for (const entry of catalogue) {
    if (entry.server !== server || app.hasRoute({ method: entry.method, url: entry.url })) continue
    app.route({
      method: entry.method,
      url: entry.url,
      handler: async (request, reply) => reply.code(501).send(refusal(request.url, MESSAGES.notOpen, 501)),
    })
    added.push(entry.name)
  }
  return added
}
