import { isIP } from 'node:net'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server folder: relative paths in settings are read from here, wherever the process starts. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url))

export type Env = Record<string, string | undefined>

export interface Config {
  port: number
  contentPort: number
  host: string
  /**
   * Behind reverse proxies: how many of them (hops), or their addresses. The client address is then
   * read from X-Forwarded-For, from the right, past the trusted ones only; false reads none.
   */
  trustProxy: false | number | string[]
  /** `sqlite:<file>`, `sqlite::memory:`, `postgres://…`, `pglite:<dir>` or `pglite::memory:` */
  databaseUrl: string
  /** connections of the PostgreSQL pool */
  databasePoolSize: number
  /** how long opening the database may take at start, in ms */
  databaseOpenTimeoutMs: number
  /** third parties simulated by the pages under /sandbox/ */
  sandbox: boolean
  /**
   * Origins the app runs at besides the API server's own (the dev server, native shells): pages that
   * answer the app in its frame answer only these, and only these may frame them.
   */
  appOrigins: string[]
  /** demo accounts with a known password; only ever wanted where the third parties are simulated */
  seedDemo: boolean
  /** whether demo accounts may sign in: with the sandbox, or where SEED_DEMO=force insists */
  demoSignIn: boolean
  demoPassword: string
  logLevel: string
  /** requests per address and window; `max` 0 turns the global limit off (benchmarks), routes keep their own */
  rateLimit: { max: number; timeWindowMs: number }
  /** largest JSON body, in bytes */
  bodyLimit: number
  uploadDir: string
  /** where uploads are kept (see src/storage) */
  storage: StorageSettings
  /** the Redis every process shares for rate limits (REDIS_URL); null: counted in this process */
  redisUrl: string | null
  /** largest uploaded file, in bytes */
  uploadLimit: number
  /** built app served at `/`; null to serve none */
  appDist: string | null
  sessionTtlDays: number
  /** how long a stop may take to finish the requests in flight, in ms */
  shutdownTimeoutMs: number
  /** how long a stopping process keeps serving while its balancer notices it is not ready, in ms */
  shutdownDrainMs: number
  appVersion: { name: string; code: number; downloadUrl: string; note: string; force: boolean }
  /** every variable, for the settings a module reads for itself (see `readString` and friends) */
  env: Env
}

export type StorageSettings =
  | { kind: 'local'; dir: string }
  | { kind: 's3'; endpoint: string | undefined; bucket: string; region: string; accessKeyId?: string; secretAccessKey?: string; forcePathStyle: boolean }

/**
 * STORAGE: `local` (UPLOAD_DIR, the default) or `s3` with S3_BUCKET, S3_ENDPOINT (unset: the
 * provider's own), S3_REGION, S3_ACCESS_KEY_ID with S3_SECRET_ACCESS_KEY (both unset: the SDK's
 * usual sources, such as a machine role) and S3_FORCE_PATH_STYLE (1 for stores that do not serve
 * buckets as host names; the default with an endpoint).
 */
function readStorageSettings(env: Env, uploadDir: string): StorageSettings {
  const kind = readString(env, 'STORAGE', 'local')
  if (kind === 'local') return { kind, dir: uploadDir }
  if (kind !== 's3') throw new Error(`Setting STORAGE must be local or s3, got "${kind}"`)
  const bucket = readString(env, 'S3_BUCKET', '')
  if (!bucket) throw new Error('Setting S3_BUCKET is needed with STORAGE=s3: the bucket that holds the uploads')
  const accessKeyId = readString(env, 'S3_ACCESS_KEY_ID', '')
  const secretAccessKey = readString(env, 'S3_SECRET_ACCESS_KEY', '')
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither')
  const endpoint = readString(env, 'S3_ENDPOINT', '') || undefined
  return {
    kind,
    endpoint,
    bucket,
    region: readString(env, 'S3_REGION', 'us-east-1'),
    ...(accessKeyId ? { accessKeyId, secretAccessKey } : {}),
    forcePathStyle: readBool(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
  }
}

function readRedisUrl(env: Env): string | null {
  const url = readString(env, 'REDIS_URL', '')
  if (!url) return null
  if (!/^rediss?:\/\/[^\s]+$/.test(url)) throw new Error('Setting REDIS_URL must be a redis:// or rediss:// address')
  return url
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

// the names proxy-addr knows for whole ranges
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  if (rest.length || !isIP(address)) return false
  if (bits === undefined) return true
  const max = isIP(address) === 4 ? 32 : 128
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max
}

/**
 * TRUST_PROXY: unset or 0 trusts no proxy; a number N trusts the N proxies nearest the server;
 * a list (`10.0.0.1, 10.0.0.0/8, loopback`) trusts proxies at those addresses. Trusting every
 * entry would let any client write its own address into X-Forwarded-For, so that is not offered.
 */
export function readTrustProxy(env: Env): false | number | string[] {
  const value = (env.TRUST_PROXY ?? '').trim()
  if (value === '' || /^(0|false|no|off)$/i.test(value)) return false
  if (/^\d+$/.test(value)) return Number(value)
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean)
  const wrong = entries.find((entry) => !isProxyAddress(entry))
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(
      `Setting TRUST_PROXY must be the number of proxies in front of the server (1 for one) or a list of their addresses ` +
        `(10.0.0.1, 10.0.0.0/8, loopback), got "${wrong ?? value}"`,
    )
  }
  return entries
}

