/*
 * Checks the market from the operator's side: the command line for quote, minting, complaints and
 * ageing orders, the background sweeper, and the seeded demo data. Commands run in the test
 * process against the same database as the started market, so a command's effect can be read back
 * through the app's endpoints, and the other way round. The market is started with a sweep every
 * second, so unpaid orders past their deadline can change in any test without a request. The demo
 * data is tested in a database of its own, because it counts orders and offers exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUserByPhone } from '../src/db/core/users'
import { seedDatabase } from '../src/db'
import { commands } from '../src/modules/market/commands'
import { buy, takeStep } from '../src/modules/market/service'
import { marketSettings } from '../src/modules/market/settings'
import { modules } from '../src/modules'
import { createTestDb, testConfig, commandContext } from './helpers'
import { buyFrom, coins, expectCleanAudit, publish, startMarket, type Market } from './market-fixtures'

/**
 * Looked up once by name; the subcommand, such as quote or mint, is the first of the arguments
 * passed to it.
 */
const market = commands.find((c) => c.name === 'market')!
const settings = marketSettings(testConfig())

let m: Market
beforeAll(async () => {
  // A short interval keeps the sweeper test brief, as it has to wait for a real sweep.
  m = await startMarket({ MARKET_SWEEP_SECONDS: '1' })
})
afterAll(() => m.close())

/**
 * Runs one market command and returns its printed lines joined into one text, so that tests can
 * search the output. A command that fails rejects the promise, and its message is matched with
 * toThrow.
 */
async function admin(...args: string[]): Promise<string> {
  const lines: string[] = []
  await market.run(commandContext(m.db, testConfig(), (line) => lines.push(line)), args)
  return lines.join('\n')
}

/**
 * What the app sends when a buyer reports the payment: both sides' codes are 10.
 */
const paid = { buyer_zt: '10', seller_status: '10', updatetime: '1' }

describe('operator commands', () => {
  it('sets the quote and shows the reference price', async () => {
    // 0.25 × 7.3 = 1.825, half a fen above 1.82, and it must become 1.83. The command's output and
    // the endpoint are both checked, so that they cannot round differently.
    expect(await admin('quote', '--c', '0.25', '--cnyrate', '7.3')).toContain('= ¥1.83 a coin')
    expect((await m.call('hangqing', {})).data).toMatchObject({ info: { c: 0.25 }, cnyrate: 7.3, price: 1.83 })
    await expect(admin('quote', '--c', '-1', '--cnyrate', '7')).rejects.toThrow('positive numbers')
    // Returns the shared quote to 0.5 and 7.2 after the changed values.
    await admin('quote', '--c', '0.5', '--cnyrate', '7.2')
  })

  it('mints coins to an account by its phone number, and refuses what is not an amount', async () => {
    const who = await m.person()
    const { phone } = (await m.db.selectFrom('users').select('phone').where('id', '=', who.id).executeTakeFirstOrThrow())
    expect(await admin('mint', phone, '250.5', '--reason', 'welcome')).toContain('free balance 250.50')
    expect(await coins.free(m.db, who)).toBe(250.5)
    await expect(admin('mint', phone, '1.001')).rejects.toThrow('数量最多保留两位小数')
    // No account has been given this number, so there is nobody to receive the coins.
    await expect(admin('mint', '13999999999', '1')).rejects.toThrow('no account')
    // Minting must be booked like any other movement, or the new coins would show up as a fault in
    // the audit.
    await expectCleanAudit(m.db)
  })

  it('lists complaints and resolves them either way, with a note, once', async () => {
    const seller = await m.person(100)
    const buyer = await m.person()
    const adid = await publish(m, seller, { sellnum: '100', sell_price: '1', mintransamout: '1' })
    const toRelease = await buyFrom(m, buyer, adid, 10, 1)
    const toReturn = await buyFrom(m, buyer, adid, 20, 1)
    // The buyer has to report the payment first, since a complaint is refused while the order
    // still awaits payment. The seller's code 11 then opens the complaint at once, without waiting
    // for a countdown.
    for (const recordid of [toRelease, toReturn]) {
      await m.call('setadrecord', { recordid, ...paid }, buyer)
      await m.call('setadrecord', { recordid, buyer_zt: '11', seller_status: '11', updatetime: '' }, seller)
    }
    const listed = await admin('complaints')
    expect(listed).toContain(`#${toRelease}  卖家申诉中`)
    expect(listed).toContain(`#${toReturn}  卖家申诉中`)

    // A decision needs a note and exactly one direction: the first call lacks the note, the second
    // names both directions. Neither may settle the order, as the next call still releases it.
    await expect(admin('resolve', String(toRelease), '--release')).rejects.toThrow('--note')
    await expect(admin('resolve', String(toRelease), '--release', '--return', '--note', 'x')).rejects.toThrow('--release')
    expect(await admin('resolve', String(toRelease), '--release', '--note', '收款截图核实')).toContain('released to the buyer')
    expect(await admin('resolve', String(toReturn), '--return', '--note', '买家未付款')).toContain('returned to the seller')
    // Repeating the same decision is answered calmly, while the opposite decision on a settled
    // order is refused, because the coins have already gone the other way.
    expect(await admin('resolve', String(toReturn), '--return', '--note', 'again')).toContain('already resolved')
    await expect(admin('resolve', String(toReturn), '--release', '--note', 'changed my mind')).rejects.toThrow('订单申诉退回')
    // Of 100 coins, 10 and 20 were bought, leaving 70 in the offer. The release gives the buyer 10
    // and the return brings 20 back, so the offer ends at 90.
    expect(await coins.free(m.db, buyer)).toBe(10)
    expect(await coins.offer(m.db, adid)).toBe(90)
    expect((await m.call('myorderViewApi', { recordid: toReturn }, buyer)).data.showzt).toBe('申诉退回')
    // The order's history must tell who acted, the step, the change of state and the note; {2} in
    // the pattern stands for the two spaces between columns.
    expect(await admin('show', String(toRelease))).toMatch(/operator {2}release {2}11 → 100 {2}\(收款截图核实\)/)
    // The space after the number matters: without it, order 1 would also be found in the line of
    // order 10.
    expect(await admin('complaints')).not.toContain(`#${toRelease} `)
    await expectCleanAudit(m.db)
  })

  it('ages an order in the sandbox, and it times out when next read', async () => {
    const seller = await m.person(100)
    const buyer = await m.person()
    const adid = await publish(m, seller, { sellnum: '10', sell_price: '1', mintransamout: '1' })
    const recordid = await buyFrom(m, buyer, adid, 10, 1)
    // Sixteen minutes is one more than the fifteen a buyer has to pay, so the order is now just
    // past its deadline.
    await admin('age', String(recordid), '16')
    expect((await m.call('myorderViewApi', { recordid }, seller)).data).toMatchObject({ buyer_zt: '-1', showzt: '超时已取消', times_countdown: 0 })
    // The 10 coins of the order are back in the offer, which held none while the order was open.
    expect(await coins.offer(m.db, adid)).toBe(10)
    // The same command with SANDBOX set to 0 must refuse, since shifting an order's time would let
    // an operator cancel real orders.
    await expect(market.run(commandContext(m.db, testConfig({ SANDBOX: '0' }), () => undefined), ['age', String(recordid), '1'])).rejects.toThrow('sandbox only')
  })
})

