import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { appIsBuilt, buildApp, buildContentApp } from './app'
import { loadConfig, type Config } from './config'
import { databaseFailure, migrateToLatest, openDatabase, seedDatabase, type Db } from './db'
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
  // a provider given in part stops the start here, naming the setting, before anything is opened
  providers = providerStatus(config)
} catch (error) {
  startFailed((error as Error).message)
}
async function prepareDatabase(): Promise<{ db: Db; notes: string[] }> {
  let db: Db | undefined
  try {
    db = await openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize, timeoutMs: config.databaseOpenTimeoutMs })
    await migrateToLatest(db, modules)
    return { db, notes: await seedDatabase(db, config, modules) }
  } catch (error) {
    await db?.destroy().catch(() => undefined)
    startFailed(databaseFailure(error, config.databaseUrl))
  }
}
const { db, notes } = await prepareDatabase()

const app = await buildApp({ db, config })
const content = await buildContentApp({ db, config })

async function listen(server: App, port: number, setting: string): Promise<number> {
  try {
    await server.listen({ port, host: config.host })
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE' || code === 'EACCES') {
      console.error(`Port ${port} is ${code === 'EADDRINUSE' ? 'already in use' : 'not allowed'}; choose another with ${setting}=<port>.`)
      await Promise.allSettled([app.close(), content.close()])
      await db.destroy()
      process.exit(1)
    }
    throw error
  }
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

let stopping = false
async function stop(signal: string) {
  if (stopping) return
  stopping = true
  app.log.info(`${signal}: stopping`)
  stopRelease()
  await Promise.allSettled([app.close(), content.close()])
  await db.destroy()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
