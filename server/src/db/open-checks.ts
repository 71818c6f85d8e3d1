import { existsSync, realpathSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'

/** A database that could not be opened; the message is one line naming the setting, never a password. */
export class DatabaseOpenError extends Error {
  constructor(url: string, reason: string) {
    super(`Cannot open the database of DATABASE_URL=${redactUrl(url)}: ${scrub(reason, url)}`)
    this.name = 'DatabaseOpenError'
  }
}

function passwordOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url).password)
  } catch {
    return /^[a-z][\w+.-]*:\/\/[^:/@]*:([^@/]*)@/i.exec(url)?.[1] ?? ''
  }
}

/** The address with its password masked: `postgres://orvelle:***@db.internal/orvelle`. */
export function redactUrl(url: string): string {
  return url.replace(/^([a-z][\w+.-]*:\/\/[^:/@]*:)[^@/]*@/i, '$1***@')
}

function scrub(text: string, url: string): string {
  const password = passwordOf(url)
  const oneLine = text.replace(/\s*\n\s*/g, ' ').trim()
  return password ? oneLine.split(password).join('***') : oneLine
}

// Files there are the kernel's, not storage: some answer errors, some never answer at all.
const SYSTEM_TREES = ['/proc', '/sys', '/dev']

/** Why a path cannot hold an SQLite database, or null when it may. */
export function sqlitePlaceProblem(path: string): string | null {
  let real = path
  try {
    real = existsSync(path) ? realpathSync(path) : path
  } catch {
    /* a link that leads nowhere: judged by its own path */
  }
  const tree = SYSTEM_TREES.find((root) => real === root || real.startsWith(`${root}/`) || path.startsWith(`${root}/`))
  if (tree) return `${path} is under ${tree}, which holds system files, not a place for a database file`
  if (!existsSync(path)) return null
  const stat = statSync(path)
  if (stat.isDirectory()) return `${path} is a folder; name a file inside it, e.g. sqlite:${path.replace(/\/$/, '')}/orvelle.db`
  if (!stat.isFile()) return `${path} is not a regular file`
  return null
}

const PROBE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.module)
try {
  const db = new SQLite(workerData.path)
  db.prepare('select count(*) from sqlite_master').get()
  db.close()
  parentPort.postMessage(null)
} catch (error) {
  parentPort.postMessage(String(error && error.message))
}
`

/**
 * Opens the SQLite file once on a worker thread: answers null when it is a usable database, the
 * reason otherwise, or that it gave no answer in time. A stuck worker is left behind unreferenced.
 */
export function probeSqliteFile(path: string, timeoutMs: number): Promise<string | null> {
  const module = createRequire(import.meta.url).resolve('better-sqlite3')
  return new Promise((resolve) => {
    const worker = new Worker(PROBE, { eval: true, workerData: { module, path } })
    const timer = setTimeout(() => {
      worker.unref()
      void worker.terminate()
      resolve(`no answer within ${Math.round(timeoutMs / 1000)} s when opening it (is ${dirname(path)} a working file system?)`)
    }, timeoutMs)
    worker.once('message', (message: string | null) => {
      clearTimeout(timer)
      void worker.terminate()
      resolve(message)
    })
    worker.once('error', (error) => {
      clearTimeout(timer)
      resolve(error.message)
    })
  })
}

interface PgLikeError {
  code?: string
  message?: string
  errors?: PgLikeError[]
}

/** What an operator needs to hear about a failed PostgreSQL connection. */
export function describePostgresError(error: unknown, url: string, timeoutMs: number): string {
  let where = 'the server'
  try {
    const u = new URL(url)
    where = `${u.hostname || 'localhost'}:${u.port || 5432}`
  } catch {
    return 'the address is not a valid URL (postgres://user:password@host:5432/database)'
  }
  const e = (error ?? {}) as PgLikeError
  // several addresses of one host name were all refused: pg reports an AggregateError
  const first = e.errors?.[0] ?? e
  const code = first.code ?? e.code ?? ''
  const message = first.message ?? e.message ?? String(error)
  if (code === 'ECONNREFUSED') return `no PostgreSQL server accepts connections at ${where} (connection refused)`
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `the host of ${where} is not known`
  if (code === 'ETIMEDOUT' || /timeout/i.test(message)) return `no answer from ${where} within ${Math.round(timeoutMs / 1000)} s`
  if (code === 'ECONNRESET' || /terminated unexpectedly/i.test(message))
    return `${where} closed the connection (is it a PostgreSQL server? does it require SSL: add ?sslmode=require)`
  // the server's own messages ("password authentication failed for user …", "database … does not exist")
  return message
}

/** One line for an error met while opening, migrating or seeding the database at start. */
export function databaseFailure(error: unknown, url: string): string {
  if (error instanceof DatabaseOpenError) return error.message
  const message = error instanceof Error ? error.message : String(error)
  return `Preparing the database of DATABASE_URL=${redactUrl(url)} failed: ${scrub(message, url)}`
}
