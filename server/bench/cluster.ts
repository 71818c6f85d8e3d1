// One process against three behind HAProxy, on one PostgreSQL server with Redis and the object
// store (scripts/cluster.mjs), side by side in one run: the demand board, the profile and a member
// transfer. After the rounds, each target once more through the three while the CPU time of the
// server processes, PostgreSQL and HAProxy is read from /proc and the database's sessions are
// sampled (running, waiting for a lock), to show which of them is the limit.
// Prints one JSON line per figure for scripts/bench.mjs.
import { readdirSync, readFileSync } from 'node:fs'
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import pg from 'pg'
import { startCluster } from '../../scripts/cluster.mjs'
import { compare, type Target } from './load'

const TICKS = 100 // USER_HZ on Linux
const PASSWORD = 'orvelle123'
const TRADE = '135790'
// demo accounts with the published password; each sender's transfers take turns on its balance
const SENDERS = [
  ...Array.from({ length: 12 }, (_, i) => `138000006${String(i + 1).padStart(2, '0')}`),
  '13800000001', '13800000002', '13800000021', '13800000022', '13800000051', '13800000052',
]

const cluster = await startCluster({ processes: 3, quiet: true, env: { RATE_LIMIT_MAX: '0', LOG_LEVEL: 'silent' } })
try {
  const post = async (base: string, path: string, body: unknown, token = '') =>
    (await fetch(new URL(path, base), { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })).json()
  const signIn = async (phone: string) => (await post(cluster.url, '/douyin-jar/app/passwordLogin', { mobile: phone, password: PASSWORD })).data.token as string
  const tokens: string[] = []
  for (const phone of SENDERS) {
    const token = await signIn(phone)
    const uid = (await post(cluster.url, '/sys/user/selectUserDetail', {}, token)).data.userId
    await post(cluster.url, '/sys/user/firstpaypassword', { uid, password: TRADE }, token)
    tokens.push(token)
  }
  // the points to send, by the operator's command, all at once
  await Promise.all(
    SENDERS.map(
      (phone) =>
        new Promise<void>((resolve, reject) => {
          execFile(
            'npm',
            ['run', '--silent', 'admin', '--', 'user', 'credit', phone, '10000000', '--asset', 'userJifen', '--reason', 'bench'],
            { cwd: join(import.meta.dirname, '..', '..'), env: { ...process.env, DATABASE_URL: cluster.databaseUrl, SANDBOX: '1', LOG_LEVEL: 'silent' } },
            (error, stdout, stderr) => (error ? reject(new Error(`crediting ${phone} failed: ${stdout}${stderr}`)) : resolve()),
          )
        }),
    ),
  )
  const reader = tokens[0]
  // One connection per sender: a sender's transfers take turns by design, so more would only wait for
  // each other. Every variant a different amount: the same transfer again within seconds is answered
  // as a repeat.
  // Each sender pays the next one round a ring, so no one balance takes every transfer; `hot` sends
  // them all to one receiver, whose balance row each transfer then waits for.
  const transfersTo = (receiverOf: (i: number) => string) =>
    tokens.flatMap((token, i) =>
      Array.from({ length: 400 }, (_, n) => ({ headers: { token }, body: JSON.stringify({ receivePhone: receiverOf(i), payPassword: TRADE, remarks: '', fowordMoney: (1 + (n * SENDERS.length + i) / 100).toFixed(2), moneyType: 1 }) })),
    )
  const transfers = transfersTo((i) => SENDERS[(i + 1) % SENDERS.length])
  const hot = transfersTo(() => '13800000031')
  const one = `http://127.0.0.1:${cluster.servers[0].port}`
  const postmaster = await postmasterOf(cluster.databaseUrl)
  const routes = [
    { name: 'demand board', target: (base: string): Target => ({ url: `${base}/douyin-jar/app/dyMp/demand/list`, body: JSON.stringify({ page: 1, limit: 10 }), connections: 32 }) },
    { name: 'profile', target: (base: string): Target => ({ url: `${base}/douyin-jar/app/dy/user/info`, headers: { token: reader }, connections: 32 }) },
    { name: 'transfer', target: (base: string): Target => ({ url: `${base}/user/transferAccounts/saveOne`, rotate: transfers, connections: SENDERS.length }) },
    { name: 'transfer to one receiver', target: (base: string): Target => ({ url: `${base}/user/transferAccounts/saveOne`, rotate: hot, connections: SENDERS.length }) },
  ]
  for (const route of routes) {
    const [single, three] = await compare([route.target(one), route.target(cluster.url)])
    console.log(
      JSON.stringify({
        name: `${route.name}, 1 process → 3 behind HAProxy`,
        rps: Math.round(single.rps),
        threeRps: Math.round(three.rps),
        ratio: Math.round((three.rps / single.rps) * 100) / 100,
        p99: single.p99,
        threeP99: three.p99,
        failed: single.errors + single.non2xx + three.errors + three.non2xx,
      }),
    )
    const seen = await sampleDatabase(cluster.databaseUrl, () => cpuDuring(() => compare([route.target(cluster.url)]), cluster.servers.map((s) => s.pid()), postmaster))
    console.log(JSON.stringify({ name: `${route.name}, while 3 serve`, ...seen }))
  }
} finally {
  await cluster.stop()
}

