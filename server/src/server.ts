import { buildApp, buildContentApp } from './app'
import { loadConfig } from './config'
import { migrateToLatest, openDatabase, seedDatabase } from './db'
import { modules } from './modules'

const config = loadConfig()
const db = await openDatabase(config.databaseUrl)
await migrateToLatest(db, modules)
const notes = await seedDatabase(db, config, modules)

const app = await buildApp({ db, config })
const content = await buildContentApp({ db, config })
await app.listen({ port: config.port, host: config.host })
await content.listen({ port: config.contentPort, host: config.host })

app.log.info(`main API server on port ${config.port}, content server on port ${config.contentPort}`)
if (config.sandbox) app.log.info(`third parties are simulated: http://localhost:${config.port}/sandbox/`)
// printed, not logged: these lines are for the person who just started the server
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
