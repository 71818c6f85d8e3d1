/*
 * Exercises the merchant application and the shop's advertising points against one app and one
 * database, built once before the tests. Requests go through the app in process, operator
 * decisions through the merchant module's command, and both see the same rows. Rows of one test
 * stay for the next, so the tests sign in separate users instead of sharing one. Points are also
 * spent and charted straight through the points service with a given time, then compared with what
 * the shop home answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { auditFaults, auditLedger } from '../src/ledger'
import { merchant } from '../src/modules/merchant'
import { DEMO_PENDING_PHONE, DEMO_REJECTED_PHONE } from '../src/modules/merchant/seed'
import { pointChart, spendPoints, topUpPoints } from '../src/modules/merchant/points/service'
import { moneyTransaction } from '../src/ledger'
import { buildTestApp, commandContext, signedInUser } from './helpers'

let db: Db
let app: App
let close: () => Promise<void>
let categoryId: number

beforeAll(async () => {
  ;({ app, db, close } = await buildTestApp())
  // Reads the lowest category id instead of assuming a number, so the applications below name a
  // category that exists. With no category the setup throws before a test runs.
  categoryId = (await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(() => close())

/**
 * Gives back the parsed body alone: the tests judge `code` and `msg` in it, not the HTTP status.
 */
async function call(method: 'GET' | 'POST', url: string, token: string, body?: Record<string, unknown>) {
  const res = await app.inject({ method, url, headers: { token }, ...(body ? { payload: body } : {}) })
  return res.json()
}
const info = (token: string) => call('GET', '/douyin-jar/app/shop/apply/info', token)
const apply = (token: string, body: Record<string, unknown>) => call('POST', '/douyin-jar/app/shop/apply/addOrUpdate', token, body)
const home = (token: string) => call('GET', '/douyin-jar/app/shop/home', token)

/**
 * Runs the first command of the module in this process and collects its output lines instead of
 * printing them. A failing command rejects, which the tests match with `rejects.toThrow`. The
 * index relies on the order of `merchant.commands`: one put ahead of it would be run instead.
 */
async function admin(...args: string[]): Promise<string[]> {
  const lines: string[] = []
  await merchant.commands![0].run(commandContext(db, loadConfig({}), (line) => lines.push(line)), args)
  return lines
}

