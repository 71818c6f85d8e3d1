import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { appIsBuilt, buildApp, buildContentApp } from './app'
import { loadConfig } from './config'
import { migrateToLatest, openDatabase, seedDatabase } from './db'
import type { App } from './http/types'
import { modules } from './modules'

const config = loadConfig()
const db = await openDatabase(config.databaseUrl)
await migrateToLatest(db, modules)
const notes = await seedDatabase(db, config, modules)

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
for (const line of notes) console.log(line)

let stopping = false
async function stop(signal: string) {
  if (stopping) return
  stopping = true
  app.log.info(`${signal}: stopping`)
  await Promise.allSettled([app.close(), content.close()])
  await db.destroy()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
