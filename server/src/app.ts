import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Fastify from 'fastify'
import type { Redis } from 'ioredis'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { serverRoot, type Config } from './config'
import type { Db } from './db/schema'
import { serveApiDocument } from './http/api-document'
import { installCors } from './http/cors'
import { installHealth, Readiness } from './http/health'
import { fail } from './http/envelope'
import { clientErrorHandler, frameworkErrors, installErrorHandling, installJsonParser, installNotFound, MESSAGES } from './http/errors'
import { exemptNamedFiles, exemptServedFiles, isServedFile, sharedLimitStore } from './http/limits'
import { openRedis } from './http/redis'
import { lazySchemaCompilers } from './http/lazy-schemas'
import { loggerOptions, RequestLogController } from './http/logging'
import { registerPlaceholders } from './http/placeholders'
import { trustProxyOption } from './http/proxy'
import { installSecurityHeaders } from './http/security-headers'
import { installCompression, serveBuiltApp } from './http/serving'
import { decorateSessionUser } from './http/session'
import type { App } from './http/types'
import { modules as allModules } from './modules'
import type { AppModule } from './modules/module'
import { adaptersFor } from './adapters'
import { sandboxRoutes } from './sandbox'
import { openMediaStore, type MediaStore } from './storage'
import { looksLikeUpload, serveStoredUploads } from './storage/serve'

export interface BuildOptions {
  db: Db
  config: Config
  /** defaults to every module of modules/index.ts */
  modules?: readonly AppModule[]
  /** where log lines go (standard output when absent) */
  logStream?: NodeJS.WritableStream
  /** the process's readiness, shared by its servers (a new one, checking the database, when absent) */
  readiness?: Readiness
  /** where uploads go (the store the settings name, opened here, when absent) */
  media?: MediaStore
  /** the process's Redis when REDIS_URL is set (opened here, for this server alone, when absent) */
  redis?: Redis
}

const registered = new WeakMap<object, { method: string; url: string }[]>()

/** Every route an instance registered, as method and path (HEAD and OPTIONS routes left out). */
export function routesOf(app: App): readonly { method: string; url: string }[] {
  return registered.get(app) ?? []
}

/** The plumbing both servers share: logging, JSON parsing, CORS, errors, `db`, `config` and the adapters. */
async function createInstance(name: string, { db, config, logStream, readiness = new Readiness(db), redis }: BuildOptions): Promise<App> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, name, logStream),
    logController: new RequestLogController(),
    bodyLimit: config.bodyLimit,
    trustProxy: trustProxyOption(config.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    // a request that reaches a stopping server on an open connection is served, not refused: the
    // database stays open until the servers have closed (see server.ts)
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
    // `errorMessage` on a schema gives the refusal text for that field (see http/errors); Infinity and NaN are no numbers
    ajv: { customOptions: { verbose: true, strictNumbers: true, keywords: ['errorMessage'] } },
    schemaController: lazySchemaCompilers(),
  }).withTypeProvider<TypeBoxTypeProvider>()

  const routes: { method: string; url: string }[] = []
  registered.set(app, routes)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url: route.url })
  })

  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('adapters', adaptersFor(db, config, app.log))
  decorateSessionUser(app)
  installJsonParser(app)
  installErrorHandling(app)
  installCors(app)
  installSecurityHeaders(app)
  await installCompression(app)

  let shared = redis
  if (config.redisUrl && !shared) {
    const own = await openRedis(config.redisUrl, app.log)
    app.addHook('onClose', async () => void (await own.quit().catch(() => own.disconnect())))
    shared = own
  }
  if (shared) readiness.add('redis', () => shared.ping())

  // with the global limit off, the limits routes set for themselves (sign-in, SMS codes) still hold
  await app.register(rateLimit, {
    global: config.rateLimit.max > 0,
    max: config.rateLimit.max,
    timeWindow: config.rateLimit.timeWindowMs,
    // existing files of the app, banner pictures and uploads are not API calls (see http/limits)
    allowList: (request) => isServedFile(app, request),
    errorResponseBuilder: () => ({ statusCode: 429, ...fail(MESSAGES.tooMany, 429) }),
    ...sharedLimitStore(shared),
  })
  installNotFound(app, config.rateLimit.max > 0 ? app.rateLimit() : undefined)
  installHealth(app as unknown as App, readiness)
  return app as unknown as App
}

async function registerModules(app: App, modules: readonly AppModule[], pick: (m: AppModule) => AppModule['routes']) {
  for (const module of modules) {
    const routes = pick(module)
    if (routes) app.register(async (scope) => routes(scope as App))
  }
  // placeholders go only where no module answered, so the modules must be loaded first
  await app.after()
}

/**
 * The uploads' store (`app.media`) and `/uploads/`: from the folder by the static file handler, or
 * read from the shared object store, whose reachability then counts for readiness.
 */
async function installMedia(app: App, given: MediaStore | undefined) {
  const { config } = app
  const media = given ?? (await openMediaStore(config.storage))
  if (!given) app.addHook('onClose', () => media.close())
  app.decorate('media', media)
  if (config.storage.kind === 'local') {
    mkdirSync(config.storage.dir, { recursive: true })
    await app.register(fastifyStatic, { root: config.storage.dir, prefix: '/uploads/', index: false, list: false })
    exemptServedFiles(app, '/uploads/', config.storage.dir)
    return
  }
  if (!media.read) throw new Error('STORAGE=s3 needs a store that reads its objects')
  serveStoredUploads(app, media as MediaStore & Required<Pick<MediaStore, 'read'>>)
  exemptNamedFiles(app, '/uploads/', looksLikeUpload)
  app.readiness.add('storage', () => media.check())
}

/** Whether there is a built app to serve at `/`. */
export function appIsBuilt(config: Config): config is Config & { appDist: string } {
  return config.appDist !== null && existsSync(join(config.appDist, 'index.html'))
}

/** The main API server, not listening: tests drive it with `app.inject`. */
export async function buildApp(options: BuildOptions): Promise<App> {
  const { config } = options
  const modules = options.modules ?? allModules
  const app = await createInstance('api', options)

  await app.register(multipart, { limits: { fileSize: config.uploadLimit, fields: 20 } })

  await installMedia(app, options.media)
  await app.register(fastifyStatic, { root: join(serverRoot, 'media'), prefix: '/media/', decorateReply: false })
  exemptServedFiles(app, '/media/', join(serverRoot, 'media'), { index: true })
  if (appIsBuilt(config)) {
    exemptServedFiles(app, '/', config.appDist, { index: true })
    await serveBuiltApp(app, config.appDist)
  }

  serveApiDocument(app)
  if (config.sandbox) app.register(sandboxRoutes)
  await registerModules(app, modules, (m) => m.routes)
  registerPlaceholders(app, 'main')
  return app
}

/** The content server: video and notice lists and the invitation web page. */
export async function buildContentApp(options: BuildOptions): Promise<App> {
  const app = await createInstance('content', options)
  await registerModules(app, options.modules ?? allModules, (m) => m.contentRoutes)
  registerPlaceholders(app, 'content')
  return app
}
