import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { adaptersFor, providerChecks, quietLog } from './adapters'
import { loadConfig, resolveServerPath, type Config, type Env } from './config'
import { databaseFailure, migrateToLatest, openDatabase, seedDatabase, underStartLock, type Db } from './db'
import { countUsers, listDemoUsers, listUsers, retireUsers } from './db/core'
import { modules } from './modules'
import { PROVIDER_NAMES, providerStatus, type ProviderName } from './providers'
import type { AdminCommand, CommandContext } from './modules/module'
import { escapeForTerminal } from './terminal'
import { formatTime } from './common/china-time'
import { oneOf, parseArgs, UsageError, wholeNumber } from './common/operator'
import { startGatewayForLive } from './sandbox/gateway/serve'

/** The width of the terminal the help is written for. */
const COLUMNS = 80

// Chinese characters (and the other wide ones) take two columns of a terminal
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/g

/** How many terminal columns `text` takes. */
export function columnsOf(text: string): number {
  return [...text].length + (text.match(WIDE)?.length ?? 0)
}

/** `text` broken into lines of at most `width` columns, at spaces. */
function wrap(text: string, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && columnsOf(line) + 1 + columnsOf(word) > width) {
      lines.push(line)
      line = word
    } else line = line ? `${line} ${word}` : word
  }
  if (line) lines.push(line)
  return lines
}

/** The forms of a command's usage: its top-level alternatives (a `|` inside <…> or […] stays in its form). */
export function formsOf(command: AdminCommand): string[] {
  if (!command.usage) return [command.name]
  const forms: string[] = []
  let depth = 0
  let current = ''
  for (let i = 0; i < command.usage.length; i++) {
    const ch = command.usage[i]
    if (ch === '<' || ch === '[') depth++
    if (ch === '>' || ch === ']') depth--
    if (depth === 0 && command.usage.startsWith(' | ', i)) {
      forms.push(current.trim())
      current = ''
      i += 2
      continue
    }
    current += ch
  }
  forms.push(current.trim())
  return forms.map((form) => `${command.name} ${form}`)
}

/** `help <name>`: the command's forms, its arguments and examples, each line within 80 columns. */
function describe(command: AdminCommand, print: (line: string) => void): void {
  for (const line of wrap(`${command.name}: ${command.summary}`, COLUMNS)) print(line)
  if (command.details) {
    print('')
    for (const line of wrap(command.details, COLUMNS)) print(line)
  }
  print('')
  print('Forms:')
  for (const form of formsOf(command)) {
    // a long form goes on over further lines, indented under its start
    wrap(`npm run admin -- ${form}`, COLUMNS - 6).forEach((line, i) => print(`${i === 0 ? '  ' : '      '}${line}`))
  }
  if (command.args?.length) {
    print('')
    print('Arguments:')
    const width = Math.min(22, Math.max(...command.args.map(([name]) => name.length)))
    for (const [name, meaning] of command.args) {
      const text = wrap(meaning, COLUMNS - width - 4)
      if (name.length > width) {
        print(`  ${name}`)
        for (const line of text) print(`  ${' '.repeat(width)}  ${line}`)
      } else {
        text.forEach((line, i) => print(`  ${(i === 0 ? name : '').padEnd(width)}  ${line}`))
      }
    }
  }
  if (command.examples?.length) {
    print('')
    print(command.examples.length === 1 ? 'Example:' : 'Examples:')
    for (const example of command.examples) wrap(`npm run admin -- ${example}`, COLUMNS - 6).forEach((line, i) => print(`${i === 0 ? '  ' : '      '}${line}`))
  }
}

