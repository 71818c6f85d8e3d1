// `npm run cluster`: the reference server as several processes behind a balancer on one machine —
// N server processes (CLUSTER_PROCESSES, 3 unless set) on one PostgreSQL (a throw-away one, or
// DATABASE_URL), one Redis and one S3-compatible object store, with HAProxy in front checking each
// process's readiness and trying another when a connection fails. Prints the address; Ctrl+C stops
// everything. The tests and the bench start the same cluster through `startCluster`.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { appFingerprint, markBuilt, whyBuild } from './app-build.mjs'
import { createDatabase, ensurePostgres, startPostgres } from './postgres.mjs'
import { ensureTools, freePort, startObjectStore, startRedis, waitForPort } from './services.mjs'
import { root } from './setup.mjs'

const serverDir = join(root, 'server')

/** HAProxy's settings: round robin over the processes, each taken out while its readiness fails. */
function haproxyConfig({ port, contentPort, servers }) {
  const backend = (name, portOf) => [
    `backend ${name}`,
    '  balance roundrobin',
    '  option httpchk GET /readyz',
    '  http-check expect status 200',
    '  default-server inter 300ms fastinter 200ms downinter 500ms fall 2 rise 2',
    ...servers.map((s) => `  server p${s.index} 127.0.0.1:${portOf(s)} check`),
    '',
  ]
  return [
    'global',
    '  maxconn 4000',
    '',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 10m',
    '  timeout server 10m',
    '  timeout http-keep-alive 10s',
    '  option forwardfor',
    // A request whose connection failed, or whose process went away before answering (no answer,
    // or half of one), goes to another process. That is safe for writes too: the process that had
    // it is gone, and a repeated write is answered as the first one where it went through (the
    // repeat rule of every money path), as a user's second tap would be. A slow answer is waited
    // for, never sent twice.
    '  retries 3',
    '  option redispatch 1',
    '  retry-on conn-failure empty-response junk-response',
    '',
    `frontend api`,
    `  bind 127.0.0.1:${port}`,
    '  default_backend api',
    '',
    `frontend content`,
    `  bind 127.0.0.1:${contentPort}`,
    '  default_backend content',
    '',
    ...backend('api', (s) => s.port),
    ...backend('content', (s) => s.contentPort),
  ].join('\n')
}

/** Two free ports one after the other: the app looks for the content server on the port after its own. */
async function portPair() {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = await freePort()
    const probe = await import('node:net').then(
      ({ createServer }) =>
        new Promise((resolve) => {
          const s = createServer()
          s.once('error', () => resolve(false))
          s.listen(port + 1, '127.0.0.1', () => s.close(() => resolve(true)))
        }),
    )
    if (probe) return port
  }
  throw new Error('no two free ports in a row')
}

function prefixLines(stream, prefix, out) {
  let pending = ''
  stream.on('data', (chunk) => {
    pending += chunk
    const lines = pending.split('\n')
    pending = lines.pop()
    for (const line of lines) out.write(`${prefix}${line}\n`)
  })
}

/**
 * Starts the cluster; resolves once the balancer answers. `env` is added to every process's
 * settings. Answers `{ url, contentUrl, databaseUrl, servers, stop }`; each of `servers` can be
 * stopped (`stop(signal)`, resolving when the process has gone) and started again (`start()`).
 */
