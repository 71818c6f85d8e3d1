import type { AppModule } from '../module'
import { commands } from './commands'
import { migrations } from './migrations'
import { contentRoutes } from './routes'
import { seed } from './seed'

/** The content server's instructional videos and help notices. */
export const content: AppModule = { name: 'content', contentRoutes, migrations, seed, commands }
