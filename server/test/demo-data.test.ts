import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { DEMO_ACCOUNTS, findUserByPhone } from '../src/db/core'
import { tracesOf } from '../src/modules/mall/orders'
import { buy } from '../src/modules/market/service'
import { marketSettings } from '../src/modules/market/settings'
import { createTestDb, testConfig } from './helpers'

// What the start lines promise of the seeded demo accounts holds on the seeded data.

const HOUR = 3_600_000

let db: Db
beforeAll(async () => {
  db = await createTestDb()
})
afterAll(async () => {
  await db.destroy()
})

const userId = async (phone: string) => (await findUserByPhone(db, phone))!.id

describe('the seeded demo data', () => {
  it('leaves the market buyer able to buy now and once the seeded unpaid orders have timed out', async () => {
    const settings = marketSettings(testConfig())
    const buyer = await userId('13800000022')
    const offer = await db
      .selectFrom('market_offers')
      .selectAll()
      .where('user_id', '=', await userId('13800000021'))
      .where('price_fen', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const cost = (num: number) => ((num * offer.price_fen!) / 100).toFixed(2)
    const now = Date.now()
    // the seed's own orders in the cancelled and timed-out states are there to be seen
    const ended = await db.selectFrom('market_orders').select('status').where('buyer_id', '=', buyer).where('status', 'in', ['-1', '-100']).execute()
    expect(ended.length).toBeGreaterThanOrEqual(2)

    await expect(buy(db, settings, buyer, { offerId: offer.id, buyNum: '10', buyCost: cost(10) }, now)).resolves.toMatchObject({ status: '1' })
    // two hours on, the seeded unpaid order and the one above have timed out: still under the daily cap
    await expect(buy(db, settings, buyer, { offerId: offer.id, buyNum: '10', buyCost: cost(10) }, now + 2 * HOUR)).resolves.toMatchObject({ status: '1' })
  })

  it('gives every seeded mall order a courier trace in time order, starting with its submission', async () => {
    const orders = await db.selectFrom('mall_orders').select('id').where('user_id', '=', await userId(DEMO_ACCOUNTS[0].phone)).execute()
    expect(orders.length).toBeGreaterThan(3)
    for (const { id } of orders) {
      const oldestFirst = (await tracesOf(db, id)).reverse()
      expect(oldestFirst[0].context).toBe('订单已提交，等待付款')
      expect(oldestFirst.map((t) => t.at)).toEqual(oldestFirst.map((t) => t.at).sort((a, b) => a - b))
    }
  })
})
