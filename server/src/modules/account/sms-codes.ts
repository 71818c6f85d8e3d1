import { createHash, randomInt } from 'node:crypto'
import { isMobile } from '../../db/core'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import type { SmsGateway } from './adapters'
import {
  countSmsCodesSince,
  deleteSmsCode,
  deleteSmsCodesBefore,
  hasEarlierSmsCode,
  insertSmsCode,
  latestSmsCode,
  markSmsCodeUsed,
  smsCodeAttempts,
  takeSmsCodeAttempt,
} from './repository/sms-codes'
import type { AccountSettings } from './settings'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_CODE_ATTEMPTS = 5
const DAY_MS = 24 * 3600_000

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

/** Sends a fresh 6-digit code to the number, within the per-number and per-address limits. */
export async function sendSmsCode(
  db: Db,
  settings: AccountSettings,
  gateway: SmsGateway | undefined,
  { phone, purpose, ip }: { phone: string; purpose: string; ip: string },
  now = Date.now(),
) {
  if (!isMobile(phone)) throw new Refusal('请填写正确手机号码', 400)

  const tooSoon = (sentAt: number) => {
    const wait = Math.max(1, Math.ceil((RESEND_INTERVAL_MS - (now - sentAt)) / 1000))
    return new Refusal(`验证码发送过于频繁，请${wait}秒后再试`, 429)
  }
  const last = await latestSmsCode(db, phone)
  if (last && now - last.created_at < RESEND_INTERVAL_MS) throw tooSoon(last.created_at)
  if ((await countSmsCodesSince(db, { phone }, now - DAY_MS)) >= settings.smsDailyLimitPerPhone)
    throw new Refusal('该手机号今日获取验证码次数已达上限', 429)
  if ((await countSmsCodesSince(db, { ip }, now - DAY_MS)) >= settings.smsDailyLimitPerAddress)
    throw new Refusal('今日获取验证码次数已达上限，请明天再试', 429)

  await deleteSmsCodesBefore(db, now - 2 * DAY_MS)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await insertSmsCode(db, {
    phone,
    purpose: purpose.slice(0, 32),
    code_hash: hashCode(phone, code),
    ip,
    created_at: now,
    expires_at: now + CODE_TTL_MS,
  })
  if (await hasEarlierSmsCode(db, phone, id, now - RESEND_INTERVAL_MS)) {
    await deleteSmsCode(db, id)
    throw tooSoon(now)
  }
  try {
    if (!gateway) throw new Refusal('短信服务暂未配置', 503)
    await gateway.send({ phone, code, text: `【Orvelle】您的验证码是${code}，5分钟内有效，请勿泄露给他人。` })
  } catch (error) {
    // a code that never left must not count against the limits nor be accepted
    await deleteSmsCode(db, id)
    throw error
  }
}

/**
 * Checks the code against the newest one sent to the number, counting every entry.
 * Answers the code's id; it is spent only by `spendSmsCode`, once everything else
 * the request needs has been checked, so a refusal for another reason keeps it usable.
 */
export async function checkSmsCode(db: Db, phone: string, code: string, now = Date.now()): Promise<number> {
  if (!code) throw new Refusal('请输入验证码', 400)
  const row = await latestSmsCode(db, phone)
  if (!row) throw new Refusal('请先获取验证码', 400)
  if (row.used_at !== null) throw new Refusal('验证码已失效，请重新获取', 400)
  if (row.expires_at <= now) throw new Refusal('验证码已过期', 400)
  // every entry counts, the right one too: five comparisons per code at most
  if (!(await takeSmsCodeAttempt(db, row.id, MAX_CODE_ATTEMPTS))) throw new Refusal('验证码错误次数过多，请重新获取', 400)
  if (hashCode(phone, code) !== row.code_hash) {
    const attempts = await smsCodeAttempts(db, row.id)
    throw new Refusal(attempts >= MAX_CODE_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误', 400)
  }
  return row.id
}

export async function spendSmsCode(db: Db, id: number, now = Date.now()): Promise<void> {
  if (!(await markSmsCodeUsed(db, id, now))) throw new Refusal('验证码已失效，请重新获取', 400)
}
