// One process against three behind HAProxy, on one PostgreSQL server with Redis and the object
// store (scripts/cluster.mjs), side by side in one run: the demand board, the profile and a member
// transfer. After the rounds, each target once more while the CPU time of the server processes,
// PostgreSQL and HAProxy is read from /proc, to show which of them is the limit.
// Prints one JSON line per figure for scripts/bench.mjs.
import { readdirSync, readFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { startCluster } from '../../scripts/cluster.mjs'
import { compare, type Target } from './load'

const TICKS = 100 // USER_HZ on Linux
const PASSWORD = 'orvelle123'
const TRADE = '135790'
const SENDERS = ['13800000607', '13800000608', '13800000609', '13800000610', '13800000611', '13800000612']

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
    const credit = spawnSync('npm', ['run', '--silent', 'admin', '--', 'user', 'credit', phone, '10000000', '--asset', 'userJifen', '--reason', 'bench'], {
      cwd: join(import.meta.dirname, '..', '..'),
      env: { ...process.env, DATABASE_URL: cluster.databaseUrl, SANDBOX: '1', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
    })
    if (credit.status !== 0) throw new Error(`crediting ${phone} failed: ${credit.stdout}${credit.stderr}`)
    tokens.push(token)
  }
  const reader = tokens[0]
  // every variant a different amount: the same transfer again within seconds is answered as a repeat
  const transfers = tokens.flatMap((token, i) =>
    Array.from({ length: 800 }, (_, n) => ({ headers: { token }, body: JSON.stringify({ receivePhone: '13800000031', payPassword: TRADE, remarks: '', fowordMoney: (1 + (n * 6 + i) / 100).toFixed(2), moneyType: 1 }) })),
  )
  const one = `http://127.0.0.1:${cluster.servers[0].port}`
  const routes = [
    { name: 'demand board', target: (base: string): Target => ({ url: `${base}/douyin-jar/app/dyMp/demand/list`, body: JSON.stringify({ page: 1, limit: 10 }), connections: 32 }) },
    { name: 'profile', target: (base: string): Target => ({ url: `${base}/douyin-jar/app/dy/user/info`, headers: { token: reader }, connections: 32 }) },
    { name: 'transfer', target: (base: string): Target => ({ url: `${base}/user/transferAccounts/saveOne`, rotate: transfers, connections: 24 }) },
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
    console.log(JSON.stringify({ name: `${route.name}, CPU while 3 serve`, ...(await cpuDuring(() => compare([route.target(cluster.url)]), cluster.servers.map((s) => s.pid()))) }))
  }
} finally {
  await cluster.stop()
}

function ticksOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return Number(fields[11]) + Number(fields[12])
  } catch {
    return 0
  }
}

/** Processes by their command name (postgres backends, haproxy). */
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
async function cpuDuring(work: () => Promise<unknown>, serverPids: number[]) {
  const postgres = pidsNamed('postgres')
  const haproxy = pidsNamed('haproxy')
  const sum = (pids: number[]) => pids.reduce((s, p) => s + ticksOf(p), 0)
  const before = { servers: serverPids.map(ticksOf), postgres: sum(postgres), haproxy: sum(haproxy) }
  const started = Date.now()
  await work()
  const seconds = (Date.now() - started) / 1000
  const cores = (ticks: number) => Math.round((ticks / TICKS / seconds) * 100) / 100
  return {
    serverCores: serverPids.map((pid, i) => cores(ticksOf(pid) - before.servers[i])).join(' + '),
    postgresCores: cores(sum(postgres) - before.postgres),
    haproxyCores: cores(sum(haproxy) - before.haproxy),
  }
}
