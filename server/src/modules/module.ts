import type { Migration } from 'kysely'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { Adapters, App } from '../http/types'

export interface SeedContext {
  config: Config
  /** the third parties, as the server has them (see src/adapters.ts) */
  adapters: Partial<Adapters>
  /** a line for the operator, printed when the seed runs (demo accounts and the like) */
  note(line: string): void
}

export interface CommandContext {
  db: Db
  config: Config
  /** the third parties, as the server has them (see src/adapters.ts) */
  adapters: Partial<Adapters>
  print(line: string): void
}

/** An operator command of `npm run admin -- <name> …`. */
export interface AdminCommand {
  name: string
  /** its forms after the name, separated by " | " (`list [page] | show <id>`), as `help <name>` shows them */
  usage?: string
  /** one short line for the list of `help` (it fits an 80-column terminal beside the name) */
  summary: string
  /** more about it, for `help <name>` */
  details?: string
  /** what each argument of the forms means, for `help <name>`: `['<page>', 'the page to show (1 when absent)']` */
  args?: [string, string][]
  /** whole command lines after `npm run admin --`, for `help <name>` */
  examples?: string[]
  run(ctx: CommandContext, args: string[]): Promise<void>
}

/** A domain of the server: one folder under modules/, one line in modules/index.ts. */
export interface AppModule {
  name: string
  /** routes of the main API server */
  routes?: (app: App) => Promise<void> | void
  /** routes of the content server */
  contentRoutes?: (app: App) => Promise<void> | void
  /** named `YYYYMMDDHHMM_<domain>_<what>`; see db/migrate */
  migrations?: Record<string, Migration>
  /** reference data, always; demo data only when `ctx.config.seedDemo`. Must be idempotent. */
  seed?: (db: Db, ctx: SeedContext) => Promise<void>
  commands?: AdminCommand[]
  /**
   * Accounts taken out of use for good (the demo ones, by `npm run admin -- remove-demo`): the module
   * ends what it lists or offers of theirs. Rows other records refer to may stay. `config` is the
   * command's (the process's settings when not given).
   */
  retireUsers?: (db: Db, userIds: number[], config?: Config) => Promise<void>
}