/**
 * SEED_DEMO: demo data (accounts with the published DEMO_PASSWORD) is seeded with the sandbox by
 * default. Without the sandbox it would be a live server's back door, so SEED_DEMO=1 is refused
 * there; SEED_DEMO=force seeds it anyway, and the start says so loudly.
 */
export function readSeedDemo(env: Env, sandbox: boolean): { seedDemo: boolean; demoSignIn: boolean } {
  const value = (env.SEED_DEMO ?? '').trim()
  if (/^force$/i.test(value)) return { seedDemo: true, demoSignIn: true }
  const seedDemo = readBool(env, 'SEED_DEMO', sandbox)
  if (seedDemo && !sandbox) {
    throw new Error(
      'Setting SEED_DEMO=1 is refused without SANDBOX=1: the demo accounts sign in with a published password. ' +
        'Set SEED_DEMO=force to seed them on this server anyway.',
    )
  }
  return { seedDemo, demoSignIn: sandbox }
}

function serverPath(path: string): string {
  return isAbsolute(path) ? path : resolve(serverRoot, path)
}

export function loadConfig(env: Env = process.env): Config {
  const sandbox = readBool(env, 'SANDBOX', true)
  const appDist = readString(env, 'APP_DIST', '../app/dist')
  const port = readInt(env, 'PORT', 8080)
  const uploadDir = serverPath(readString(env, 'UPLOAD_DIR', 'uploads'))
  return {
    port,
    // the app looks for the content server on the port after the one it was loaded from
    contentPort: readInt(env, 'CONTENT_PORT', port === 0 ? 0 : port + 1),
    host: readString(env, 'HOST', '0.0.0.0'),
    trustProxy: readTrustProxy(env),
    databaseUrl: readString(env, 'DATABASE_URL', 'sqlite:data/orvelle.db'),
    databasePoolSize: readInt(env, 'DATABASE_POOL_SIZE', 10),
    databaseOpenTimeoutMs: readInt(env, 'DATABASE_OPEN_TIMEOUT_SECONDS', 10) * 1000,
    sandbox,
    appOrigins: readString(env, 'APP_ORIGINS', 'http://localhost:5173')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)),
    ...readSeedDemo(env, sandbox),
    demoPassword: readString(env, 'DEMO_PASSWORD', 'orvelle123'),
    logLevel: readString(env, 'LOG_LEVEL', 'info'),
    rateLimit: {
      max: readInt(env, 'RATE_LIMIT_MAX', 600),
      timeWindowMs: readInt(env, 'RATE_LIMIT_WINDOW_MS', 60_000),
    },
    bodyLimit: readInt(env, 'BODY_LIMIT', 1024 * 1024),
    uploadDir,
    storage: readStorageSettings(env, uploadDir),
    redisUrl: readRedisUrl(env),
    uploadLimit: readInt(env, 'UPLOAD_LIMIT', 10 * 1024 * 1024),
    appDist: appDist === 'none' ? null : serverPath(appDist),
    sessionTtlDays: readInt(env, 'SESSION_TTL_DAYS', 90),
    shutdownTimeoutMs: readInt(env, 'SHUTDOWN_TIMEOUT_SECONDS', 20) * 1000,
    shutdownDrainMs: readInt(env, 'SHUTDOWN_DRAIN_MS', 0),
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
