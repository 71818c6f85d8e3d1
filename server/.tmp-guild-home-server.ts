// temporary, for screenshots only (deleted after use)
import { buildApp, buildContentApp } from './src/app'
import { loadConfig } from './src/config'
import { migrateToLatest, openDatabase, seedDatabase } from './src/db'
import { system } from './src/modules/system'
import { account } from './src/modules/account'
import { guild } from './src/modules/guild'
import { geo } from './src/modules/geo'
import { content } from './src/modules/content'

/**
 * The migrations, the seed and both apps take this same list, so a module added here reaches all
 * of them.
 */
const modules = [system, account, guild, geo, content]
const config = loadConfig()
const db = await openDatabase(config.databaseUrl)
// Tables must exist before the seed writes its rows.
await migrateToLatest(db, modules)
await seedDatabase(db, config, modules)
const app = await buildApp({ db, config, modules })
const contentApp = await buildContentApp({ db, config, modules })
// Bound to loopback, so other machines cannot connect; a port already in use rejects the await and
// ends the script.
await app.listen({ port: config.port, host: '127.0.0.1' })
await contentApp.listen({ port: config.contentPort, host: '127.0.0.1' })
console.log('listening', config.port, config.contentPort)
