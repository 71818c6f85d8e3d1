// Throughput of `commissionpage` (a category's task list, read by everyone on the talent-share
// tab) and the writes of money, at 100 connections, on the real app over a demo database, each
// measured side by side in one run with what it is held against:
//   - commissionpage beside a bare Fastify route answering a constant of the same size, and a
//     category of 10,000 tasks beside one of 20 (ratio: the big one's rate over the small one's);
//   - `moneyout` (a withdrawal: one BEGIN IMMEDIATE transaction that checks, debits the wallet and
//     records it) beside a bare route doing one better-sqlite3 insert with the same pragmas;
//   - member transfers (each checks the trade password, a memory-hard hash) beside what the
//     machine's cores can hash: 0.8 × cores ÷ the time of one hash (ratio ≥ 1: bound by hashing).
// Prints one JSON line per figure:
//   { name, rps, p99, bareRps, bareP99, ratio } (or the figure held against in place of bare…)
// Run from the repository root: node --import tsx server/bench/money.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../src/app'
import { migrateToLatest, openDatabase, seedDatabase } from '../src/db'
import SQLite from 'better-sqlite3'
import { availableParallelism } from 'node:os'
import { createSession, findUserByPhone, hashPassword, insertUser, setFirstPayPasswordHash, verifyPassword } from '../src/db/core'
import { publishTask } from '../src/modules/share/tasks'
import { ensureCategory } from '../src/modules/system'
import { POINT_KINDS, account, moneyTransaction, post } from '../src/ledger'
import { listCategories } from '../src/modules/system'
import { modules } from '../src/modules'
import { benchConfig, compare, type Target } from './load'

const CONNECTIONS = Number(process.env.BENCH_MONEY_CONNECTIONS ?? 100)
const dir = mkdtempSync(join(tmpdir(), 'orvelle-bench-money-'))
// every request a new withdrawal: no answer of a repeat, no cap on pending ones or on the day
// (a hundred users withdraw one yuan after another)
const config = benchConfig(dir, 'bench.db', {
  PORT: '0',
  WITHDRAW_REPEAT_SECONDS: '0',
  WITHDRAW_MAX_PENDING: '100000000',
  WITHDRAW_DAILY_LIMIT_YUAN: '999999999999',
})

const db = await openDatabase(config.databaseUrl)
await migrateToLatest(db, modules)
await seedDatabase(db, config, modules)
const talent = (await findUserByPhone(db, '13800000001'))!
const token = await createSession(db, talent.id, 1)

// withdrawals come from many users at once, as they would: each with a wallet and an Alipay account
const WALLETS = 100
const fen = 1_000_000_00
const wallets: { token: string; userId: number }[] = []
for (let i = 0; i < WALLETS; i++) {
  const user = await insertUser(db, { phone: `1770000${String(i).padStart(4, '0')}`, username: `压测${i}`, head: '', password_hash: null })
  wallets.push({ token: await createSession(db, user.id, 1), userId: user.id })
  await moneyTransaction(db, (trx) =>
    post(trx, {
      kind: 'bench_credit',
      key: `bench_credit:${user.id}`,
      postings: [
        { account: account.operatorIssuance, asset: 'money', amount: -fen },
        { account: account.user(user.id), asset: 'money', amount: fen },
        { account: account.operatorIssuance, asset: 'earned', amount: -fen },
        { account: account.user(user.id), asset: 'earned', amount: fen },
      ],
    }),
  )
}
const app = await buildApp({ db, config })
const appAddress = await app.listen({ port: 0, host: '127.0.0.1' })
const food = (await listCategories(db)).find((c) => c.name === '美食')!
const withdrawals = []
for (const w of wallets) {
  const added = await app.inject({ method: 'POST', url: '/douyin-jar/app/bank/add', headers: { token: w.token }, payload: { type: '0', chnName: '压测用户', cardNum: '13800000009' } })
  withdrawals.push({ headers: { token: w.token }, body: JSON.stringify({ money: '1.00', bankId: added.json().data.bankId }) })
}

const endpoints: { name: string; path: string; body: string; headers: Record<string, string>; rotate?: typeof withdrawals }[] = [
  { name: 'commissionpage', path: '/douyin-jar/app/dy/coupon/commission/page', body: JSON.stringify({ categoryId: food.id }), headers: { token, city: encodeURIComponent('杭州市') } },
  { name: 'moneyout', path: '/douyin-jar/app/money/out', ...withdrawals[0], rotate: withdrawals },
]

const bare = Fastify({ logger: false })
const constants = new Map<string, unknown>()
for (const e of endpoints) {
  const sample = await app.inject({ method: 'POST', url: e.path, headers: { ...e.headers, 'content-type': 'application/json' }, payload: e.body })
  if (sample.json().code !== 0) throw new Error(`${e.name} refused the benchmark request: ${sample.body}`)
  constants.set(e.path, sample.json())
  bare.post(e.path, async () => constants.get(e.path))
}
// the write a withdrawal is held against: one row inserted, on a database file opened as the server opens its own
const insertDb = new SQLite(join(dir, 'insert.db'))
insertDb.pragma('journal_mode = WAL')
insertDb.pragma('foreign_keys = ON')
insertDb.pragma('busy_timeout = 5000')
insertDb.exec('create table rows (id integer primary key, user_id integer not null, amount integer not null, created_at integer not null)')
const insertRow = insertDb.prepare('insert into rows (user_id, amount, created_at) values (?, ?, ?)')
bare.post('/insert', async (request) => {
  const body = request.body as { money: string }
  insertRow.run(1, Math.round(Number(body.money) * 100), Date.now())
  return constants.get('/douyin-jar/app/money/out')
})
const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' })

