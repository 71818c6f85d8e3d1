// Throughput of the mall's goods lists and detail beside a bare Fastify route answering each one's
// reply as a constant, and search on a catalogue of 100 goods beside one of 100,000, measured in the
// same run on loopback (see ./load for the load and its rounds). Prints one JSON line per figure,
// p99 in ms:
//   { name, goods, rps, p99, bareRps, ratio }
// Run from the repository root: node --import tsx server/bench/goods.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../src/app'
import { migrateToLatest, openDatabase, seedDatabase, type Db } from '../src/db'
import type { App } from '../src/http/types'
import { modules } from '../src/modules'
import { indexGoods } from '../src/modules/mall/search-terms'
import { benchConfig, compare } from './load'

const SIZES = [100, 100_000]
const CATEGORIES = [1036018, 1036019, 1036020]
const WORDS = ['纯棉', '宽松', '复古', '休闲', '运动', '加绒', '轻薄', '条纹', '印花', '百搭', '修身', '韩版', '简约', '经典', '时尚']
const ITEMS = ['T恤', '卫衣', '衬衫', '夹克', '长裤', '短裤', '外套', '背心', '毛衣', '风衣']
/** a word that five goods carry in either catalogue, so both searches answer the same page */
const RARE = '星河限定'

let seed = 4242
const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]

async function fill(db: Db, count: number): Promise<void> {
  const now = Date.now()
  const first = 2_000_000
  for (let start = 0; start < count; start += 1000) {
    const goods = []
    for (let i = start; i < Math.min(count, start + 1000); i++) {
      const rare = i % Math.floor(count / 5) === 0
      const name = `${pick(WORDS)}${pick(WORDS)}${pick(ITEMS)} ${i}号${rare ? RARE : ''}`
      goods.push({
        id: first + i, category_id: CATEGORIES[i % 3], name, brief: '压测商品', detail: '<p>压测商品</p>', pic_url: '/media/mall/g1181001-0.svg',
        gallery: '["/media/mall/g1181001-0.svg"]', keywords: '', kind: 'money' as const, counter_price: 9900, retail_price: 5900, bill: 10,
        is_on_sale: 1, is_virtual: 0, sales: i % 500, sort: 0, created_at: now, updated_at: now,
      })
    }
    await db.insertInto('mall_goods').values(goods).execute()
    await db.insertInto('mall_products').values(goods.map((g) => ({ goods_id: g.id, specifications: '["均码"]', price: 5900, number: 100, url: '' }))).execute()
    await indexGoods(db, goods)
  }
}

const dir = mkdtempSync(join(tmpdir(), 'orvelle-bench-'))
const servers: { size: number; db: Db; app: App; base: string; uncached: App; uncachedBase: string }[] = []
const bare = Fastify({ logger: false })
const round = (n: number) => Math.round(n * 100) / 100

try {
  for (const size of SIZES) {
    const config = benchConfig(dir, `goods-${size}.db`, { SEED_DEMO: '0' })
    const db = await openDatabase(config.databaseUrl)
    await migrateToLatest(db, modules)
    await seedDatabase(db, config, modules)
    await fill(db, size)
    const app = await buildApp({ db, config, modules })
    // the same server without the catalogue's short-lived cache: what the search itself costs
    const uncached = await buildApp({ db, config: benchConfig(dir, `goods-${size}.db`, { SEED_DEMO: '0', MALL_CATALOGUE_CACHE_MS: '0' }), modules })
    servers.push({
      size, db, app, uncached,
      base: await app.listen({ port: 0, host: '127.0.0.1' }),
      uncachedBase: await uncached.listen({ port: 0, host: '127.0.0.1' }),
    })
  }

  const targets = [
    { name: 'goodsList, browse a category', path: `/wx/goods/list?categoryId=${CATEGORIES[0]}&page=1&limit=20` },
    { name: 'goodsList, search', path: `/wx/goods/list?keyword=${encodeURIComponent(RARE)}&categoryId=0&page=1&limit=10` },
    { name: 'goodsDetail', path: '/wx/goods/detail?id=2000001' },
  ]
  // each reply as a constant behind a bare route: what Fastify itself costs
  const small = servers[0]
  for (const [i, t] of targets.entries()) {
    const constant = (await small.app.inject({ url: t.path })).json()
    if (constant.errno !== 0) throw new Error(`${t.name} answered ${JSON.stringify(constant)}`)
    bare.get(`/bare/${i}`, async () => constant)
  }
  const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' })

  for (const [i, t] of targets.entries()) {
    const measured = await compare([...servers.map((s) => ({ url: `${s.base}${t.path}` })), { url: `${bareBase}/bare/${i}` }])
    const base = measured[servers.length]
    for (const [k, s] of servers.entries()) {
      const result = measured[k]
      if (result.errors || result.non2xx) throw new Error(`${t.name} on ${s.size} goods answered ${result.errors + result.non2xx} failures`)
      console.log(JSON.stringify({ name: t.name, goods: s.size, rps: Math.round(result.rps), p99: result.p99, bareRps: Math.round(base.rps), ratio: round(result.rps / base.rps) }))
    }
  }

  const search = targets[1].path
  const [few, many] = await compare(servers.map((s) => ({ url: `${s.uncachedBase}${search}` })))
  for (const [k, s] of servers.entries()) {
    const result = [few, many][k]
    console.log(JSON.stringify({ name: 'goodsList, search without the cache', goods: s.size, rps: Math.round(result.rps), p99: result.p99 }))
  }
  console.log(JSON.stringify({ name: 'search without the cache, 100,000 goods beside 100', slowdown: round(few.rps / many.rps) }))
} finally {
  await bare.close()
  for (const s of servers) await Promise.allSettled([s.app.close(), s.uncached.close()]).then(() => s.db.destroy())
  rmSync(dir, { recursive: true, force: true })
}