describe('merchant applications', () => {
  // One application passes through its states in order, so each step relies on the one before:
  // status 0 is under review, 2 rejected, 1 approved.
  it('goes from none through rejection (reason kept) and a new application to approval, which makes and binds the shop', async () => {
    const { user, token } = await signedInUser(db)
    expect(await info(token)).toMatchObject({ code: 0, data: null })
    expect(await home(token)).toEqual({ code: 403, msg: '请先绑定商家,或使用商家账号密码登录', data: null })

    // The spaces around the name are part of the test: the answer must carry it trimmed.
    const sent = await apply(token, { shopName: ' 湖边茶馆 ', mobile: '13912340000', categoryId })
    expect(sent).toMatchObject({ code: 0, data: { shopName: '湖边茶馆', status: 0, categoryId } })
    // edited while under review: still one application
    expect(await apply(token, { shopName: '湖边茶馆2', mobile: '13912340000', categoryId: String(categoryId) })).toMatchObject({ code: 0, data: { id: sent.data.id, shopName: '湖边茶馆2', status: 0 } })

    // The refused command must leave the application under review, or the same rejection with a
    // reason could not succeed next.
    await expect(admin('reject', user.phone)).rejects.toThrow(/reason/)
    expect(await admin('reject', user.phone, '--reason', '名称与执照不符')).toEqual([`application #${sent.data.id} rejected: 名称与执照不符`])
    expect(await info(token)).toMatchObject({ data: { status: 2, reason: '名称与执照不符' } })
    // A decision holds until the user applies again: neither a second rejection nor an approval
    // gets past it.
    await expect(admin('reject', user.phone, '--reason', 'again')).rejects.toThrow(/not under review/)
    await expect(admin('approve', user.phone)).rejects.toThrow(/not under review/)

    // Applying after a rejection reopens the same row: the id stays, the status returns to 0 and
    // the old reason is cleared.
    expect(await apply(token, { shopName: '湖边茶馆', mobile: '13912340000', categoryId })).toMatchObject({ code: 0, data: { id: sent.data.id, status: 0, reason: '' } })
    const lines = await admin('applications')
    expect(lines.some((l) => l.includes(`#${sent.data.id}`) && l.includes('pending'))).toBe(true)
    // An application is named here by `#` and its id, where the rejection above named it by the
    // applicant's phone.
    expect((await admin('approve', `#${sent.data.id}`))[0]).toMatch(/approved: shop #\d+ "湖边茶馆" bound/)

    expect(await info(token)).toMatchObject({ data: { status: 1 } })
    expect(await apply(token, { shopName: '再来一家', mobile: '13912340000', categoryId })).toMatchObject({ code: 409, msg: '您已是商家' })
    const profile = await call('GET', '/douyin-jar/app/dy/user/info', token)
    expect(profile.data.bandShopId).not.toBe('')
    expect(await home(token)).toMatchObject({ code: 0, data: { name: '湖边茶馆', mobile: '13912340000', totalAdvertisePoint: 0, advertisePoint: 0 } })
  })

  // The names have 1 and 31 characters, just outside 2 to 30. One phone has ten digits, the other
  // has eleven but starts with 2.
  it.each([
    [{ shopName: '茶', mobile: '13912340000' }, '商家名称须为2到30个字'],
    [{ shopName: '茶'.repeat(31), mobile: '13912340000' }, '商家名称须为2到30个字'],
    [{ shopName: '湖边茶馆', mobile: '1391234000' }, '请填写正确的商家电话（11位手机号）'],
    [{ shopName: '湖边茶馆', mobile: '23912340000' }, '请填写正确的商家电话（11位手机号）'],
    [{ shopName: '湖边茶馆', mobile: '13912340000', categoryId: 999_999 }, '请选择商家类目'],
    [{ shopName: '湖边茶馆', mobile: '13912340000', categoryId: '' }, '请选择商家类目'],
  ])('refuses %o with its own message and stores nothing', async (fields, message) => {
    const { user, token } = await signedInUser(db)
    // The case's fields are spread last, so its own `categoryId` wins; the other cases get a valid
    // one and fail for the name or phone alone.
    expect(await apply(token, { categoryId, ...fields })).toMatchObject({ msg: message })
    expect(await db.selectFrom('merchant_applications').where('user_id', '=', user.id).selectAll().execute()).toEqual([])
  })

  it('limits the submissions of a day', async () => {
    const { token } = await signedInUser(db)
    // After the first submission the other four edit an application still under review, so edits
    // count towards the limit of five too.
    for (let i = 0; i < 5; i++) expect(await apply(token, { shopName: `店铺${i}`, mobile: '13912340000', categoryId })).toMatchObject({ code: 0 })
    expect(await apply(token, { shopName: '店铺x', mobile: '13912340000', categoryId })).toMatchObject({ msg: '今日提交次数已达上限，请明天再试' })
  })
})

describe('advertising points of the shop home', () => {
  it('shows top-ups and 30 days of spending, oldest first with empty days as zero, and never goes below zero', async () => {
    const { user, token } = await signedInUser(db)
    await apply(token, { shopName: '点数小店', mobile: '13912340001', categoryId })
    await admin('approve', user.phone)
    expect((await admin('points', user.phone, '500'))[0]).toMatch(/500 points added; 500 left of 500 bought/)
    const shopId = (await home(token)).data.id as number
    // A fixed noon with its offset, so the expected day labels do not depend on when the test
    // runs, and whole days taken off it land on noon again.
    const now = Date.parse('2026-03-31T12:00:00+08:00')
    await moneyTransaction(db, async (trx) => {
      await spendPoints(trx, shopId, 30, 't:1', '定时发布', now)
      await spendPoints(trx, shopId, 20, 't:2', '定时发布', now - 2 * 86_400_000)
      // outside the 30 days
      await spendPoints(trx, shopId, 7, 't:3', '定时发布', now - 30 * 86_400_000)
    })
    // Only 443 points are left, so 1000 is refused; the balance read below shows that nothing was
    // taken.
    await expect(moneyTransaction(db, (trx) => spendPoints(trx, shopId, 1000, 't:4', '定时发布', now))).rejects.toThrow('广告点不足')
    const chart = await pointChart(db, shopId, now)
    expect(chart).toHaveLength(30)
    // Thirty days including 31 March reach back to 2 March, so the 7 points spent on 1 March are
    // left out.
    expect(chart[0]).toEqual({ date: '03-02', number: 0 })
    expect(chart.slice(-3)).toEqual([{ date: '03-29', number: 20 }, { date: '03-30', number: 0 }, { date: '03-31', number: 30 }])
    // The totals are not cut to the chart's days: 30 + 20 + 7 = 57 used, and 500 - 57 = 443 left.
    expect(await home(token)).toMatchObject({ data: { totalAdvertisePoint: 500, advertisePoint: 443, useAdvertisePoint: 57 } })
    // a top-up key used twice credits once
    await topUpPoints(db, shopId, 10, 'same')
    await topUpPoints(db, shopId, 10, 'same')
    expect(await home(token)).toMatchObject({ data: { totalAdvertisePoint: 510, advertisePoint: 453 } })
    expect(auditFaults(await auditLedger(db))).toBe(0)
  })

  it('seeds the demo merchant with a shop, points and a month of spending, and applicants in review and rejected', async () => {
    const merchantUser = await signedInUser(db, '13800000002')
    const shopHome = await home(merchantUser.token)
    expect(shopHome.data.totalAdvertisePoint).toBe(30_000)
    expect(shopHome.data.pointList).toHaveLength(30)
    expect(shopHome.data.pointList.filter((d: { number: number }) => d.number > 0).length).toBeGreaterThan(20)
    expect((await info((await signedInUser(db, DEMO_REJECTED_PHONE)).token)).data).toMatchObject({ status: 2, reason: '营业执照照片不清晰，请重新提交' })
    expect((await info((await signedInUser(db, DEMO_PENDING_PHONE)).token)).data).toMatchObject({ status: 0 })
    // the applicants are accounts of their own, not another demo face under a second name
    const names = await db.selectFrom('users').select(['phone', 'username']).where('phone', 'in', [DEMO_REJECTED_PHONE, DEMO_PENDING_PHONE]).orderBy('phone').execute()
    // The `in` list gives no order, so the rows are sorted by phone and the expected names follow
    // that order.
    expect(names.map((u) => u.username)).toEqual(['演示申请人', '演示待审商家'])
  })
})
