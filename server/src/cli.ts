import { pathToFileURL } from 'node:url'
import { adaptersFor, providerChecks } from './adapters'
import { loadConfig, type Config, type Env } from './config'
import { databaseFailure, migrateToLatest, openDatabase, seedDatabase, underStartLock, type Db } from './db'
import { countUsers, listDemoUsers, listUsers, retireUsers } from './db/core'
import { modules } from './modules'
import { PROVIDER_NAMES, providerStatus, type ProviderName } from './providers'
import type { AdminCommand, CommandContext } from './modules/module'
import { escapeForTerminal } from './terminal'

function formatTime(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19)
}

const coreCommands: AdminCommand[] = [
  {
    name: 'help',
    summary: 'list the commands',
    async run({ print }) {
      print('Usage: npm run admin -- <command> [arguments]')
      print('')
      const width = Math.max(...commands().map((c) => usageOf(c).length))
      for (const command of commands()) print(`  ${usageOf(command).padEnd(width)}  ${command.summary}`)
    },
  },
  {
    name: 'seed',
    summary: 'add the reference (and, with SEED_DEMO=1, demo) data that is missing',
    async run({ db, config, print }) {
      const notes = await underStartLock(config.databaseUrl, () => seedDatabase(db, config, modules))
      print('seed done')
      for (const line of notes) print(line)
    },
  },
  {
    name: 'remove-demo',
    summary: 'take the demo accounts out of use: numbers freed, passwords and sessions gone, their listings ended',
    async run({ db, config, print }) {
      const demo = await listDemoUsers(db)
      if (demo.length === 0) {
        print('no demo accounts in this database')
        return
      }
      const ids = demo.map((u) => u.id)
      for (const module of [...modules].reverse()) await module.retireUsers?.(db, ids, config)
      await retireUsers(db, ids)
      print(`removed ${demo.length} demo account(s): ${demo.map((u) => u.phone).join(', ')}`)
    },
  },
  {
    name: 'users',
    usage: '[page]',
    summary: 'list the accounts, 50 a page',
    async run({ db, print }, [pageText]) {
      const page = Math.max(1, Number(pageText) || 1)
      const users = await listUsers(db, { limit: 50, offset: (page - 1) * 50 })
      const total = await countUsers(db)
      print(`${total} accounts, page ${page}`)
      for (const u of users) print(`  #${u.id}  ${u.phone}  ${u.username || '-'}  since ${formatTime(u.created_at)}`)
    },
  },
  {
    name: 'providers',
    usage: 'status | check',
    summary: 'which providers are configured and what is off; check makes one harmless call to each (or its sandbox)',
    async run({ db, config, print }, [what]) {
      if (what !== 'status' && what !== 'check') throw new Error('usage: providers status | providers check')
      const status = providerStatus(config)
      print(status.sandbox ? 'third parties simulated (SANDBOX=1): the live adapters talk to the sandbox' : `configured: ${status.configured.join(', ') || 'none'}`)
      for (const line of status.off) print(`off: ${line}`)
      for (const line of status.manual) print(`by hand: ${line}`)
      if (what === 'status') return
      const checks = await providerChecks(db, config)
      let failed = 0
      for (const [name, check] of Object.entries(checks) as [ProviderName, () => Promise<string>][]) {
        try {
          print(`ok     ${PROVIDER_NAMES[name]}: ${await check()}`)
        } catch (error) {
          failed += 1
          print(`FAILED ${PROVIDER_NAMES[name]}: ${error instanceof Error ? error.message : String(error)}`)
        }
      }
      if (Object.keys(checks).length === 0) print('no provider configured: nothing to check')
      if (failed) throw new Error(`${failed} provider(s) did not answer as expected`)
    },
  },
]

const listing = coreCommands[0]

// `help` alone lists the commands; with words after it, it is the help list's command (modules/help)
function findCommand(name: string, args: string[]): AdminCommand | undefined {
  const all = commands()
  if (name === listing.name && args.length > 0) return all.find((c) => c.name === name && c !== listing) ?? listing
  return all.find((c) => c.name === name)
}

function commands(): AdminCommand[] {
  return [...coreCommands, ...modules.flatMap((m) => m.commands ?? [])]
}

function usageOf(command: AdminCommand): string {
  return command.usage ? `${command.name} ${command.usage}` : command.name
}

export interface CliOptions {
  /** settings as environment variables (the process's own when absent) */
  env?: Env
  /** an open database to use and leave open, in place of the one DATABASE_URL names */
  db?: Db
}

/** Runs one command line; returns the exit status. */
export async function runCli(argv: string[], output: (line: string) => void = console.log, options: CliOptions = {}): Promise<number> {
  // every line goes out escaped: commands print nicknames, introductions and other user text
  const print = (line: string) => output(escapeForTerminal(line))
  const [name = 'help', ...args] = argv
  const command = findCommand(name, args)
  if (!command) {
    print(`Unknown command "${name}". Run "npm run admin -- help" for the list.`)
    return 1
  }
  let config: Config
  try {
    config = loadConfig(options.env)
  } catch (error) {
    print((error as Error).message)
    return 1
  }
  if (command === listing) {
    await command.run({ db: undefined as never, config, print, adapters: {} }, args)
    return 0
  }
  let db: Db
  try {
    db = options.db ?? (await openDatabase(config.databaseUrl, { poolSize: 2, timeoutMs: config.databaseOpenTimeoutMs }))
  } catch (error) {
    print(databaseFailure(error, config.databaseUrl))
    return 1
  }
  try {
    // a server starting at the same moment may be migrating too
    await underStartLock(options.db ? '' : config.databaseUrl, () => migrateToLatest(db, modules))
    const ctx: CommandContext = { db, config, print, adapters: adaptersFor(db, config) }
    await command.run(ctx, args)
    return 0
  } catch (error) {
    print(`${name} failed: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    if (!options.db) await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runCli(process.argv.slice(2))
}
