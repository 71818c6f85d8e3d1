/*
 * Fires requests at the same accounts at the same moment and checks that the points come out right
 * whatever order the server handles them in. The tests follow one pattern: make members with known
 * balances, send a burst through Promise.all, then compare replies and balances with what holds
 * for any interleaving. Where the outcome depends on who wins, the test accepts each legal result
 * and pins the sum instead. The tests end with expectAudit, so the stored ledger is checked as
 * well as the balances that were read.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { expectAudit, useMoneyApp } from './money-fixtures'
import { PAY, aFamily, aMember, givePoints, pointsOf } from './team-fixtures'

let app: App
let db: Db
// The callback puts what the fixture built into the two variables above, so they may be read
// inside tests but not while the module loads.
useMoneyApp((made) => ({ app, db } = made), { LOGIN_SLOWDOWN_MS: '1' })

const TRANSFER = '/user/transferAccounts/saveOne'

describe('points racing', () => {
  it('A→B and B→A at once, many times: no deadlock, totals kept', async () => {
    const a = await aMember(app, db, 50)
    const b = await aMember(app, db, 50)
    // amounts of their own: the same transfer again within seconds would be a repeat of the first
    const send = (from: typeof a, to: typeof b, i: number) => from.api.post(TRANSFER, { receivePhone: to.user.phone, payPassword: PAY, fowordMoney: String(7 + i), moneyType: 1 })
    // Odd i sends A→B (8, 10, 12, 14, 16, together 60) and even i sends B→A (7, 9, 11, 13, 15,
    // together 55). Both sums exceed the 50 held at the start, so whether a late transfer is
    // covered depends on what arrived before it.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? send(a, b, i) : send(b, a, i))))
    // A short balance is therefore a legal answer here; another error, such as a failed
    // transaction, is not.
    expect(replies.every((r) => r.code === 0 || r.msg === '余额不足')).toBe(true)
    expect((await pointsOf(db, a.user.id)) + (await pointsOf(db, b.user.id))).toBe(100)
    await expectAudit(db)
  })

  it('transfers racing for one balance: never below zero', async () => {
    const a = await aMember(app, db, 20)
    const b = await aMember(app, db)
    // any three of these fit into 20, no four do; five at once, as many as the trade password's throttle lets in together
    const amounts = ['5', '5.01', '5.02', '5.03', '5.04']
    const replies = await Promise.all(amounts.map((fowordMoney) => a.api.post(TRANSFER, { receivePhone: b.user.phone, payPassword: PAY, fowordMoney, moneyType: 1 })))
    // The cheapest four cost 20.06 and the dearest three 15.09, so exactly three succeed in any
    // order.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(['余额不足', '余额不足'])
    expect((await pointsOf(db, a.user.id)) + (await pointsOf(db, b.user.id))).toBe(20)
    await expectAudit(db)
  })

  it('a transfer tapped twice moves once and both taps answer it; the same again later is a new one', async () => {
    const a = await aMember(app, db, 50)
    const b = await aMember(app, db)
    const send = (fowordMoney = '10', moneyType = 1) => a.api.post(TRANSFER, { receivePhone: b.user.phone, payPassword: PAY, fowordMoney, moneyType })
    const taps = await Promise.all([send(), send(), send()])
    expect(taps.map((t) => t.code)).toEqual([0, 0, 0])
    expect(new Set(taps.map((t) => t.data.id)).size).toBe(1)
    // A fourth send after the first three have finished still gets the first transfer's id, so the
    // repeat check does not depend on the requests overlapping.
    expect((await send()).data.id).toBe(taps[0].data.id)
    expect([await pointsOf(db, a.user.id), await pointsOf(db, b.user.id)]).toEqual([40, 10])
    // another amount or kind is another transfer
    expect((await send('10.5')).data.id).not.toBe(taps[0].data.id)
    await givePoints(db, a.user.id, 2, 10)
    expect((await send('10', 2)).data.id).not.toBe(taps[0].data.id)
    // Of kind 1, 10 and then 10.5 have moved: 50 − 20.5 = 29.5. The kind 2 transfer does not show
    // because pointsOf reads kind 1 by default.
    expect([await pointsOf(db, a.user.id), await pointsOf(db, b.user.id)]).toEqual([29.5, 20.5])
    // once the window has passed, the same transfer moves again
    await db.updateTable('team_transfers').set({ created_at: Date.now() - 11_000 }).where('from_user', '=', a.user.id).execute()
    expect((await send()).data.id).not.toBe(taps[0].data.id)
    expect(await pointsOf(db, a.user.id)).toBe(19.5)
    await expectAudit(db)
  })

  it('a batch tapped twice moves once; another choice of sub-accounts is another batch', async () => {
    const owner = await aFamily(app, db, 100)
    const ids = owner.subs.map((s) => s.id)
    const batch = (childrenlist: number[]) => owner.api.post('/sys/user/batchforward', { type: 1, total: '10', paypassword: PAY, childrenlist })
    // The second tap lists the same ids backwards, so a batch has to be recognised by its set of
    // sub-accounts and not by their order.
    const taps = await Promise.all([batch(ids), batch([...ids].reverse())])
    expect(taps.map((t) => t.code)).toEqual([0, 0])
    expect(taps[1].message).toBe(taps[0].message)
    // One batch costs 3 × 10, leaving 70; two would leave 40.
    expect(await pointsOf(db, owner.user.id)).toBe(70)
    expect((await batch(ids.slice(0, 2))).code).toBe(0)
    // The second batch reached the first two sub-accounts alone, which now hold 10 + 10.
    expect(await Promise.all(ids.map((id) => pointsOf(db, id)))).toEqual([20, 20, 10])
    await expectAudit(db)
  })

  it('a batch and a recovery on the same sub-accounts at once', async () => {
    const owner = await aFamily(app, db, 100)
    const ids = owner.subs.map((s) => s.id)
    const [batch, recovery] = await Promise.all([
      owner.api.post('/sys/user/batchforward', { type: 1, total: '10', paypassword: PAY, childrenlist: ids }),
      owner.api.post('/sys/user/recover', { type: 1, paypassword: PAY, childrenlist: ids }),
    ])
    expect(batch.code).toBe(0)
    // the recovery either ran first (nothing there yet) or took the whole batch back
    const left = await Promise.all(ids.map((id) => pointsOf(db, id)))
    // A mixed result such as [0, 10, 10] fails both branches: the recovery sees the batch whole or
    // not at all.
    if (recovery.code === 0) expect(left).toEqual([0, 0, 0])
    else expect(left).toEqual([10, 10, 10])
    expect((await pointsOf(db, owner.user.id)) + left.reduce((s, n) => s + n, 0)).toBe(100)
    await expectAudit(db)
  })

  it('openSonAccount tapped five times at once makes one set', async () => {
    const owner = await aMember(app, db)
    const replies = await Promise.all(Array.from({ length: 5 }, () => owner.api.post('/user/openSonAccount')))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // The replies could agree while extra rows exist, so the rows themselves are counted. Number()
    // also copes with a driver that returns a count as text.
    const { n } = await db.selectFrom('team_sub_accounts').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', owner.user.id).executeTakeFirstOrThrow()
    expect(Number(n)).toBe(3)
    await expectAudit(db)
  })
})
