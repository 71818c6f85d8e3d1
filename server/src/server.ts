import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { appIsBuilt, buildApp, buildContentApp } from './app'
import { loadConfig, type Config } from './config'
import { databaseFailure, openDatabase, prepareDatabase, type Db } from './db'
import { requireSealingKey } from './db/sealed'
import { Readiness } from './http/health'
import { openRedis } from './http/redis'
import type { App } from './http/types'
import { modules } from './modules'
import { startReleaseTimer } from './modules/merchant'
import { providerStatus, type ProviderStatus } from './providers'

// a wrong setting or an unreachable database is told in one line, not a stack
function startFailed(line: string): never {
  console.error(line)
  process.exit(1)
}

let config: Config
let providers: ProviderStatus
try {
  config = loadConfig()
  // a provider given in part, or a live server without its sealing key, stops the start here,
  // naming the setting, before anything is opened
  providers = providerStatus(config)
  requireSealingKey(config)
} catch (error) {
  startFailed((error as Error).message)
}
async function openPrepared(): Promise<{ db: Db; notes: string[] }> {
  let db: Db | undefined
  try {
    db = await openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize, timeoutMs: config.databaseOpenTimeoutMs })
    // processes started together on one PostgreSQL take turns here: one migrates and seeds
    return { db, notes: await prepareDatabase(db, config, modules) }
  } catch (error) {
    await db?.destroy().catch(() => undefined)
    startFailed(databaseFailure(error, config.databaseUrl))
  }
}
const { db, notes } = await openPrepared()

const readiness = new Readiness(db)
// one Redis connection for both servers of the process
const redis = config.redisUrl ? await openRedis(config.redisUrl, { warn: (line) => console.warn(line), info: () => undefined }) : undefined
const app = await buildApp({ db, config, readiness, redis })
const content = await buildContentApp({ db, config, readiness, redis })

async function listen(server: App, port: number, setting: string): Promise<number> {
  try {
    await server.listen({ port, host: config.host })
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE' || code === 'EACCES') {
      console.error(`Port ${port} is ${code === 'EADDRINUSE' ? 'already in use' : 'not allowed'}; choose another with ${setting}=<port>.`)
      // Both apps and the database are already open when a port is refused, and for the content
      // port the main server is already listening, so everything is closed before the exit.
      await Promise.allSettled([app.close(), content.close()])
      await db.destroy()
      process.exit(1)
    }
    throw error
  }
  // Reads the bound port back, since a setting of 0 lets the system pick one and the printed links
  // need the real number.
  return (server.server.address() as AddressInfo).port
}

const port = await listen(app, config.port, 'PORT')
const contentPort = await listen(content, config.contentPort, 'CONTENT_PORT')

// printed, not logged: these lines are for the person who just started the server
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
const where = (p: number, path = '/') => `http://${shown}:${p}${path}`
console.log(`Orvelle main API server  ${where(port)}${appIsBuilt(config) ? '  (serves the app)' : ''}`)
console.log(`Orvelle content server   ${where(contentPort)}`)
if (shown === 'localhost') {
  // a phone on the same network reaches the server here
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)
  if (lan) console.log(`On the local network     http://${lan.address}:${port}/`)
}
if (!appIsBuilt(config)) {
  console.log(`No built app in ${config.appDist ?? '(APP_DIST=none)'}: run "npm run build" to serve it here; the API works without it.`)
}
if (config.sandbox) console.log(`Third parties simulated  ${where(port, '/sandbox/')}`)
else {
  console.log(`Providers configured     ${providers.configured.join(', ') || 'none'}`)
  for (const line of providers.off) console.log(`  off: ${line}`)
  for (const line of providers.manual) console.log(`  by hand: ${line}`)
}
if (notes.length) console.log(`Demo data\n${notes.map((line) => `  ${line}`).join('\n')}`)

// the shops' timed releases run in the serving process only (tests build apps without it)
const stopRelease = startReleaseTimer({ db, config, publisher: app.adapters.publisher, log: (line) => app.log.warn(line) }, (error) =>
  app.log.error({ err: error }, 'timed release round failed'),
)

/**
 * A stop (SIGTERM from a process manager, Ctrl+C) loses no request: the readiness check fails at
 * once, and behind a balancer the process goes on serving for SHUTDOWN_DRAIN_MS while the balancer
 * takes it out (a connection it still reuses is then never closed under a request); then the servers
 * stop accepting and finish the requests in flight, the clocks stop after their rounds, and only
 * then the database goes. A stop that hangs past SHUTDOWN_TIMEOUT_SECONDS ends the process anyway.
 */
let stopping = false
async function stop(signal: string) {
  if (stopping) return
  stopping = true
  readiness.draining = true
  app.log.info(`${signal}: stopping`)
  setTimeout(() => {
    console.error(`Stopping took longer than ${config.shutdownTimeoutMs / 1000} s; the process ends with requests unfinished.`)
    process.exit(1)
  }, config.shutdownTimeoutMs + config.shutdownDrainMs).unref()
  if (config.shutdownDrainMs > 0) await new Promise((resolve) => setTimeout(resolve, config.shutdownDrainMs))
  await Promise.allSettled([stopRelease.stop(), app.close(), content.close()])
  await Promise.allSettled([db.destroy(), redis?.quit()])
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
