/*
 * Sends the listed contract endpoints runs of malformed bodies and checks that every one is
 * refused with a Chinese message, shows no stack trace and leaves the entry count unchanged. One
 * table drives two suites: the first sends its bodies with a signed-in account, the second takes
 * just the endpoint names and calls without a token. App and database come from the hook at the
 * top, so each case makes its own rows and compares counts before and after instead of expecting
 * fixed totals.
 */
import { describe, expect, it } from 'vitest'
import { contract } from '@orvelle/contract'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { signedInUser } from './helpers'
import { aTalent, aTask, entryCount, useMoneyApp } from './money-fixtures'

let app: App
let db: Db
useMoneyApp((made) => ({ app, db } = made))

const long = 'x'.repeat(5000)

// Bad input on every endpoint of the share and wallet: a readable refusal, nothing moved.
const CASES: [keyof typeof contract, unknown[]][] = [
  ['commissionpage', [{}, { categoryId: null }, { categoryId: 'one' }, { categoryId: long }]],
  ['useraccessTokenPost', [{ appId: 'nope' }, { appId: long }, { appId: ['a', 'b'] }]],
  ['useraccessToken', [{ appId: 'nope' }, { appId: long }]],
  ['scopeList', [{ appId: 'nope' }, { type: long }]],
  ['activityadd', [{}, { id: 'abc', url: '' }, { id: 0, url: '' }, { id: 1.5, url: '' }, { id: 'TASK', url: 'file:///etc/passwd' }]],
  ['ksactivityadd', [{}, { id: 'abc' }, { id: 'TASK', url: 'http://169.254.169.254/latest' }, { id: 'TASK', url: long }]],
  ['videorecordpage', [{ page: 0 }, { page: 'x' }, { limit: -5 }, { type: 'year' }, { type: long }]],
  ['videorecord', [{ page: 0 }, { limit: 'many' }, { page: 1e12 }]],
  ['moneyout', [{}, { money: '10' }, { money: 'abc', bankId: 'BANK' }, { money: '0', bankId: 'BANK' }, { money: '1e2', bankId: 'BANK' }, { money: { x: 1 }, bankId: 'BANK' }, { money: '1', bankId: long }]],
  ['bankadd', [{}, { type: '9' }, { type: '0', chnName: long }, { type: '2', chnName: '张三', cardNum: '1' }, { type: [0] }]],
  ['bindingCardInfo', [{}, { bankId: 'abc' }, { bankId: 999999, type: '0' }, { bankId: 'BANK', type: '2' }, { bankId: 'BANK', cardNum: long }]],
  ['bankdelete', [{}, { bankId: 'abc' }, { bankId: 999999 }, { bankId: -1 }]],
]

describe('bad input on the money endpoints', () => {
  it.each(CASES)('%s: every bad request is refused with a message and moves nothing', async (name, bodies) => {
    // The account, task and bank row really exist, so a body that names them can be refused for
    // its bad field and not for a missing row.
    const { token } = await aTalent(db, { douyin: 3600, kuaishou: 3600 })
    const task = await aTask(db)
    const bank = await app.inject({ method: 'POST', url: contract.bankadd.path, headers: { token }, payload: { type: '0', chnName: '张三', cardNum: '13800000009' } })
    const bankId = bank.json().data.bankId
    const entry = contract[name]
    for (const raw of bodies) {
      // The quotes are replaced along with the word, so with bank id 7 the text {"bankId":"BANK"}
      // becomes {"bankId":7}, a number.
      const body = JSON.parse(JSON.stringify(raw).replace('"TASK"', String(task.id)).replace('"BANK"', String(bankId)))
      const before = await entryCount(db)
      const res = await app.inject(
        entry.method === 'GET'
          ? { method: 'GET', url: entry.path, headers: { token }, query: body as Record<string, string> }
          : { method: 'POST', url: entry.path, headers: { token }, payload: body as object },
      )
      const answer = res.json()
      // The body is compared together with the code so that a failure prints which body was
      // accepted.
      expect({ body, code: answer.code }).not.toEqual({ body, code: 0 })
      expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
      expect(res.body).not.toMatch(/at .*\.ts:\d+|stack/i)
      expect(await entryCount(db)).toBe(before)
    }
  })

  it.each(CASES.map(([name]) => name).filter((name) => !['commissionpage'].includes(name)))('%s asks for a session first', async (name) => {
    const entry = contract[name]
    // An empty body is itself bad input for endpoints such as moneyout, so expecting 401 here also
    // pins the order: session first, fields second.
    const res = await app.inject({ method: entry.method, url: entry.path, payload: entry.method === 'POST' ? {} : undefined })
    expect(res.json()).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('refuses a forged session token as no session', async () => {
    const { user } = await signedInUser(db)
    const res = await app.inject({ method: 'GET', url: contract.banklist.path, headers: { token: `${user.id}` } })
    expect(res.json()).toMatchObject({ code: 401 })
  })
})
