/*
 * Checks that several server processes behind one balancer behave as a single service, also while
 * one is killed or all are restarted. Requests go either through the balancer with `api` or
 * straight to one process with `direct`, and the results are compared with what `rows` reads from
 * the database. `beforeAll` prepares funded senders, which the two load steps share. The steps run
 * in order on one cluster, so a step that stops a process has to bring it back before the next
 * one, and the ledger audit comes last to cover the writes of the earlier steps.
 */
import { spawnSync } from 'node:child_process'
import { Agent } from 'node:http'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { call, loop, type Reply } from './load'

/**
 * Two levels above e2e/cluster, the directory in which `npm run admin` is started.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const PASSWORD = 'orvelle123'
const TRADE_PASSWORD = '135790'
const RECEIVER = '13800000031'
// demo sharers: accounts with a known password that no other step touches
const SENDERS = ['13800000601', '13800000602', '13800000603', '13800000604', '13800000605', '13800000606']

/** the cluster of the run (see ./setup): its address, database, and each process's stop and start */
const cluster = (() => {
  const [stack] = inject('stacks')
  const control = inject('clusterControl')
  const act = async (index: number, what: string) => {
    // `index` counts from 0 as the control address does; only the error message counts from 1.
    const reply = await fetch(`${control}/${index}/${what}`, { method: 'POST' })
    if (!reply.ok) throw new Error(`${what} of process ${index + 1} failed: ${await reply.text()}`)
    return reply.json() as Promise<{ code?: number | null; signal?: string | null }>
  }
  return {
    url: stack.baseUrl,
    databaseUrl: stack.databaseUrl,
    servers: inject('clusterPorts').map((ports, index) => ({
      ...ports,
      // Resolves with the exit code and signal that the control reports, which the restart step
      // reads to tell a clean exit from a forced one.
      stop: (signal: NodeJS.Signals = 'SIGTERM') => act(index, `stop?signal=${signal}`),
      start: () => act(index, 'start').then(() => undefined),
    })),
  }
})()
let db: pg.Client
let agent = new Agent({ keepAlive: true, maxSockets: 64 })
/** Fresh connections: the balancer closes one left idle for 10 s, and a request sent on it as that happens fails. */
function freshConnections() {
  // Destroying an agent also closes sockets still in use, so call this only between loads, with no
  // request under way. `api` reads the variable `agent` at each call and therefore picks up the
  // new one.
  agent.destroy()
  agent = new Agent({ keepAlive: true, maxSockets: 64 })
}
const senders: { phone: string; token: string }[] = []

const api = (method: 'GET' | 'POST', path: string, body?: unknown, token = '') => call(agent, cluster.url, method, path, body, token)
/**
 * A new agent without keep-alive per call, so no connection is left over from before the process
 * was stopped.
 */
const direct = (port: number, path: string) => call(new Agent(), `http://127.0.0.1:${port}`, 'GET', path)
const rows = async <T = any>(text: string, values: unknown[] = []) => (await db.query(text, values)).rows as T[]

function admin(...args: string[]): string {
  // Runs synchronously and blocks this test process until the command ends; called during a load
  // it would stall the requests as well. `--silent` keeps npm's own lines out of the returned
  // output.
  const run = spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: cluster.databaseUrl, SANDBOX: '1', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  })
  // A command that could not start or was ended by a signal has the status null, and so throws
  // here too.
  if (run.status !== 0) throw new Error(`npm run admin -- ${args.join(' ')} failed:\n${run.stdout}${run.stderr}`)
  return run.stdout
}

async function signIn(phone: string): Promise<string> {
  const reply = await api('POST', '/douyin-jar/app/passwordLogin', { mobile: phone, password: PASSWORD })
  expect(reply.body).toMatchObject({ code: 0 })
  return reply.body.data.token
}

// each request of a sender moves a different amount: the same one again within seconds is a repeat
const transfer = (sender: { token: string }, n: number, worker: number, receiver = RECEIVER) =>
  api('POST', '/user/transferAccounts/saveOne', { receivePhone: receiver, payPassword: TRADE_PASSWORD, remarks: '', fowordMoney: (1 + (n * 16 + worker) / 100).toFixed(2), moneyType: 1 }, sender.token)

