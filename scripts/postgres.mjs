// A throw-away PostgreSQL server for the tests: Debian's `postgresql` binaries (installed when missing
// and running as root, as Chromium is), a fresh cluster in a temporary folder on a free loopback port,
// trust authentication, durability switched off (nothing in it outlives the run), removed at the end.
//
// As a command it wraps another one:
//   node scripts/postgres.mjs -- npm test -w e2e
// runs it with POSTGRES_URL (the server, maintenance database `postgres`), TEST_POSTGRES_URL (the same,
// for the server suite's TEST_DB=postgres) and E2E_DATABASE_URL (a fresh database `orvelle_e2e`) set.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { freePort } from './services.mjs'

const BINARIES = ['initdb', 'pg_ctl', 'postgres']

function hasBinaries(dir) {
  return Boolean(dir) && BINARIES.every((name) => existsSync(join(dir, name)))
}

function quiet(file, args) {
  try {
    return execFileSync(file, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return ''
  }
}

/** The folder of initdb, pg_ctl and postgres: PG_BIN, Debian's newest /usr/lib/postgresql/<n>/bin, pg_config, PATH. */
export function findPostgresBin() {
  if (hasBinaries(process.env.PG_BIN)) return process.env.PG_BIN
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const version of versions) if (hasBinaries(join(debian, version, 'bin'))) return join(debian, version, 'bin')
  }
  const fromConfig = quiet('pg_config', ['--bindir'])
  if (hasBinaries(fromConfig)) return fromConfig
  const initdb = quiet('sh', ['-c', 'command -v initdb'])
  if (initdb && hasBinaries(join(initdb, '..'))) return join(initdb, '..')
  return ''
}

/** The binaries' folder, installing Debian's `postgresql` when running as root; '' when there are none. */
export function ensurePostgres() {
  let bin = findPostgresBin()
  if (bin) return bin
  if (process.getuid?.() === 0 && quiet('sh', ['-c', 'command -v apt-get'])) {
    console.log('Installing postgresql from Debian…')
    spawnSync('sh', ['-c', 'apt-get update -qq >/dev/null 2>&1 || true'], { stdio: 'inherit' })
    spawnSync('sh', ['-c', 'DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null'], { stdio: 'inherit' })
    bin = findPostgresBin()
  }
  if (!bin) {
    console.error(
      'PostgreSQL was not found. Install it (Debian: sudo apt-get install -y postgresql) or set PG_BIN to the folder ' +
        'holding initdb, pg_ctl and postgres.',
    )
  }
  return bin
}

/** initdb and the server refuse to run as root: as root they run as Debian's `postgres` user. */
function runAs() {
  if (process.getuid?.() !== 0) return {}
  const uid = Number(quiet('id', ['-u', 'postgres']))
  const gid = Number(quiet('id', ['-g', 'postgres']))
  if (!uid) throw new Error('running as root, but there is no "postgres" user to run the server as')
  return { uid, gid }
}

/**
 * Starts a fresh cluster and resolves with `{ url, bin, stop }` once it accepts connections.
 * `url` names the maintenance database `postgres` as the superuser `postgres`, no password.
 */
export async function startPostgres({ bin = ensurePostgres(), maxConnections = 400 } = {}) {
  if (!bin) throw new Error('no PostgreSQL binaries')
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-pg-'))
  const data = join(dir, 'data')
  const user = runAs()
  if (user.uid !== undefined) {
    chownSync(dir, user.uid, user.gid)
    chmodSync(dir, 0o700)
  }
  const opts = { ...user, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' }
  const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'], opts)
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed: ${(init.stderr || init.stdout || '').trim()}`)
  }
  const port = await freePort()
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    `-c max_connections=${maxConnections}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c shared_buffers=64MB',
  ].join(' ')
  const started = spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-o', settings, '-w', '-t', '60', 'start'], opts)
  if (started.status !== 0) {
    const log = spawnSync('cat', [join(dir, 'server.log')], { encoding: 'utf8' }).stdout
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`PostgreSQL did not start: ${(started.stderr || '').trim()}\n${log}`)
  }

  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...user, stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
  }
  // a run cut short (Ctrl+C, a failed step) must not leave a server behind
  process.once('exit', stop)
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, bin, port, stop }
}

/** Creates an empty database on the throw-away server; answers its URL. */
export function createDatabase(server, name) {
  const made = spawnSync(join(server.bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(server.port), '-U', 'postgres', name], {
    encoding: 'utf8',
  })
  if (made.status !== 0) throw new Error(`createdb ${name} failed: ${made.stderr.trim()}`)
  return server.url.replace(/\/postgres$/, `/${name}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--')
  const command = at === -1 ? process.argv.slice(2) : process.argv.slice(at + 1)
  if (command.length === 0) {
    console.error('usage: node scripts/postgres.mjs -- <command> [arguments]')
    process.exit(2)
  }
  const server = await startPostgres()
  const env = {
    ...process.env,
    POSTGRES_URL: server.url,
    TEST_POSTGRES_URL: server.url,
    E2E_DATABASE_URL: createDatabase(server, 'orvelle_e2e'),
  }
  console.log(`PostgreSQL for this run at ${server.url}`)
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env, shell: process.platform === 'win32' })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => {
    server.stop()
    process.exit(code ?? (signal ? 1 : 0))
  })
}
