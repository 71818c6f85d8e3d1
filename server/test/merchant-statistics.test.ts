import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { moneyTransaction } from '../src/ledger'
import { confirmShare, findShare } from '../src/modules/share'
import { createShop } from '../src/modules/merchant/shops'
import { reportShareCounts, shopPlayTotal, type Counts } from '../src/modules/merchant/statistics'
import { aCategory, aTalent, aTask, caller, DAY, useMoneyApp } from './money-fixtures'
import { signedInUser } from './helpers'

let app: App
let db: Db
useMoneyApp((made) => ({ app, db } = made))

const ADD = '/douyin-jar/app/dy/shop/intelligent/person/activity/add'
const counts = (playCount: number, rest: Partial<Counts> = {}): Counts => ({ forwardCount: 0, playCount, diggCount: 0, commentCount: 0, ...rest })

/** A merchant signed in with a shop of its own. */
async function aShop() {
  const { user, token } = await signedInUser(db)
  const shop = await moneyTransaction(db, (trx) => createShop(trx, user.id, { name: `店${user.id}`, mobile: '13900000000', categoryId: 1 }, Date.now()))
  return { user, token, shop }
}

/** A talent's credited share of the task, registered from `city`. */
async function aShare(taskId: number, city = '杭州市', at?: number) {
  const talent = await aTalent(db)
  const res = await app.inject({ method: 'POST', url: ADD, headers: { token: talent.token, city: encodeURIComponent(city) }, payload: { id: taskId, url: '/media/videos/task-1.mp4' } })
  const { shareId } = res.json().data
  const share = (await findShare(db, shareId))!
  await confirmShare(db, { shareId, openId: share.open_id, itemId: `item-${shareId}`, now: at })
  return { talent, shareId }
}

describe('task share statistics', () => {
  it('sum plays of the shop, count plays gained today, and leave other shops alone', async () => {
    await aCategory(db)
    const mine = await aShop()
    const other = await aShop()
    const task = await aTask(db, { shopId: mine.shop.id })
    const otherTask = await aTask(db, { shopId: other.shop.id })
    const a = await aShare(task.id)
    const b = await aShare(task.id)
    const c = await aShare(otherTask.id)
    const yesterday = Date.now() - DAY
    expect(await reportShareCounts(db, a.shareId, counts(100), yesterday)).toBe(true)
    expect(await reportShareCounts(db, a.shareId, counts(130))).toBe(true)
    expect(await reportShareCounts(db, b.shareId, counts(20))).toBe(true)
    expect(await reportShareCounts(db, c.shareId, counts(999))).toBe(true)
    // a recount lower than before is taken as reported and adds nothing to the day
    expect(await reportShareCounts(db, b.shareId, counts(15))).toBe(true)

    expect(await shopPlayTotal(db, mine.shop.id)).toBe(145)
    const home = await caller(app, mine.token).get('/douyin-jar/app/shop/home')
    expect(home.data).toMatchObject({ totalPlayCount: 145, dayTotalPlayCount: 50 })
  })

  it('are refused for a share that is not credited', async () => {
    const { shop } = await aShop()
    const task = await aTask(db, { shopId: shop.id })
    const talent = await aTalent(db)
    const res = await caller(app, talent.token).post(ADD, { id: task.id, url: '/media/videos/task-1.mp4' })
    expect(await reportShareCounts(db, res.data.shareId, counts(5))).toBe(false)
    expect(await reportShareCounts(db, 'nope', counts(5))).toBe(false)
    expect(await shopPlayTotal(db, shop.id)).toBe(0)
  })
})
