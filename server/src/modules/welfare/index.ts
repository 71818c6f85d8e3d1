import type { AppModule } from '../module'
import { commands } from './commands'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** The welfare tab: the operator's versioned layout of partner offers, and the sandbox's partner pages. */
export const welfare: AppModule = { name: 'welfare', routes, migrations, seed, commands }
