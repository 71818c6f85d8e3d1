import { expect } from 'vitest'
import { contract, type EndpointName } from '@orvelle/contract'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { auditFaults, auditLedger, balanceOf } from '../src/ledger'
import { addAccount, KIND } from '../src/modules/wallet'
import { millionths } from '../src/modules/market/amounts'
import { COIN_ASSET, freeCoins, offerEscrow, orderEscrow } from '../src/modules/market/coins'
import { saveQuote } from '../src/modules/market/repository'
import { mintCoins } from '../src/modules/market/service'
import { buildTestApp, createTestDb, signedInUser, testConfig } from './helpers'

// The market on a fresh database without demo data: people, their coins and payment accounts,
// calls by contract name, and the checks every money case ends with.

/** A seller's payout accounts in the wallet, the accounts buyers pay to; each kind optional. */
export interface Accounts {
  name?: string
  wechat?: string
  alipay?: string
  bank?: { cardNum: string; bankName: string }
}

export const FULL_ACCOUNTS = { name: '张三', wechat: 'wx_seller', alipay: 'seller@example.com', bank: { cardNum: '6225880000000019', bankName: '招商银行' } }

async function addAccounts(db: Db, userId: number, a: Accounts): Promise<void> {
  const config = testConfig()
  const chnName = a.name ?? '张三'
  if (a.wechat) await addAccount(db, config, userId, KIND.wechat, { chnName, cardNum: a.wechat })
  if (a.alipay) await addAccount(db, config, userId, KIND.alipay, { chnName, cardNum: a.alipay })
  if (a.bank) await addAccount(db, config, userId, KIND.bank, { chnName, idCardNumber: '110105199003071239', branchBankName: '杭州分行', ...a.bank })
}

export interface Person {
  id: number
  token: string
  name: string
}

export interface Market {
  app: App
  db: Db
  close(): Promise<void>
  /** a signed-in user with `coins` free coins and, unless told otherwise, all three payout accounts */
  person(coins?: number, payment?: Accounts | null): Promise<Person>
  /** the envelope of an endpoint called as `who` (a guest without) */
  call(name: EndpointName, args?: Record<string, unknown>, who?: Person): Promise<any>
}


export async function startMarket(env: Record<string, string> = {}): Promise<Market> {
  const db = await createTestDb({ seed: false })
  const { app, close } = await buildTestApp({ db, env })
  await setQuote(db, '0.5', '7.2')
  return {
    app,
    db,
    close: async () => {
      await close()
      await db.destroy()
    },
    async person(coins = 0, payment = FULL_ACCOUNTS) {
      const { user, token } = await signedInUser(db)
      if (payment) await addAccounts(db, user.id, payment)
      if (coins > 0) await mintCoins(db, user.id, Math.round(coins * 100), 'test')
      return { id: user.id, token, name: user.username }
    },
    async call(name, args = {}, who) {
      const entry = contract[name]
      const headers = who ? { token: who.token } : {}
      const res =
        entry.method === 'GET'
          ? await app.inject({ method: 'GET', url: entry.path, query: Object.fromEntries(Object.entries(args).map(([k, v]) => [k, String(v)])), headers })
          : await app.inject({ method: 'POST', url: entry.path, payload: args, headers })
      return res.json()
    },
  }
}

export async function setQuote(db: Db, c: string, rate: string): Promise<void> {
  await saveQuote(db, { coin: 'ZEVK', c: millionths(c)!, cnyrate: millionths(rate)!, updated_at: Date.now() })
}

/** Free coins of a user, offer escrow of an offer, order escrow of an order: in coins. */
export const coins = {
  free: async (db: Db, who: Person) => (await freeCoins(db, who.id)) / 100,
  offer: async (db: Db, offerId: number) => (await balanceOf(db, offerEscrow(offerId), COIN_ASSET)) / 100,
  order: async (db: Db, orderId: number) => (await balanceOf(db, orderEscrow(orderId), COIN_ASSET)) / 100,
}

/** The ledger audit, the market's checks included, finds nothing wrong. */
export async function expectCleanAudit(db: Db): Promise<void> {
  const checks = await auditLedger(db)
  expect(checks.filter((c) => c.faults.length > 0)).toEqual([])
  expect(auditFaults(checks)).toBe(0)
}

/** Publishes a fixed-price offer through the API and answers its id. */
export async function publish(m: Market, seller: Person, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await m.call('confirmsellorder', { sellnum: '100', sell_price: '3', mintransamout: '1', is_price: false, is_wx: true, is_al: true, is_bnk: true, transtype: 'sell', coinclassid: 2, ...fields }, seller)
  expect(reply).toMatchObject({ code: 0 })
  return reply.data.id
}

/** Buys through the API at the offer's price; answers the order id. */
export async function buyFrom(m: Market, buyer: Person, adid: number, num: number, unitPrice: number): Promise<number> {
  const reply = await m.call('confirmbuyorder', { adid, buy_num: String(num), buy_cost: (Math.round(num * unitPrice * 100) / 100).toFixed(2), coinclassid: 2 }, buyer)
  expect(reply).toMatchObject({ code: 0 })
  return reply.data.recordid
}
