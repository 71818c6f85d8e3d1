import type { AppModule } from '../module'
import { commands } from './commands'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

/** The help list's questions and their formatted answers, kept by the operator. */
export const help: AppModule = { name: 'help', routes, migrations, seed, commands }
