import { join, sep } from 'node:path'
import { constants } from 'node:zlib'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/**
 * Compresses replies above the threshold in brotli or gzip, as the client accepts: the JSON of the
 * routes, and files of a compressible type. A built app's file already sent as its precompressed
 * copy carries its encoding and is left as it is.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // a reply is compressed while the client waits: a fast setting, not the smallest file
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
}

/**
 * The built app at `/`. Its build leaves a brotli and a gzip copy beside every text file, and
 * the copy the client accepts is sent. Built file names carry a content hash, so they are cached
 * for good; index.html must be fetched again to find new ones.
 */
export async function serveBuiltApp(app: FastifyInstance, dist: string): Promise<void> {
  const hashed = join(dist, 'assets') + sep
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('cache-control', path.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