describe('the sweeper', () => {
  it('times out an unpaid order past its deadline by itself, and the coins return', async () => {
    const seller = await m.person(100)
    const buyer = await m.person()
    const adid = await publish(m, seller, { sellnum: '10', sell_price: '1', mintransamout: '1' })
    // The last argument is the moment of purchase. Bought sixteen minutes ago with fifteen to pay,
    // the order is already a minute late when it is created.
    const order = await buy(m.db, settings, buyer.id, { offerId: adid, buyNum: '4', buyCost: '4' }, Date.now() - 16 * 60_000)
    const deadline = Date.now() + 10_000
    let status = order.status
    // Polls every 100 ms and gives up after ten seconds, so a sweeper that never runs ends in a
    // failed comparison below and not in an endless loop.
    while (status === '1' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      // Reads the table directly. Asking through the order endpoint could itself time the order
      // out, and the test would then pass without a sweeper.
      status = (await m.db.selectFrom('market_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status
    }
    expect(status).toBe('-1')
    expect(await coins.offer(m.db, adid)).toBe(10)
    const events = await m.db.selectFrom('market_order_events').selectAll().where('order_id', '=', order.id).execute()
    // The actor tells this timeout from one asked for by a buyer or seller: it must be recorded as
    // the server's.
    expect(events.at(-1)).toMatchObject({ actor: 'server', step: 'timeout', from_status: '1', to_status: '-1' })
  })
})

describe('demo data', () => {
  it('has a quote, three open offers and orders in every state, kept in the books, and seeds once', async () => {
    const db = await createTestDb()
    try {
      const seller = (await findUserByPhone(db, '13800000021'))!
      const offers = await db.selectFrom('market_offers').selectAll().where('user_id', '=', seller.id).execute()
      // Status 0 is an open offer, and a null price marks the dynamic one, whose price comes from
      // the quote.
      expect(offers.map((o) => [o.status, o.price_fen, Boolean(o.pay_wechat), Boolean(o.pay_alipay), Boolean(o.pay_bank_account)])).toEqual([
        [0, 350, true, false, false],
        [0, null, false, true, true],
        [0, 380, true, true, true],
      ])
      const states = async () => (await db.selectFrom('market_orders').select('status').orderBy('id').execute()).map((o) => o.status)
      // Both sides are sorted as text, so the check is about which states exist and not the order
      // in which they were seeded.
      expect((await states()).sort()).toEqual(['-1', '-100', '1', '10', '100', '11', '12'].sort())
      const unpaid = await db.selectFrom('market_orders').selectAll().where('status', '=', '1').executeTakeFirstOrThrow()
      // Leaves whoever opens the demo at least five minutes to try out the unpaid order.
      expect(unpaid.deadline_at - Date.now()).toBeGreaterThan(5 * 60_000)
      await expectCleanAudit(db)
      // Seeding again over existing data must add nothing: the seven orders stay seven.
      await seedDatabase(db, testConfig(), modules)
      expect(await states()).toHaveLength(7)
      // the buyer's complaint is open to the operator, and the paid order to the seller's release
      const paidOrder = await db.selectFrom('market_orders').selectAll().where('status', '=', '10').executeTakeFirstOrThrow()
      // A seeded order must be usable and not just look right, so its seller takes the next step
      // on it, and the books have to balance afterwards too.
      await takeStep(db, settings, { kind: 'user', id: seller.id }, paidOrder.id, 'release')
      await expectCleanAudit(db)
    } finally {
      await db.destroy()
    }
  })
})
