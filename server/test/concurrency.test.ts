import { expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { nextPhone, requestCode, useAccountApp } from './account-fixtures'
import { signedInUser } from './helpers'

// Fifty identical requests at once, as a double tap repeated by a flaky network or a script would
// send them. On a pooled PostgreSQL they really run side by side; on one connection they still
// interleave at every query. Each must leave one record and answer the rest with a refusal.

let db: Db
let app: App
useAccountApp((made) => ({ db, app } = made))

const PARALLEL = 50

async function countRows(table: 'users' | 'guild_applications', column: 'phone' | 'user_id', value: string | number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column as never, '=', value as never)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

interface Race {
  /** the request, built once and sent fifty times */
  prepare(): Promise<{ url: string; body: Record<string, unknown>; token?: string; check: () => Promise<number> }>
  /** refusals the losers may get */
  refusals: string[]
}

const races: Record<string, Race> = {
  'registrations of one number': {
    async prepare() {
      const phone = nextPhone()
      const code = await requestCode(app, phone)
      return {
        url: '/sys/user/register',
        body: { userName: '', phone, code, password: 'secret-pass-1', passwords: 'secret-pass-1', parentPone: '' },
        check: () => countRows('users', 'phone', phone),
      }
    },
    refusals: ['该手机号已注册', '验证码已失效，请重新获取', '验证码错误次数过多，请重新获取'],
  },
  'first SMS logins of a new number': {
    async prepare() {
      const mobile = nextPhone()
      const smsCode = await requestCode(app, mobile)
      return {
        url: '/douyin-jar/app/smsLogin',
        body: { mobile, smsCode, password: '', uuid: '' },
        check: () => countRows('users', 'phone', mobile),
      }
    },
    refusals: ['验证码已失效，请重新获取', '验证码错误次数过多，请重新获取'],
  },
  'guild applications of one user': {
    async prepare() {
      const { user, token } = await signedInUser(db)
      return {
        url: '/douyin-jar/app/dyMp/user/guild/save',
        token,
        body: { address: '', dyLogin: 'https://v.douyin.com/iAbCdEf/', mobile: '13912345678', type: 0, userInfo: '本地达人', id: '' },
        check: () => countRows('guild_applications', 'user_id', user.id),
      }
    },
    refusals: ['申请正在审核中，请耐心等待'],
  },
  'first trade passwords of one user': {
    async prepare() {
      const { user, token } = await signedInUser(db)
      return {
        url: '/sys/user/firstpaypassword',
        token,
        body: { uid: String(user.id), password: '135790' },
        // the one password that holds is the one the winner set
        check: async () => ((await db.selectFrom('users').select('pay_password_hash').where('id', '=', user.id).executeTakeFirst())?.pay_password_hash ? 1 : 0),
      }
    },
    refusals: ['交易密码已设置，请修改交易密码'],
  },
}

it.each(Object.keys(races))('%s: one wins, the others are refused, none fails', async (name) => {
  const race = races[name]
  const { url, body, token, check } = await race.prepare()
  const replies = await Promise.all(
    Array.from({ length: PARALLEL }, () => app.inject({ method: 'POST', url, payload: body, headers: token ? { token } : {} })),
  )
  const statuses = replies.map((r) => r.statusCode)
  const bodies = replies.map((r) => r.json() as { code: number; msg: string })

  expect(statuses.filter((s) => s >= 500)).toEqual([])
  expect(bodies.filter((b) => b.code === 0)).toHaveLength(1)
  const losers = bodies.filter((b) => b.code !== 0)
  expect(losers.filter((b) => !race.refusals.includes(b.msg))).toEqual([])
  expect(losers.every((b) => b.code === 400)).toBe(true)
  expect(await check()).toBe(1)
})