/**
 * What the database's sessions were doing while `work` ran, sampled every 50 ms: on average how many
 * ran a query, and how many of those waited for a lock held by another.
 */
async function sampleDatabase<T extends object>(url: string, work: () => Promise<T>) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  let samples = 0
  let active = 0
  let waiting = 0
  const lockedOn = new Map<string, number>()
  let running = true
  const sampling = (async () => {
    while (running) {
      const { rows } = await client.query(
        "select count(*) filter (where state = 'active') as active, count(*) filter (where wait_event_type = 'Lock') as waiting from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
      )
      samples++
      active += Number(rows[0].active)
      waiting += Number(rows[0].waiting)
      const locks = await client.query(
        "select l.locktype || coalesce(' ' || l.relation::regclass::text, '') as what, count(*) as n from pg_locks l join pg_stat_activity a on a.pid = l.pid where not l.granted and a.datname = current_database() group by 1",
      )
      for (const row of locks.rows) lockedOn.set(row.what, (lockedOn.get(row.what) ?? 0) + Number(row.n))
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  })()
  try {
    const result = await work()
    const most = [...lockedOn.entries()].sort((a, b) => b[1] - a[1])[0]
    return {
      ...result,
      dbActive: Math.round((active / Math.max(1, samples)) * 10) / 10,
      dbLockWaits: Math.round((waiting / Math.max(1, samples)) * 10) / 10,
      ...(most ? { mostWaitedLock: most[0] } : {}),
    }
  } finally {
    running = false
    await sampling
    await client.end()
  }
}

function ticksOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    // its own time and that of its children it reaped: backends that ended count with the postmaster
    return Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])
  } catch {
    return 0
  }
}

/** The processes whose parent is `parent`. */
function childrenOf(parent: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => {
      try {
        return /^PPid:\s+(\d+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] === String(parent)
      } catch {
        return false
      }
    })
}

/** The PostgreSQL server of this database: its postmaster and, at each reading, its live children. */
async function postmasterOf(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const backend = (await client.query('select pg_backend_pid() as pid')).rows[0].pid as number
    return Number(/^PPid:\s+(\d+)$/m.exec(readFileSync(`/proc/${backend}/status`, 'utf8'))?.[1])
  } finally {
    await client.end()
  }
}

/** Processes by their command name (haproxy). */
function pidsNamed(name: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === name
      } catch {
        return false
      }
    })
}

/**
 * CPU used by each part while `work` runs, in cores (1 = one core busy all the time). A server
 * process runs its requests on one thread: one near 1 is as busy as it can be.
 */
async function cpuDuring(work: () => Promise<unknown>, serverPids: number[], postmaster: number) {
  const haproxy = pidsNamed('haproxy')
  const sum = (pids: number[]) => pids.reduce((s, p) => s + ticksOf(p), 0)
  // the postmaster's own time holds that of the backends it reaped; the live ones are read each time
  const database = () => ticksOf(postmaster) + sum(childrenOf(postmaster))
  const before = { servers: serverPids.map(ticksOf), postgres: database(), haproxy: sum(haproxy) }
  const started = Date.now()
  await work()
  const seconds = (Date.now() - started) / 1000
  const cores = (ticks: number) => Math.round((ticks / TICKS / seconds) * 100) / 100
  return {
    serverCores: serverPids.map((pid, i) => cores(ticksOf(pid) - before.servers[i])).join(' + '),
    postgresCores: cores(database() - before.postgres),
    haproxyCores: cores(sum(haproxy) - before.haproxy),
  }
}
