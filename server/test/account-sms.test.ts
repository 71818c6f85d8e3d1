/*
 * Checks how SMS codes are sent, limited, spent and expired, mostly over HTTP, with a look into
 * account_sms_codes where a reply cannot show the effect. A test gets its code through requestCode
 * or the sandbox inbox and spends it through smsLogin. Numbers come from nextPhone so that the
 * per-number limits of one test do not touch another, and time passes by changing stored rows
 * instead of waiting. Tests that need other settings build a second app on the same database and
 * close it themselves.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { checkSmsCode } from '../src/modules/account/sms-codes'
import { accountApp, ageCodes, get, nextPhone, post, requestCode, useAccountApp } from './account-fixtures'

let db: Db
let app: App
useAccountApp((made) => ({ db, app } = made))

const send = (mobile: string, remoteAddress?: string) => post(app, '/douyin-jar/app/sms/mobileSendCode', { mobile, type: 'login' }, {}, remoteAddress)
const smsLogin = (mobile: string, smsCode: string) => post(app, '/douyin-jar/app/smsLogin', { mobile, smsCode, password: '', uuid: '' })

describe('sending SMS codes', () => {
  it('sends a 6-digit code to the sandbox inbox, never in the reply', async () => {
    const mobile = nextPhone()
    const reply = await send(mobile)
    expect(reply).toMatchObject({ code: 0, data: null })
    const inbox = await get(app, `/sandbox/sms/latest?mobile=${mobile}`)
    expect(inbox.data.code).toMatch(/^\d{6}$/)
    expect(inbox.data.text).toContain(inbox.data.code)
    // Searches the whole serialised reply, so the code would be found in any field, however deeply
    // nested.
    expect(JSON.stringify(reply)).not.toContain(inbox.data.code)
    // only a hash is kept
    const rows = await db.selectFrom('account_sms_codes').selectAll().where('phone', '=', mobile).execute()
    expect(JSON.stringify(rows)).not.toContain(inbox.data.code)
  })

  // Ten digits, twelve digits, eleven letters, eleven digits starting with 2, and nothing: length,
  // digits and the leading 1 are all required.
  it.each(['1380000000', '138000000001', 'abcdefghijk', '23800000000', ''])('refuses the number "%s"', async (mobile) => {
    expect(await send(mobile)).toMatchObject({ code: 400, msg: '请填写正确手机号码' })
  })

  it('sends at most one code a minute to a number', async () => {
    const mobile = nextPhone()
    expect((await send(mobile)).code).toBe(0)
    const again = await send(mobile)
    expect(again.code).toBe(429)
    // The seconds are matched as a pattern because some time has already passed between the two
    // requests.
    expect(again.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    // Makes the stored code old enough for the one-minute limit, so the test need not wait.
    await ageCodes(db, mobile)
    expect((await send(mobile)).code).toBe(0)
  })

  it('sends one code when several requests for a number arrive at once', async () => {
    const mobile = nextPhone()
    // All five start before any has been answered. If looking for a recent code and storing a new
    // one could interleave, several would pass; one success and one row show that they cannot.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(mobile)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(await db.selectFrom('account_sms_codes').select('id').where('phone', '=', mobile).execute()).toHaveLength(1)
  })

  it('caps the codes a day per number', async () => {
    const mobile = nextPhone()
    // Ten codes pass and the eleventh is refused. Ageing after each one keeps the minute limit
    // from answering first with its own 429, and the aged codes must still count towards the day.
    for (let i = 0; i < 10; i++) {
      expect((await send(mobile)).code).toBe(0)
      await ageCodes(db, mobile)
    }
    expect(await send(mobile)).toMatchObject({ code: 429, msg: '该手机号今日获取验证码次数已达上限' })
  })

  it('caps the codes a day per address', async () => {
    // A limit of 3 makes the cap quick to reach, and it applies to this second app only. Each send
    // uses a new number, so the limits per number cannot be what refuses the fourth.
    const capped = await accountApp(db, { SMS_DAILY_LIMIT_PER_ADDRESS: '3' })
    try {
      const from = '10.9.9.9'
      const sendFrom = (mobile: string) => post(capped.app, '/douyin-jar/app/sms/mobileSendCode', { mobile }, {}, from)
      for (let i = 0; i < 3; i++) expect((await sendFrom(nextPhone())).code).toBe(0)
      expect(await sendFrom(nextPhone())).toMatchObject({ code: 429, msg: '今日获取验证码次数已达上限，请明天再试' })
      // other addresses are not affected
      expect((await post(capped.app, '/douyin-jar/app/sms/mobileSendCode', { mobile: nextPhone() }, {}, '10.9.9.10')).code).toBe(0)
    } finally {
      await capped.close()
    }
  })

  it('refuses without a configured SMS provider, and counts nothing', async () => {
    const live = await accountApp(db, { SANDBOX: '0' })
    try {
      const mobile = nextPhone()
      const res = await post(live.app, '/douyin-jar/app/sms/mobileSendCode', { mobile })
      expect(res).toMatchObject({ code: 503, msg: '短信服务暂未配置' })
      expect(await db.selectFrom('account_sms_codes').select('id').where('phone', '=', mobile).execute()).toEqual([])
    } finally {
      await live.close()
    }
  })
})

describe('checking SMS codes', () => {
  it('accepts a code once', async () => {
    const mobile = nextPhone()
    const code = await requestCode(app, mobile)
    expect((await smsLogin(mobile, code)).code).toBe(0)
    // The first login spent the code, and the message says so instead of calling the code wrong.
    expect(await smsLogin(mobile, code)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('is void after 5 wrong tries, even for the right code', async () => {
    const mobile = nextPhone()
    const code = await requestCode(app, mobile)
    // Picks an entry that is certain to differ from the code: 000000, or 111111 if the code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect(await smsLogin(mobile, wrong)).toMatchObject({ code: 400, msg: '验证码错误' })
    // The fifth wrong entry already gets the final message, and the sixth entry fails although it
    // is right.
    expect((await smsLogin(mobile, wrong)).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await smsLogin(mobile, code)).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('compares at most 5 entries, even when they arrive at once', async () => {
    const mobile = nextPhone()
    const code = await requestCode(app, mobile)
    // Adds 1 to 20 to the code and wraps at a million, so a wrong guess never equals it. With code
    // 999999 and i = 0 the sum wraps to 0, and padStart turns that into 000000.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
    // twenty guesses checked at the same time, the right one among the last
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => checkSmsCode(db, mobile, i === 15 ? code : wrong(i))))
    // A refusal arrives as a rejection, so a fulfilled outcome would be an accepted code. The
    // right one is the sixteenth call, after the five tries are gone. Each guess must claim its
    // try in one step, or many could read the same low count.
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toEqual([])
    expect((await smsLogin(mobile, code)).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('expires 5 minutes after it was sent', async () => {
    const mobile = nextPhone()
    const code = await requestCode(app, mobile)
    const row = await db.selectFrom('account_sms_codes').selectAll().where('phone', '=', mobile).executeTakeFirstOrThrow()
    // five minutes and a moment pass
    const shift = 5 * 60_000 + 10
    // Both times move back by 300010 ms, so the code keeps its normal lifetime but ran out 10 ms
    // before the moment it would have been fresh.
    await db
      .updateTable('account_sms_codes')
      .set({ created_at: row.created_at - shift, expires_at: row.expires_at - shift })
      .where('id', '=', row.id)
      .execute()
    expect(await smsLogin(mobile, code)).toMatchObject({ code: 400, msg: '验证码已过期' })
  })

  it('accepts only the newest code of a number', async () => {
    const mobile = nextPhone()
    const first = await requestCode(app, mobile)
    // Without this the second request would be refused by the one-minute limit.
    await ageCodes(db, mobile)
    const second = await requestCode(app, mobile)
    // Two codes can be equal by chance, and then there is no old code to refuse. Otherwise the old
    // one costs a wrong try, and the new one must still work after it.
    if (first !== second) expect((await smsLogin(mobile, first)).msg).toBe('验证码错误')
    expect((await smsLogin(mobile, second)).code).toBe(0)
  })

  // sendFirst decides whether a code exists. The empty entry needs one, so that its refusal is
  // about the entry and not about a code never requested.
  it.each([
    ['no code was sent', false, '123456', '请先获取验证码'],
    ['the code is empty', true, '', '请输入验证码'],
  ])('refuses when %s', async (_case, sendFirst, code, msg) => {
    const mobile = nextPhone()
    if (sendFirst) await requestCode(app, mobile)
    expect(await smsLogin(mobile, code)).toMatchObject({ code: 400, msg })
  })

  it('does not let a code for one number sign in another', async () => {
    const [a, b] = [nextPhone(), nextPhone()]
    const code = await requestCode(app, a)
    // The second number gets a code of its own, so the login is refused for a wrong code and not
    // because none was requested.
    await requestCode(app, b)
    const res = await smsLogin(b, code)
    // b's own code may by chance be the same six digits
    const own = (await get(app, `/sandbox/sms/latest?mobile=${b}`)).data.code
    if (own !== code) expect(res.msg).toBe('验证码错误')
  })
})
