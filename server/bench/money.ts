// Throughput of `commissionpage` (a category's task list, read by everyone on the talent-share
// tab) and `moneyout` (a withdrawal: one BEGIN IMMEDIATE transaction that checks, debits the
// wallet and records it), each beside a bare Fastify route answering a constant of the same size,
// at 100 connections, on the real app over a demo database. Prints one JSON line per endpoint:
//   { name, rps, p99, bareRps, bareP99, ratio }
// Run from the repository root: node --import tsx server/bench/money.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../src/app'
import { migrateToLatest, openDatabase, seedDatabase } from '../src/db'
import { createSession, findUserByPhone, insertUser } from '../src/db/core'
import { account, moneyTransaction, post } from '../src/ledger'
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
const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' })

try {
  for (const e of endpoints) {
    const target = (base: string): Target => ({ url: `${base}${e.path}`, body: e.body, headers: e.headers, rotate: e.rotate, connections: CONNECTIONS })
    const [real, base] = await compare([target(appAddress), target(bareAddress)])
    if (real.errors || real.non2xx) throw new Error(`${e.name} answered ${real.errors} errors and ${real.non2xx} non-2xx replies`)
    console.log(
      JSON.stringify({
        name: `${e.name} (${CONNECTIONS} connections)`,
        rps: Math.round(real.rps),
        p99: real.p99,
        bareRps: Math.round(base.rps),
        bareP99: base.p99,
        ratio: Math.round((real.rps / base.rps) * 100) / 100,
      }),
    )
  }
} finally {
  await Promise.allSettled([app.close(), bare.close()])
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
}