/** Waits until the balancer has seen the process ready again (its check passes twice in a row). */
async function backInService(port: number) {
  // Asks the process itself, because through the balancer another process could give the answer.
  await expect.poll(async () => (await direct(port, '/readyz')).status, { timeout: 60_000, interval: 100 }).toBe(200)
  // The process is ready now, but the balancer finds that out by its own checks. Without the
  // pause, a rolling restart could stop the next process while this one is still out of service.
  await new Promise((resolve) => setTimeout(resolve, 1500))
}

/**
 * A refusal sent with status 200 and a code other than 0 counts as failed, as does a reply without
 * a body.
 */
const failed = (r: Reply) => r.status !== 200 || r.body?.code !== 0

beforeAll(async () => {
  db = new pg.Client({ connectionString: cluster.databaseUrl })
  await db.connect()
  for (const phone of SENDERS) {
    const token = await signIn(phone)
    const uid = (await api('POST', '/sys/user/selectUserDetail', {}, token)).body.data.userId
    // Sets the trade password that `transfer` sends as `payPassword`.
    expect((await api('POST', '/sys/user/firstpaypassword', { uid, password: TRADE_PASSWORD }, token)).body).toMatchObject({ code: 0 })
    // Amounts grow with the request number, worker 0 sending 17.00 at n = 100, so a large balance
    // keeps a shortage of points from looking like a failure.
    admin('user', 'credit', phone, '100000', '--asset', 'userJifen', '--reason', '负载测试')
    senders.push({ phone, token })
  }
})

afterAll(async () => {
  agent.destroy()
  // `db` is still unset if setup failed before creating the client.
  await db?.end()
})

