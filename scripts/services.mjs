// Throw-away services on loopback for the tests, the cluster and its bench, each in a temporary
// folder removed when it stops: Redis, and an S3-compatible object store (Debian's OpenStack Swift
// with its s3api middleware, behind a private memcached). Debian's packages are installed when
// missing and running as root, as scripts/postgres.mjs does for PostgreSQL.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

/** Debian's packages behind each tool. */
const PACKAGES = {
  redis: { binary: '/usr/bin/redis-server', packages: ['redis-server'] },
  haproxy: { binary: '/usr/sbin/haproxy', packages: ['haproxy'] },
  swift: { binary: '/usr/bin/swift-ring-builder', packages: ['swift', 'swift-proxy', 'swift-object', 'swift-container', 'swift-account', 'memcached'] },
}

function quiet(file, args) {
  try {
    return execFileSync(file, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return ''
  }
}

/**
 * Installs the tools named (`redis`, `haproxy`, `swift`) that are missing, when running as root with
 * apt; answers the names still missing afterwards.
 */
export function ensureTools(names) {
  const missing = () => names.filter((name) => !existsSync(PACKAGES[name].binary) || (name === 'swift' && !existsSync('/usr/bin/memcached')))
  let wanted = missing()
  if (wanted.length && process.getuid?.() === 0 && quiet('sh', ['-c', 'command -v apt-get'])) {
    const packages = wanted.flatMap((name) => PACKAGES[name].packages)
    console.log(`Installing ${packages.join(', ')} from Debian…`)
    spawnSync('sh', ['-c', 'apt-get update -qq >/dev/null 2>&1 || true'], { stdio: 'inherit' })
    spawnSync('sh', ['-c', `DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${packages.join(' ')} >/dev/null`], { stdio: 'inherit' })
    wanted = missing()
  }
  if (wanted.length) console.error(`Not found: ${wanted.map((name) => PACKAGES[name].packages.join(' ')).join(', ')} (Debian: sudo apt-get install -y ${wanted.flatMap((n) => PACKAGES[n].packages).join(' ')})`)
  return wanted
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** Resolves once something accepts connections on the port, or rejects after `timeoutMs`. */
export async function waitForPort(port, timeoutMs = 20_000, host = '127.0.0.1') {
  const until = Date.now() + timeoutMs
  for (;;) {
    const ok = await new Promise((resolve) => {
      const socket = connect(port, host)
      socket.once('connect', () => (socket.destroy(), resolve(true)))
      socket.once('error', () => resolve(false))
    })
    if (ok) return
    if (Date.now() > until) throw new Error(`nothing answered on ${host}:${port} within ${timeoutMs / 1000} s`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Stops children by their pids (Swift's servers leave their process group), then removes the folder. */
function stopper(children, dir) {
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    for (const child of children) {
      try {
        child.kill('SIGKILL')
      } catch {
        // gone already
      }
    }
    if (dir) rmSync(dir, { recursive: true, force: true })
  }
  process.once('exit', stop)
  return stop
}

/** A Redis on a free loopback port, nothing saved. `{ url, port, stop, pause, resume }` */
export async function startRedis() {
  const port = await freePort()
  const child = spawn(PACKAGES.redis.binary, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--loglevel', 'warning'], { stdio: 'ignore' })
  await waitForPort(port)
  const stop = stopper([child])
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    // SIGSTOP: the port stays open and nothing answers, the way a hung server behaves
    pause: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
  }
}

const LAUNCHER = `
import sys
import swift.common.utils as utils
utils.SWIFT_CONF_FILE = sys.argv[3]
from swift.common import storage_policy
storage_policy.reload_storage_policies()
from swift.common.wsgi import run_wsgi
kwargs = {}
if sys.argv[2] == 'object-server':
    from swift.obj.server import global_conf_callback
    kwargs['global_conf_callback'] = global_conf_callback
sys.exit(run_wsgi(sys.argv[1], sys.argv[2], **kwargs))
`

// the proxy's filters by the names its pipeline uses, each with the egg it loads
const FILTERS = [['catch_errors', 'catch_errors'], ['gatekeeper', 'gatekeeper'], ['healthcheck', 'healthcheck'], ['proxy-logging', 'proxy_logging'], ['listing_formats', 'listing_formats'], ['bulk', 'bulk'], ['copy', 'copy'], ['slo', 'slo'], ['dlo', 'dlo'], ['versioned_writes', 'versioned_writes']]

/**
 * A single-replica Swift on loopback speaking S3 at `endpoint`, with one account whose key and
 * secret are answered, and the bucket named created. `{ endpoint, bucket, region, accessKeyId,
 * secretAccessKey, env, stop }`; `env` holds the server's settings for it.
 */
export async function startObjectStore({ bucket = 'orvelle-media' } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-s3-'))
  const children = []
  const stop = stopper(children, dir)
  try {
    const [accountPort, containerPort, objectPort, proxyPort, memcachedPort, logPort] = await Promise.all([1, 2, 3, 4, 5, 6].map(() => freePort()))
    const user = userInfo().username
    const secret = `s3-${Math.random().toString(36).slice(2)}`
    mkdirSync(join(dir, 'devices', 'd1'), { recursive: true })
    writeFileSync(join(dir, 'swift.conf'), '[swift-hash]\nswift_hash_path_suffix = orvelle\nswift_hash_path_prefix = orvelle\n\n[storage-policy:0]\nname = only\ndefault = yes\n')
    const common = `[DEFAULT]\nbind_ip = 127.0.0.1\nworkers = 0\nmount_check = false\ndevices = ${join(dir, 'devices')}\nswift_dir = ${dir}\nuser = ${user}\nlog_udp_host = 127.0.0.1\nlog_udp_port = ${logPort}\nlog_level = WARNING\n`
    for (const [name, port] of [['account', accountPort], ['container', containerPort], ['object', objectPort]]) {
      writeFileSync(join(dir, `${name}-server.conf`), `${common}bind_port = ${port}\n\n[pipeline:main]\npipeline = ${name}-server\n\n[app:${name}-server]\nuse = egg:swift#${name}\n`)
      const builder = join(dir, `${name}.builder`)
      for (const args of [['create', '6', '1', '1'], ['add', `r1z1-127.0.0.1:${port}/d1`, '1'], ['rebalance']]) {
        const made = spawnSync('swift-ring-builder', [builder, ...args], { encoding: 'utf8' })
        if (made.status !== 0 && args[0] !== 'rebalance') throw new Error(`swift-ring-builder ${args[0]} failed: ${made.stderr || made.stdout}`)
      }
    }
    writeFileSync(
      join(dir, 'proxy-server.conf'),
      `${common}bind_port = ${proxyPort}\n\n[pipeline:main]\npipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats bulk s3api tempauth copy slo dlo versioned_writes proxy-logging proxy-server\n\n` +
        `[app:proxy-server]\nuse = egg:swift#proxy\naccount_autocreate = true\n\n[filter:s3api]\nuse = egg:swift#s3api\nlocation = us-east-1\n\n` +
        `[filter:tempauth]\nuse = egg:swift#tempauth\nuser_orvelle_media = ${secret} .admin\n\n[filter:cache]\nuse = egg:swift#memcache\nmemcache_servers = 127.0.0.1:${memcachedPort}\n\n` +
        FILTERS.map(([name, egg]) => `[filter:${name}]\nuse = egg:swift#${egg}\n`).join('\n'),
    )
    writeFileSync(join(dir, 'launch.py'), LAUNCHER)
    children.push(spawn('/usr/bin/memcached', ['-l', '127.0.0.1', '-p', String(memcachedPort), '-U', '0', '-m', '16', ...(process.getuid?.() === 0 ? ['-u', 'root'] : [])], { stdio: 'ignore' }))
    for (const name of ['account', 'container', 'object', 'proxy']) {
      children.push(spawn('/usr/bin/python3', [join(dir, 'launch.py'), join(dir, `${name}-server.conf`), `${name}-server`, join(dir, 'swift.conf')], { stdio: ['ignore', 'ignore', 'pipe'] }))
    }
    await Promise.all([accountPort, containerPort, objectPort, proxyPort, memcachedPort].map((port) => waitForPort(port, 30_000)))
    const store = {
      endpoint: `http://127.0.0.1:${proxyPort}`,
      bucket,
      region: 'us-east-1',
      accessKeyId: 'orvelle:media',
      secretAccessKey: secret,
      stop,
    }
    await createBucket(store)
    store.env = {
      STORAGE: 's3',
      S3_ENDPOINT: store.endpoint,
      S3_BUCKET: bucket,
      S3_REGION: store.region,
      S3_ACCESS_KEY_ID: store.accessKeyId,
      S3_SECRET_ACCESS_KEY: secret,
      S3_FORCE_PATH_STYLE: '1',
    }
    return store
  } catch (error) {
    stop()
    throw error
  }
}

// the proxy may answer before its ring and account are ready: the first calls are tried again
async function createBucket(store) {
  const { S3Client, CreateBucketCommand } = await import('@aws-sdk/client-s3')
  const client = new S3Client({
    endpoint: store.endpoint,
    region: store.region,
    forcePathStyle: true,
    credentials: { accessKeyId: store.accessKeyId, secretAccessKey: store.secretAccessKey },
  })
  const until = Date.now() + 30_000
  try {
    for (;;) {
      try {
        await client.send(new CreateBucketCommand({ Bucket: store.bucket }))
        return
      } catch (error) {
        if (error?.name === 'BucketAlreadyOwnedByYou') return
        if (Date.now() > until) throw new Error(`the object store did not take the bucket: ${error?.message ?? error}`)
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    }
  } finally {
    client.destroy()
  }
}
