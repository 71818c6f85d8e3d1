import type { AppModule } from '../module'
import { commands } from './commands'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** The mutual-help guild: membership and its review, the demand board, members' videos. */
export const guild: AppModule = { name: 'guild', routes, migrations, seed, commands }