describe('three processes behind the balancer', () => {
  it('started at once on an empty database, all came up and seeded the demo data once', async () => {
    for (const server of cluster.servers) expect((await direct(server.port, '/readyz')).body).toMatchObject({ code: 0, data: { database: 'ok', redis: 'ok', storage: 'ok' } })
    const demo = await rows<{ phone: string; n: string }>("select phone, count(*) as n from users where phone in ('13800000001', '13800000002', '13800000031') group by phone")
    // Postgres counts arrive as text, hence `Number`. A person seeded twice would show 2, and a
    // missing one would shorten the list.
    expect(demo.map((r) => [r.phone, Number(r.n)]).sort()).toEqual([['13800000001', 1], ['13800000002', 1], ['13800000031', 1]])
  })

  it('serves an avatar uploaded through the balancer from every process', async () => {
    const token = await signIn('13800000001')
    const boundary = '----orvelle-cluster'
    const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2000, 9)])
    // Joined as bytes, since passing the picture through a string could change it and spoil the
    // comparison below.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nuser_headimg\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const uploaded = await fetch(`${cluster.url}/douyin-jar/app/utils/upload`, { method: 'POST', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, body }).then((r) => r.json())
    expect(uploaded).toMatchObject({ code: 0 })
    for (const server of cluster.servers) {
      const served = await fetch(`http://127.0.0.1:${server.port}${uploaded.data.url}`)
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true)
    }
  })

  it('holds a route limit for all processes together', async () => {
    const token = await signIn('13800000001')
    // from an address of its own, so that no other step counts against it
    const own = new Agent({ keepAlive: true, localAddress: '127.0.0.2' } as ConstructorParameters<typeof Agent>[0])
    const replies = await Promise.all(Array.from({ length: 45 }, () => call(own, cluster.url, 'POST', '/user/get_user_name_by_phone', { phone: RECEIVER }, token)))
    own.destroy()
    // Separate counters would let everything through: 45 requests spread evenly over three
    // processes are 15 each, below the 30 allowed here.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(30)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(15)
  })

  it('times out an unpaid market order once, whichever process sweeps it', async () => {
    const [order] = await rows<{ id: number }>("select id from market_orders where status = '1' order by id limit 1")
    expect(order).toBeDefined()
    admin('market', 'age', String(order.id), '600')
    await expect.poll(async () => (await rows("select status from market_orders where id = $1", [order.id]))[0].status, { timeout: 30_000 }).toBe('-1')
    // The key is built from the order's id, so a second refund under it would show up as a second
    // row.
    const entries = await rows('select id from ledger_entries where idempotency_key = $1', [`market:order-back:${order.id}`])
    expect(entries).toHaveLength(1)
  })

  it('loses no write a client saw succeed when a process is killed in a write storm, and fails at most 0.5 %', async () => {
    const victim = cluster.servers[1]
    freshConnections()
    // The promise's executor runs at once and assigns `kill`, which the compiler cannot see; hence
    // the `!`.
    let kill!: () => void
    const killed = new Promise<void>((resolve) => (kill = resolve))
    // The load goes on for 8 seconds after the kill is confirmed, so it also covers the time with
    // one process down.
    const stop = killed.then(() => new Promise((resolve) => setTimeout(resolve, 8000)))
    setTimeout(() => {
      void victim.stop('SIGKILL').then(kill)
    }, 6000)
    // two loops per sender: a sender's transfers take turns on its balance, so more loops spread the storm
    const workers = senders.length * 2
    let results: Reply[]
    try {
      // Workers 0 and 6 share the first sender, yet their amounts differ: 1.00 and 1.06 at n = 0,
      // then 1.16 and 1.22 at n = 1. The step of 16 keeps amounts apart for up to 16 workers.
      results = await loop(workers, (worker, n) => transfer(senders[worker % senders.length], n, worker), stop)
    } finally {
      // In `finally`, so that the later steps find three processes even when the load throws.
      await victim.start()
      await backInService(victim.port)
    }
    const failures = results.filter(failed)
    const ids = results.filter((r) => !failed(r)).map((r) => Number(r.body.data.id))
    expect(results.length).toBeGreaterThan(400)
    // With 401 replies, two failures are just under 0.5 % and pass; three do not.
    expect(failures.length / results.length, `${failures.length} of ${results.length} failed: ${failures.map((r) => `${r.status} ${JSON.stringify(r.body).slice(0, 80)}`).join('; ')}`).toBeLessThanOrEqual(0.005)
    const stored = await rows<{ id: number }>('select id from team_transfers where id = any($1::int[])', [ids])
    // The query returns a row once however often its id is listed, so the ids are made distinct
    // before counting.
    expect(stored).toHaveLength(new Set(ids).size)
  })

  it('fails no request while every process is restarted in turn by SIGTERM', async () => {
    let done!: () => void
    const finished = new Promise<void>((resolve) => (done = resolve))
    const stopped: { code?: number | null }[] = []
    freshConnections()
    const restarts = (async () => {
      // Gives the load time to get going before the first process stops.
      await new Promise((resolve) => setTimeout(resolve, 1000))
      try {
        for (const server of cluster.servers) {
          stopped.push(await server.stop('SIGTERM'))
          await server.start()
          await backInService(server.port)
        }
      } finally {
        // Ends the load even if a restart fails; the error itself then surfaces at `await
        // restarts`.
        done()
      }
    })()
    const reader = await signIn('13800000001')
    const results = await loop(
      senders.length,
      (worker, n) => {
        // Each worker cycles through a write, a signed-in read and a request without a token.
        if (n % 3 === 0) return transfer(senders[worker], n, worker, '13800000001')
        return n % 3 === 1 ? api('GET', '/douyin-jar/app/dy/user/info', undefined, reader) : api('POST', '/douyin-jar/app/dyMp/demand/list', { page: 1, limit: 10 })
      },
      finished,
    )
    await restarts
    // each stopped by itself, cleanly, after finishing what it had
    expect(stopped.map((s) => s.code)).toEqual([0, 0, 0])
    expect(results.length).toBeGreaterThan(100)
    // Compares texts instead of a count, so a failing run prints the replies concerned.
    expect(results.filter(failed).map((r) => `${r.status} ${JSON.stringify(r.body).slice(0, 120)}`)).toEqual([])
  })

  it('leaves a ledger whose audit passes', () => {
    // `admin` throws on a non-zero exit status; the pattern itself asks only for some output.
    expect(admin('ledger', 'audit')).toMatch(/./)
  })
})
