import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server folder: relative paths in settings are read from here, wherever the process starts. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url))

export type Env = Record<string, string | undefined>

export interface Config {
  port: number
  contentPort: number
  host: string
  /** behind a reverse proxy: take the client address from X-Forwarded-For */
  trustProxy: boolean
  /** `sqlite:<file>`, `sqlite::memory:`, `postgres://…`, `pglite:<dir>` or `pglite::memory:` */
  databaseUrl: string
  /** third parties simulated by the pages under /sandbox/ */
  sandbox: boolean
  /** demo accounts with a known password; only ever wanted where the third parties are simulated */
  seedDemo: boolean
  demoPassword: string
  logLevel: string
  /** requests per address and window; `max` 0 turns the global limit off (benchmarks), routes keep their own */
  rateLimit: { max: number; timeWindowMs: number }
  /** largest JSON body, in bytes */
  bodyLimit: number
  uploadDir: string
  /** largest uploaded file, in bytes */
  uploadLimit: number
  /** built app served at `/`; null to serve none */
  appDist: string | null
  sessionTtlDays: number
  appVersion: { name: string; code: number; downloadUrl: string; note: string; force: boolean }
  /** every variable, for the settings a module reads for itself (see `readString` and friends) */
  env: Env
}

export function readString(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

export function readInt(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n)) throw new Error(`Setting ${name} must be a whole number, got "${value}"`)
  return n
}

export function readBool(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  if (/^(1|true|yes|on)$/i.test(value)) return true
  if (/^(0|false|no|off)$/i.test(value)) return false
  throw new Error(`Setting ${name} must be 1 or 0, got "${value}"`)
}

function serverPath(path: string): string {
  return isAbsolute(path) ? path : resolve(serverRoot, path)
}

export function loadConfig(env: Env = process.env): Config {
  const sandbox = readBool(env, 'SANDBOX', true)
  const appDist = readString(env, 'APP_DIST', '../app/dist')
  const port = readInt(env, 'PORT', 8080)
  return {
    port,
    // the app looks for the content server on the port after the one it was loaded from
    contentPort: readInt(env, 'CONTENT_PORT', port === 0 ? 0 : port + 1),
    host: readString(env, 'HOST', '0.0.0.0'),
    trustProxy: readBool(env, 'TRUST_PROXY', false),
    databaseUrl: readString(env, 'DATABASE_URL', 'sqlite:data/orvelle.db'),
    sandbox,
    seedDemo: readBool(env, 'SEED_DEMO', sandbox),
    demoPassword: readString(env, 'DEMO_PASSWORD', 'orvelle123'),
    logLevel: readString(env, 'LOG_LEVEL', 'info'),
    rateLimit: {
      max: readInt(env, 'RATE_LIMIT_MAX', 600),
      timeWindowMs: readInt(env, 'RATE_LIMIT_WINDOW_MS', 60_000),
    },
    bodyLimit: readInt(env, 'BODY_LIMIT', 1024 * 1024),
    uploadDir: serverPath(readString(env, 'UPLOAD_DIR', 'uploads')),
    uploadLimit: readInt(env, 'UPLOAD_LIMIT', 10 * 1024 * 1024),
    appDist: appDist === 'none' ? null : serverPath(appDist),
    sessionTtlDays: readInt(env, 'SESSION_TTL_DAYS', 90),
    appVersion: {
      name: readString(env, 'APP_LATEST_VERSION_NAME', '0.0.7'),
      code: readInt(env, 'APP_LATEST_VERSION_CODE', 7),
      downloadUrl: readString(env, 'APP_DOWNLOAD_URL', ''),
      note: readString(env, 'APP_UPDATE_NOTE', ''),
      force: readBool(env, 'APP_UPDATE_FORCE', false),
    },
    env,
  }
}

/** Resolves a `sqlite:` file path the way the settings do: relative to the server folder. */
export function resolveServerPath(path: string): string {
  return serverPath(path)
}
