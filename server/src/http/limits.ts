import { stat } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Redis } from 'ioredis'

interface FileRoot {
  /** the static route's path: the prefix followed by `*` */
  route: string
  prefix: string
  root: string
  /** a folder is answered with its index.html */
  index: boolean
  /** for files that are not in a folder of this machine: which names count as served files */
  names?: (relative: string) => boolean
}

const registries = new WeakMap<FastifyInstance, FileRoot[]>()

/**
 * Files served from `root` under `prefix` that are not counted against the rate limit: one screen
 * loads dozens of pictures and scripts, and they must not use up the allowance of the calls. Only a
 * file that exists is exempt; a miss under the same route counts like any other request, or the
 * catch-all route of the app's files would let a flood of made-up paths through unlimited.
 */
export function exemptServedFiles(app: FastifyInstance, prefix: string, root: string, { index = false } = {}): void {
  const roots = registries.get(app) ?? []
  registries.set(app, roots)
  roots.push({ route: `${prefix}*`, prefix, root: resolve(root), index })
}

/**
 * Files served under `prefix` from elsewhere (an object store), exempt by their names alone: asking
 * the store whether each exists would cost more than serving it. Names are random and long, so a
 * flood of made-up ones finds nothing and costs the store one read each.
 */
export function exemptNamedFiles(app: FastifyInstance, prefix: string, names: (relative: string) => boolean): void {
  const roots = registries.get(app) ?? []
  registries.set(app, roots)
  roots.push({ route: `${prefix}*`, prefix, root: '', index: false, names })
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

/** For the rate limit's allow-list: whether the request asks for a file that exists under an exempt root. */
export async function isServedFile(app: FastifyInstance, request: FastifyRequest): Promise<boolean> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false
  const entry = registries.get(app)?.find((r) => r.route === request.routeOptions.url)
  if (!entry) return false
  const pathname = request.url.split('?', 1)[0]
  if (!pathname.startsWith(entry.prefix)) return false
  let relative: string
  try {
    relative = decodeURIComponent(pathname.slice(entry.prefix.length))
  } catch {
    return false
  }
  // the file server refuses dot-files and anything outside its root; such requests count
  if (relative.includes('\0') || relative.split('/').some((part) => part.startsWith('.'))) return false
  if (entry.names) return entry.names(relative)
  const path = resolve(entry.root, relative)
  if (path !== entry.root && !path.startsWith(entry.root + sep)) return false
  if (await isFile(path)) return true
  return entry.index && isFile(join(path, 'index.html'))
}

/**
 * Where the rate limits count: in Redis when the deployment has one, so that a limit holds for all
 * processes together and not N times over; in this process otherwise.
 *
 * While Redis cannot be reached the global limit per address lets requests through (fails open):
 * an outage of the counter must not take the whole API down, and what guards accounts — the
 * sign-in lockouts and the SMS code limits — is counted in the database, not here. A route that
 * sets a limit of its own (the look-up of a name by phone number, a guard against harvesting
 * numbers) refuses instead (fails closed) with `skipOnError: false` in its route options.
 */
export function sharedLimitStore(redis: Redis | undefined): { redis?: Redis; nameSpace?: string; skipOnError: boolean } {
  if (!redis) return { skipOnError: false }
  return { redis, nameSpace: 'orvelle-limit-', skipOnError: true }
}
