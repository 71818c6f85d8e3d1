import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../http/envelope'
import type { App } from '../http/types'
import type { MediaStore } from './index'

// what the store's keys look like; anything else is no upload, without asking the store
const KEY = /^(?:[a-z]+\/)+[0-9a-f]{32}\.[a-z0-9]{2,5}$/

/** Uploads under `/uploads/`, read from a store shared by every process, ranges and revalidation included. */
export function serveStoredUploads(app: App, store: MediaStore & Required<Pick<MediaStore, 'read'>>): void {
  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = (request.params as { '*': string })['*']
    if (!KEY.test(key)) return reply.callNotFound()
    const range = typeof request.headers.range === 'string' ? request.headers.range : undefined
    const ifNoneMatch = typeof request.headers['if-none-match'] === 'string' ? request.headers['if-none-match'] : undefined
    const found = await store.read(key, { range, ifNoneMatch })
    if (!found) return reply.callNotFound()
    if (found.status === 416) return reply.code(416).send(fail('请求的范围无效', 416))
    reply.code(found.status).headers({ ...found.headers, 'cache-control': 'public, max-age=0' })
    if (found.status === 304 || !found.body) return reply.send()
    // sent as a stream, which Fastify destroys (and with it the store's connection) if the client goes away
    return reply.send(found.body)
  }
  app.get('/uploads/*', answer)
}

/** Whether a path under `/uploads/` looks the way the store's keys do. */
export const looksLikeUpload = (relative: string) => KEY.test(relative)