export async function startCluster({ processes = 3, databaseUrl = process.env.DATABASE_URL, env = {}, output = process.stdout, quiet = false } = {}) {
  const missing = ensureTools(['redis', 'haproxy', 'swift'])
  if (missing.length) throw new Error(`the cluster needs ${missing.join(', ')}`)
  const stops = []
  const stop = async () => {
    while (stops.length) await stops.pop()()
  }
  try {
    let database = databaseUrl
    if (!database || !/^postgres(ql)?:\/\//.test(database)) {
      const postgres = await startPostgres({ bin: ensurePostgres() })
      stops.push(() => postgres.stop())
      database = createDatabase(postgres, 'orvelle_cluster')
    }
    const [redis, store] = await Promise.all([startRedis(), startObjectStore()])
    stops.push(() => redis.stop(), () => store.stop())

    const appDist = join(root, 'app', 'dist')
    const shared = {
      ...process.env,
      HOST: '127.0.0.1',
      DATABASE_URL: database,
      REDIS_URL: redis.url,
      ...store.env,
      TRUST_PROXY: '1',
      SANDBOX: process.env.SANDBOX ?? '1',
      APP_DIST: existsSync(join(appDist, 'index.html')) ? appDist : 'none',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // what must be equal in every process
      DATA_ENCRYPTION_KEY: process.env.DATA_ENCRYPTION_KEY ?? randomBytes(32).toString('base64'),
      SHUTDOWN_DRAIN_MS: '1500',
      ...env,
    }
    const servers = []
    for (let index = 1; index <= processes; index++) {
      const port = await portPair()
      const server = { index, port, contentPort: port + 1, child: null, exited: null, pid: () => server.child?.pid ?? 0 }
      const launch = async () => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
          cwd: serverDir,
          env: { ...shared, PORT: String(server.port), CONTENT_PORT: String(server.contentPort) },
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        server.child = child
        server.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))
        // its last lines are kept to tell why it stopped (and shown as they come unless quiet)
        const tail = []
        const keep = { write: (line) => (tail.push(line), tail.length > 20 && tail.shift(), quiet || output.write(line), true) }
        prefixLines(child.stdout, `[p${index}] `, keep)
        prefixLines(child.stderr, `[p${index}] `, keep)
        const stopped = server.exited.then(({ code }) => {
          const error = new Error(`server process ${index} stopped at start (exit ${code})${quiet && tail.length ? `:\n${tail.join('')}` : ''}`)
          throw Object.assign(error, { portTaken: tail.some((line) => /already in use/.test(line)) })
        })
        stopped.catch(() => undefined)
        await Promise.race([waitForPort(server.port, 120_000), stopped])
        await Promise.race([waitForPort(server.contentPort, 30_000), stopped])
      }
      let started = false
      server.start = async () => {
        // The ports were free when chosen, but another program on the machine may take one before
        // the process binds it: a first start then takes two other ports. A restart keeps its ports,
        // which the balancer knows.
        for (let attempt = 1; ; attempt++) {
          try {
            await launch()
            started = true
            return
          } catch (error) {
            if (started || !error.portTaken || attempt >= 3) throw error
            const next = await portPair()
            server.port = next
            server.contentPort = next + 1
          }
        }
      }
      server.stop = async (signal = 'SIGTERM') => {
        if (!server.child || server.child.exitCode !== null || server.child.signalCode !== null) return server.exited
        server.child.kill(signal)
        return server.exited
      }
      servers.push(server)
    }
    stops.push(async () => {
      await Promise.all(servers.map((s) => s.stop('SIGTERM')))
    })
    // all at once, as a deployment starts them: the start lock takes them one at a time where it must
    await Promise.all(servers.map((s) => s.start()))

    const port = await portPair()
    const dir = mkdtempSync(join(tmpdir(), 'orvelle-haproxy-'))
    stops.push(() => rmSync(dir, { recursive: true, force: true }))
    writeFileSync(join(dir, 'haproxy.cfg'), haproxyConfig({ port, contentPort: port + 1, servers }))
    const check = spawnSync('/usr/sbin/haproxy', ['-c', '-f', join(dir, 'haproxy.cfg')], { encoding: 'utf8' })
    if (check.status !== 0) throw new Error(`haproxy refused its settings: ${check.stderr || check.stdout}`)
    const haproxy = spawn('/usr/sbin/haproxy', ['-db', '-f', join(dir, 'haproxy.cfg')], { stdio: ['ignore', 'ignore', 'pipe'] })
    // its notices at start are noise; what it says about a process going down or up is worth seeing
    prefixLines(haproxy.stderr, '[haproxy] ', quiet ? { write: () => true } : output)
    stops.push(() => haproxy.kill('SIGKILL'))
    await waitForPort(port)
    const url = `http://127.0.0.1:${port}`
    // ready once the balancer has seen every process ready
    const until = Date.now() + 30_000
    for (;;) {
      const answers = await Promise.all(servers.map(() => fetch(`${url}/readyz`).then((r) => r.status, () => 0)))
      if (answers.every((s) => s === 200)) break
      if (Date.now() > until) throw new Error('the balancer did not see the processes ready')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    return { url, contentUrl: `http://127.0.0.1:${port + 1}`, databaseUrl: database, redis, store, servers, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const processes = Number(process.env.CLUSTER_PROCESSES ?? 3)
  if (!Number.isInteger(processes) || processes < 1) {
    console.error(`Setting CLUSTER_PROCESSES must be a whole number of at least 1, got "${process.env.CLUSTER_PROCESSES}"`)
    process.exit(2)
  }
  const reason = whyBuild(root)
  if (reason) {
    const fingerprint = appFingerprint(root)
    process.stdout.write(`Building the app (${reason})… `)
    const built = spawnSync('npm', ['run', '--silent', '-w', 'app', 'build', '--', '--logLevel', 'warn'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
    if (built.status !== 0) {
      console.error(`failed.\n${built.stdout}${built.stderr}`)
      process.exit(1)
    }
    markBuilt(root, fingerprint)
    console.log('done.')
  }
  console.log(`Starting ${processes} server processes, PostgreSQL, Redis, the object store and HAProxy…`)
  let cluster
  try {
    cluster = await startCluster({ processes })
  } catch (error) {
    console.error(String(error?.message ?? error))
    process.exit(1)
  }
  console.log(
    [
      '',
      `Orvelle cluster: open ${cluster.url}/  (content server ${cluster.contentUrl}/)`,
      `  ${processes} processes behind HAProxy: ${cluster.servers.map((s) => `127.0.0.1:${s.port}`).join(', ')}`,
      `  database ${cluster.databaseUrl.replace(/\/\/[^@/]*@/, '//')}, Redis ${cluster.redis.url}, object store ${cluster.store.endpoint} (bucket ${cluster.store.bucket})`,
      'Stop everything with Ctrl+C.',
      '',
    ].join('\n'),
  )
  let stopping = false
  const shutdown = async () => {
    if (stopping) return
    stopping = true
    console.log('\nStopping the cluster…')
    await cluster.stop()
    process.exit(0)
  }
  process.on('SIGINT', shutdown)
  process.on('SIGTERM', shutdown)
}
