// The market's list of open offers (`ccc_list`, what a guest sees first on the market screen), at
// 100 connections, measured side by side in one run:
//   - on the demo database (three offers) beside a bare Fastify route answering the same reply;
//   - with 10,000 open offers beside 10 (ratio: the big market's rate over the small one's), a
//     third of them priced by the day's quote.
// Prints one JSON line per figure:
//   { name, rps, p99, bareRps, bareP99, ratio } / { name, rps, p99, smallRps, smallP99, ratio }
// Run from the repository root: node --import tsx server/bench/market.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../src/app'
import { migrateToLatest, openDatabase, seedDatabase, type Db } from '../src/db'
import { insertUser } from '../src/db/core'
import { modules } from '../src/modules'
import { insertOffer } from '../src/modules/market/repository'
import { marketSettings } from '../src/modules/market/settings'
import type { App } from '../src/http/types'
import { benchConfig, compare, type LoadResult } from './load'

const CONNECTIONS = Number(process.env.BENCH_MARKET_CONNECTIONS ?? 100)
const LIST = '/sc/Otc/ad_list?page=1&limit=10&coinclass=2&transtype=sell'
const SIZES = [10, 10_000]

const dir = mkdtempSync(join(tmpdir(), 'orvelle-bench-market-'))
const databases: Db[] = []
const servers: App[] = []

async function server(file: string, seed: boolean, offers = 0): Promise<string> {
  const config = benchConfig(dir, file)
  const db = await openDatabase(config.databaseUrl)
  databases.push(db)
  await migrateToLatest(db, modules)
  if (seed) await seedDatabase(db, config, modules)
  else {
    const settings = marketSettings(config)
    const { saveQuote } = await import('../src/modules/market/repository')
    await saveQuote(db, { coin: settings.coin, c: 500_000, cnyrate: 7_200_000, updated_at: Date.now() })
    const sellers = []
    for (let i = 0; i < 50; i++) sellers.push(await insertUser(db, { phone: `1760000${String(i).padStart(4, '0')}`, username: `卖家${i}`, head: '', password_hash: null }))
    const now = Date.now()
    for (let i = 0; i < offers; i++) {
      const quantity = 10_000 + (i % 97) * 100
      await insertOffer(db, {
        user_id: sellers[i % sellers.length].id,
        coin: settings.coin,
        coin_class: settings.coinClass,
        transtype: 'sell',
        total: quantity,
        remaining: quantity,
        min_buy: 100,
        // a third follow the quote; the rest spread around it
        price_fen: i % 3 === 0 ? null : 300 + ((i * 7919) % 120),
        pay_wechat: 'wx',
        pay_alipay: '',
        pay_bank_name: '',
        pay_bank_account: '',
        pay_bank_sealed: '',
        payee_name: '卖家',
        status: 0,
        created_at: now - i,
        updated_at: now - i,
      })
    }
  }
  const app = await buildApp({ db, config })
  servers.push(app)
  return app.listen({ port: 0, host: '127.0.0.1' })
}

const round = (n: number) => Math.round(n * 100) / 100
const checked = (name: string, result: LoadResult) => {
  if (result.errors || result.non2xx) throw new Error(`${name} answered ${result.errors} errors and ${result.non2xx} non-2xx replies`)
}

try {
  const demo = await server('demo.db', true)
  const sample = await (await fetch(`${demo}${LIST}`)).json()
  if (sample.code !== 0 || sample.data.list.length === 0) throw new Error(`the market list refused the benchmark request: ${JSON.stringify(sample)}`)
  const bareApp = Fastify({ logger: false })
  bareApp.get('/sc/Otc/ad_list', async () => sample)
  servers.push(bareApp as unknown as App)
  const bare = await bareApp.listen({ port: 0, host: '127.0.0.1' })

  const [real, constant] = await compare([`${demo}${LIST}`, `${bare}${LIST}`].map((url) => ({ url, connections: CONNECTIONS })))
  checked('market list', real)
  console.log(
    JSON.stringify({ name: `market list, ${sample.data.list.length} offers, guest (${CONNECTIONS} connections)`, rps: Math.round(real.rps), p99: real.p99, bareRps: Math.round(constant.rps), bareP99: constant.p99, ratio: round(real.rps / constant.rps) }),
  )

  const [small, big] = await compare(await Promise.all(SIZES.map(async (size) => ({ url: `${await server(`offers-${size}.db`, false, size)}${LIST}`, connections: CONNECTIONS }))))
  checked('market list growth', big)
  console.log(
    JSON.stringify({ name: `market list, ${SIZES[1].toLocaleString('en-US')} open offers beside ${SIZES[0]}`, rps: Math.round(big.rps), p99: big.p99, smallRps: Math.round(small.rps), smallP99: small.p99, ratio: round(big.rps / small.rps) }),
  )
} finally {
  await Promise.allSettled(servers.map((s) => s.close()))
  await Promise.allSettled(databases.map((db) => db.destroy()))
  rmSync(dir, { recursive: true, force: true })
}
