import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { expectAudit, useMoneyApp } from './money-fixtures'
import { PAY, aFamily, aMember, pointsOf } from './team-fixtures'

let app: App
let db: Db
useMoneyApp((made) => ({ app, db } = made), { LOGIN_SLOWDOWN_MS: '1' })

const TRANSFER = '/user/transferAccounts/saveOne'

describe('points racing', () => {
  it('A→B and B→A at once, many times: no deadlock, totals kept', async () => {
    const a = await aMember(app, db, 50)
    const b = await aMember(app, db, 50)
    const send = (from: typeof a, to: typeof b) => from.api.post(TRANSFER, { receivePhone: to.user.phone, payPassword: PAY, fowordMoney: '7', moneyType: 1 })
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? send(a, b) : send(b, a))))
    expect(replies.every((r) => r.code === 0 || r.msg === '余额不足')).toBe(true)
    expect((await pointsOf(db, a.user.id)) + (await pointsOf(db, b.user.id))).toBe(100)
    await expectAudit(db)
  })

  it('transfers racing for one balance: never below zero', async () => {
    const a = await aMember(app, db, 20)
    const b = await aMember(app, db)
    const replies = await Promise.all(Array.from({ length: 6 }, () => a.api.post(TRANSFER, { receivePhone: b.user.phone, payPassword: PAY, fowordMoney: '5', moneyType: 1 })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(4)
    expect(await pointsOf(db, a.user.id)).toBe(0)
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
    if (recovery.code === 0) expect(left).toEqual([0, 0, 0])
    else expect(left).toEqual([10, 10, 10])
    expect((await pointsOf(db, owner.user.id)) + left.reduce((s, n) => s + n, 0)).toBe(100)
    await expectAudit(db)
  })

  it('openSonAccount tapped five times at once makes one set', async () => {
    const owner = await aMember(app, db)
    const replies = await Promise.all(Array.from({ length: 5 }, () => owner.api.post('/user/openSonAccount')))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    const { n } = await db.selectFrom('team_sub_accounts').select((eb) => eb.fn.countAll<number>().as('n')).where('owner_id', '=', owner.user.id).executeTakeFirstOrThrow()
    expect(Number(n)).toBe(3)
    await expectAudit(db)
  })
})
