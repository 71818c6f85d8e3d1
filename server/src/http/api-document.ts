import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { FastifyInstance } from 'fastify'

/**
 * `GET /openapi.json`: the OpenAPI document `npm run contract` writes from the contract, for operators
 * and partners. Served as the committed file, read once, so what is served is what is reviewed.
 */
export function serveApiDocument(app: FastifyInstance): void {
  const file = createRequire(import.meta.url).resolve('@orvelle/contract/openapi.json')
  const text = readFileSync(file, 'utf8')
  app.get('/openapi.json', async (_request, reply) => reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(text))
}