// two categories of tasks for the growth case: 20 tasks and 10,000
const GROWTH = [20, 10_000]
const growthCategories: number[] = []
for (const size of GROWTH) {
  await ensureCategory(db, `压测${size}`, 90)
  const id = (await listCategories(db)).find((c) => c.name === `压测${size}`)!.id
  growthCategories.push(id)
  const now = Date.now()
  for (let i = 0; i < size; i++) {
    await publishTask(db, { shopName: '压测商家', categoryId: id, title: `任务${i}`, priceYuan: 1, quota: 10, startsAt: now - 86_400_000, endsAt: now + 30 * 86_400_000 }, now)
  }
}

// members who transfer points to one receiver, each with a trade password
const PAY = '246810'
const payHash = await hashPassword(PAY)
const receiver = await insertUser(db, { phone: '17800000000', username: '收款人', head: '', password_hash: null })
const transfers: { headers: Record<string, string>; body: string }[] = []
for (const [i, w] of wallets.entries()) {
  await setFirstPayPasswordHash(db, w.userId, payHash)
  await moneyTransaction(db, (trx) =>
    post(trx, {
      kind: 'bench_points',
      key: `bench_points:${w.userId}`,
      postings: [
        { account: account.operatorIssuance, asset: POINT_KINDS[1], amount: -fen },
        { account: account.user(w.userId), asset: POINT_KINDS[1], amount: fen },
      ],
    }),
  )
  for (let k = 1; k <= 2; k++) transfers.push({ headers: { token: w.token }, body: JSON.stringify({ receivePhone: receiver.phone, payPassword: PAY, fowordMoney: String(k + i / 100), moneyType: 1 }) })
}
const TRANSFER = '/user/transferAccounts/saveOne'
const tried = await app.inject({ method: 'POST', url: TRANSFER, headers: { ...transfers[0].headers, 'content-type': 'application/json' }, payload: transfers[0].body })
if (tried.json().code !== 0) throw new Error(`the transfer refused the benchmark request: ${tried.body}`)
// one hash, alone, as the throttle checks it
const hashTimes: number[] = []
for (let i = 0; i < 15; i++) {
  const started = performance.now()
  await verifyPassword(PAY, payHash)
  hashTimes.push(performance.now() - started)
}
const hashMs = [...hashTimes].sort((a, b) => a - b)[7]
const cores = availableParallelism()

const round = (n: number) => Math.round(n * 100) / 100
const checked = (name: string, result: { errors: number; non2xx: number }) => {
  if (result.errors || result.non2xx) throw new Error(`${name} answered ${result.errors} errors and ${result.non2xx} non-2xx replies`)
}

try {
  const listOf = (categoryId: number, base = appAddress): Target => ({
    url: `${base}${endpoints[0].path}`,
    body: JSON.stringify({ categoryId }),
    headers: endpoints[0].headers,
    connections: CONNECTIONS,
  })
  const [list, listBare] = await compare([{ ...listOf(food.id) }, { ...listOf(food.id, bareAddress) }])
  checked('commissionpage', list)
  console.log(JSON.stringify({ name: `commissionpage (${CONNECTIONS} connections)`, rps: Math.round(list.rps), p99: list.p99, bareRps: Math.round(listBare.rps), bareP99: listBare.p99, ratio: round(list.rps / listBare.rps) }))

  const [small, big] = await compare(growthCategories.map((id) => listOf(id)))
  checked('commissionpage growth', big)
  console.log(JSON.stringify({ name: `commissionpage, ${GROWTH[1].toLocaleString('en-US')} tasks beside ${GROWTH[0]}`, rps: Math.round(big.rps), p99: big.p99, smallRps: Math.round(small.rps), smallP99: small.p99, ratio: round(big.rps / small.rps) }))

  const out = endpoints[1]
  const [withdrawing, inserting] = await compare([
    { url: `${appAddress}${out.path}`, body: out.body, headers: out.headers, rotate: out.rotate, connections: CONNECTIONS },
    { url: `${bareAddress}/insert`, body: out.body, connections: CONNECTIONS },
  ])
  checked('moneyout', withdrawing)
  console.log(JSON.stringify({ name: `moneyout (${CONNECTIONS} connections), writes beside a bare insert`, rps: Math.round(withdrawing.rps), p99: withdrawing.p99, insertRps: Math.round(inserting.rps), insertP99: inserting.p99, ratio: round(withdrawing.rps / inserting.rps) }))

  const [transferring] = await compare([{ url: `${appAddress}${TRANSFER}`, body: transfers[0].body, rotate: transfers, connections: CONNECTIONS }])
  checked('member transfer', transferring)
  const hashBound = (0.8 * cores * 1000) / hashMs
  console.log(JSON.stringify({ name: `member transfer (${CONNECTIONS} connections) beside 0.8 × ${cores} cores ÷ ${round(hashMs)} ms a hash`, rps: Math.round(transferring.rps), p99: transferring.p99, hashBoundRps: Math.round(hashBound), ratio: round(transferring.rps / hashBound) }))
} finally {
  await Promise.allSettled([app.close(), bare.close()])
  insertDb.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
}
