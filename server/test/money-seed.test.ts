/*
 * Checks what a seeded database shows a newcomer, mostly through HTTP calls under the demo
 * talent's session. The first test goes through tasks, grants, earnings and withdrawals, then
 * seeds a second time to prove that no entries are added. The second follows the running games to
 * the talent's sub-account. Both look the talent up by the same phone number, so the seed has to
 * create that user.
 */
import { expect, it } from 'vitest'
import type { Db } from '../src/db'
import { seedDatabase } from '../src/db'
import type { App } from '../src/http/types'
import { createSession, findUserByPhone } from '../src/db/core'
import { modules } from '../src/modules'
import { testConfig } from './helpers'
import { caller, entryCount, expectAudit, useMoneyApp } from './money-fixtures'

let app: App
let db: Db
useMoneyApp((made) => ({ app, db } = made), {}, { seed: true })

it('shows a newcomer every face: task states, grants, two pages of earnings, withdrawals in every state', async () => {
  const categories = (await app.inject({ method: 'GET', url: '/douyin-jar/app/category/list' })).json().data as { id: number; name: string }[]
  expect(categories.slice(0, 3).map((c) => c.name)).toEqual(['美食', '休闲娱乐', '丽人'])
  const list = async (id: number) => (await app.inject({ method: 'POST', url: '/douyin-jar/app/dy/coupon/commission/page', payload: { categoryId: id } })).json().data
  const food = await list(categories[0].id)
  // A task with buttonStatus 0 and an empty dyStorageId becomes '0 no video', with a filled one
  // plain '0'; labels beyond the four expected may occur too.
  const faces = food.list.map((t: { buttonStatus: number; dyStorageId: string }) => `${t.buttonStatus}${t.dyStorageId ? '' : ' no video'}`)
  expect(faces).toEqual(expect.arrayContaining(['0', '0 no video', '1', '2']))
  expect((await list(categories[2].id)).list).toEqual([])

  const talent = (await findUserByPhone(db, '13800000001'))!
  const api = caller(app, await createSession(db, talent.id, 1))
  expect((await api.post('/douyin-jar/app/dy/user/accessToken', { type: 'TALENT_FORWARD' })).data).toBe('已授权')
  // The answer depends on the appId: the same type counts as granted without one and as expired
  // for the two ids named here.
  expect((await api.get('/douyin-jar/app/dy/user/accessToken', { type: 'TALENT_FORWARD', appId: 'dy_sandbox_key' })).data).toBe('已过期')
  expect((await api.post('/douyin-jar/app/dy/user/accessToken', { type: 'TALENT_FORWARD', appId: 'ks702614958301746259' })).data).toBe('已过期')
  const page1 = await api.post('/douyin-jar/app/dy/user/video/record/list', { limit: '20', page: 1 })
  expect(page1.data.list).toHaveLength(20)
  // A full page of 20 with a larger total means that a second page exists.
  expect(page1.data.totalCount).toBeGreaterThan(20)
  expect((await api.get('/douyin-jar/app/bank/list')).data.map((a: { typeName: string }) => a.typeName)).toEqual(['支付宝', '银行卡'])
  const states = await db.selectFrom('wallet_withdrawals').select('status').where('user_id', '=', talent.id).execute()
  // Sets drop repeats, so several withdrawals may share a state as long as all five occur.
  expect(new Set(states.map((s) => s.status))).toEqual(new Set([0, 1, 2, 3, 4]))
  const profile = (await api.get('/douyin-jar/app/dy/user/info')).data
  expect(profile.money).toBeGreaterThan(0)
  expect(profile.serviceChargeMoney).toBeGreaterThan(profile.money)
  await expectAudit(db)

  const before = await entryCount(db)
  await seedDatabase(db, testConfig(), modules)
  expect(await entryCount(db)).toBe(before)
})

it('has the demo talent’s sub-account taking part in a running game, as the zone’s sub-account list shows', async () => {
  const talent = (await findUserByPhone(db, '13800000001'))!
  const api = caller(app, await createSession(db, talent.id, 1))
  const running = (await api.post('/game/getListByParantId', { gamestatus: 2, pageNum: 1, pageSize: 10 })).data.list
  const shown = await Promise.all(running.map((g: { id: number }) => api.post('/user/getSunAccount', { gameId: String(g.id) })))
  // Replies of all games are flattened into one list, so exactly one sub-account may take part
  // across them.
  const taking = shown.flatMap((reply) => reply.data.filter((s: { participate: boolean }) => s.participate))
  expect(taking).toEqual([expect.objectContaining({ phone: `${talent.phone}01` })])
})