const coreCommands: AdminCommand[] = [
  {
    name: 'help',
    usage: '[command]',
    summary: 'list the commands, or show one with its forms and an example',
    args: [['[command]', 'the command to show in full']],
    examples: ['help', 'help task'],
    async run({ print }, [name]) {
      // the help list's own command shares the name "help": `help help` shows both
      const named = commands().filter((c) => c.name === name)
      if (named.length) {
        named.forEach((command, i) => {
          if (i > 0) print('')
          describe(command, print)
        })
        return
      }
      if (name !== undefined) throw new UsageError(`no command "${name}"`)
      print('Usage: npm run admin -- <command> [arguments]')
      print('       npm run admin -- help <command>   shows one with its forms and an example')
      print('Times are China time (UTC+8).')
      print('')
      const width = Math.max(...commands().map((c) => c.name.length))
      for (const c of commands()) {
        // a summary is written to fit; one that does not is cut rather than wrapped: one line a command
        let line = `  ${c.name.padEnd(width)}  ${c.summary}`
        if (columnsOf(line) > COLUMNS) {
          while (columnsOf(line) > COLUMNS - 1) line = line.slice(0, -1)
          line += '…'
        }
        print(line)
      }
    },
  },
  {
    name: 'seed',
    summary: 'add the reference data that is missing (and demo data)',
    details: 'Adds what is missing only; demo data too while SEED_DEMO says so (with the sandbox by default).',
    examples: ['seed'],
    async run({ db, config, print }) {
      const notes = await underStartLock(config.databaseUrl, () => seedDatabase(db, config, modules))
      print('seed done')
      for (const line of notes) print(line)
    },
  },
  {
    name: 'remove-demo',
    summary: 'take the demo accounts out of use',
    details: 'Their numbers are freed, their passwords and sessions gone and their listings ended.',
    examples: ['remove-demo'],
    async run({ db, config, print }) {
      const demo = await listDemoUsers(db)
      if (demo.length === 0) {
        print('no demo accounts in this database')
        return
      }
      const ids = demo.map((u) => u.id)
      // Modules go one after another, last in the list first, and before the core accounts are
      // retired; the copy keeps `reverse` from reordering the shared array.
      for (const module of [...modules].reverse()) await module.retireUsers?.(db, ids, config)
      await retireUsers(db, ids)
      print(`removed ${demo.length} demo account(s): ${demo.map((u) => u.phone).join(', ')}`)
    },
  },
  {
    name: 'users',
    usage: '[page]',
    summary: 'list the accounts, 50 a page',
    args: [['[page]', 'the page to show, 1 or more (1 when absent)']],
    examples: ['users', 'users 2'],
    async run({ db, print }, [pageText]) {
      const page = wholeNumber(pageText, 'page', { fallback: 1 })
      const users = await listUsers(db, { limit: 50, offset: (page - 1) * 50 })
      const total = await countUsers(db)
      print(`${total} accounts, page ${page}`)
      for (const u of users) print(`  #${u.id}  ${u.phone}  ${u.username || '-'}  since ${formatTime(u.created_at)}`)
    },
  },
  {
    name: 'providers',
    usage: 'status | check',
    summary: 'which providers are configured; check calls each once',
    details: 'status says which providers are configured and what is off; check makes one harmless call to each (or to its sandbox).',
    examples: ['providers status', 'providers check'],
    async run({ db, config, print }, [what]) {
      oneOf(what, 'what', ['status', 'check'])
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
  {
    name: 'sandbox-gateway',
    usage: '[--port <port>] [--live-port <port>] [--dir <folder>]',
    summary: "serve the sandbox's provider APIs to a SANDBOX=0 server",
    details:
      "Starts the simulated SMS, Alipay, WeChat Pay, Douyin and Kuaishou APIs on a database of their own in the folder and writes there the settings that point a server started with SANDBOX=0 at them (live.env, each key in a file of its own); prints each SMS code it is sent, pays Alipay transfers at once, and runs until Ctrl+C. The live server's database is in the folder too.",
    args: [
      ['--port <port>', 'where the provider APIs listen on 127.0.0.1 (8090 when absent)'],
      ['--live-port <port>', 'the PORT of the live server the settings are for (8180 when absent)'],
      ['--dir <folder>', 'where the settings and both databases go (server/data/sandbox-gateway when absent)'],
    ],
    examples: ['sandbox-gateway', 'sandbox-gateway --port 9090 --live-port 9180'],
    async run({ config, print }, args) {
      const { flags } = parseArgs(args)
      const port = wholeNumber(flags.port, '--port', { fallback: 8090, max: 65535 })
      const livePort = wholeNumber(flags['live-port'], '--live-port', { fallback: 8180, max: 65535 })
      const dir = resolveServerPath(flags.dir || 'data/sandbox-gateway')
      mkdirSync(dir, { recursive: true, mode: 0o700 })
      // the providers' side on a database of its own: nothing of another server's sandbox mixes in
      const sandboxConfig = loadConfig({ ...config.env, SANDBOX: '1', DATABASE_URL: `sqlite:${join(dir, 'sandbox.db')}`, PAYOUT_SANDBOX_AUTO_SUCCESS: '1' })
      const db = await openDatabase(sandboxConfig.databaseUrl, { poolSize: 2, timeoutMs: sandboxConfig.databaseOpenTimeoutMs })
      try {
        await migrateToLatest(db, modules)
        const served = await startGatewayForLive({ db, config: sandboxConfig, log: quietLog }, { port, dir, livePort }).catch((error: NodeJS.ErrnoException) => {
          throw error.code === 'EADDRINUSE' ? new Error(`port ${port} is taken (another sandbox-gateway running?): --port picks another`) : error
        })
        for (const line of served.lines) print(line)
        let seen = (await db.selectFrom('sandbox_sms').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0
        const inbox = setInterval(() => {
          db.selectFrom('sandbox_sms').selectAll().where('id', '>', seen).orderBy('id').execute().then(
            (rows) => {
              for (const row of rows) print(`SMS to ${row.mobile}: ${row.text}`)
              seen = rows.at(-1)?.id ?? seen
            },
            (error: Error) => print(`the SMS inbox could not be read: ${error.message}`),
          )
        }, 1000)
        await new Promise<void>((resolve) => {
          process.once('SIGINT', resolve)
          process.once('SIGTERM', resolve)
        })
        clearInterval(inbox)
        await served.close()
      } finally {
        await db.destroy()
      }
    },
  },
]

/**
 * Must stay the first core command: it is compared by identity, since a module may have a command
 * also named `help`.
 */
const listing = coreCommands[0]

// `help` alone lists the commands and `help <command>` shows one; `help add|list|…` is the help
// list's own command (modules/help)
function findCommand(name: string, args: string[]): AdminCommand | undefined {
  const all = commands()
  const helpList = all.find((c) => c.name === listing.name && c !== listing)
  // the help list's forms start with these words (add, list, …): anything else is a command asked about
  const helpListWords = helpList ? formsOf(helpList).map((form) => form.split(' ')[1]) : []
  if (name === listing.name && args.length > 0 && helpList && helpListWords.includes(args[0])) return helpList
  return all.find((c) => c.name === name)
}

/**
 * Core commands come first, so on a name clash a plain lookup finds the core one.
 */
function commands(): AdminCommand[] {
  return [...coreCommands, ...modules.flatMap((m) => m.commands ?? [])]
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
    try {
      await command.run({ db: undefined as never, config, print, adapters: {} }, args)
      return 0
    } catch (error) {
      print(`help: ${(error as Error).message}. Run "npm run admin -- help" for the list.`)
      return 2
    }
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
    if (error instanceof UsageError) {
      // the command line did not say what the command needs: which argument, and where its forms are
      print(`${name}: ${error.message}`)
      print(`Run "npm run admin -- help ${command.name}" for its forms and an example.`)
      return 2
    }
    // named by its form ("withdrawal paid: …"): "withdrawal failed: …" would read as the form of that name
    const form = args[0] && /^[a-z][a-z-]*$/.test(args[0]) ? `${name} ${args[0]}` : name
    print(`${form}: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    if (!options.db) await db.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // output piped into `head` and the like: a reader that stopped reading is not a failure
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0)
    throw error
  })
  process.exitCode = await runCli(process.argv.slice(2))
}
