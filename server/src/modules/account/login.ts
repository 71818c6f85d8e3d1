import { findUserByPhone, insertUser, isMobile, type User } from '../../db/core'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { checkLoginPassword, defaultUsername, issueToken, type LoginAnswer } from './credentials'
import { bindPending, pendingOrRefuse, refuseIfBoundElsewhere } from './identities'
import type { AccountSettings } from './settings'
import { checkSmsCode, spendSmsCode } from './sms-codes'

// Signing in with a phone number: by password or by SMS code. A `uuid` binds the platform account
// that waits under it to the number.

export async function passwordLogin(
  db: Db,
  settings: AccountSettings,
  input: { mobile: string; password: string; uuid: string },
  ip: string,
): Promise<LoginAnswer> {
  const mobile = input.mobile.trim()
  if (!isMobile(mobile)) throw new Refusal('请填写正确手机号码', 400)
  if (!input.password) throw new Refusal('请输入密码', 400)
  if (input.uuid) await pendingOrRefuse(db, input.uuid)
  const user = await checkLoginPassword(db, settings, mobile, input.password, ip)
  if (input.uuid) await bindPending(db, input.uuid, user.id)
  return issueToken(db, settings, user.id)
}

/** Signs in with an SMS code; a number without an account gets one, as phone apps do. */
export async function smsLogin(db: Db, settings: AccountSettings, input: { mobile: string; smsCode: string; uuid: string }): Promise<LoginAnswer> {
  const mobile = input.mobile.trim()
  if (!isMobile(mobile)) throw new Refusal('请填写正确手机号码', 400)
  const codeId = await checkSmsCode(db, mobile, input.smsCode.trim())
  if (input.uuid) {
    const pending = await pendingOrRefuse(db, input.uuid)
    const existing = await findUserByPhone(db, mobile)
    await refuseIfBoundElsewhere(db, pending.platform, pending.open_id, existing?.id ?? null)
  }
  await spendSmsCode(db, codeId)
  const user = await findOrCreateByPhone(db, mobile)
  if (input.uuid) await bindPending(db, input.uuid, user.id)
  return issueToken(db, settings, user.id)
}

async function findOrCreateByPhone(db: Db, phone: string): Promise<User> {
  const existing = await findUserByPhone(db, phone)
  if (existing) return existing
  try {
    return await insertUser(db, { phone, username: defaultUsername(phone), head: '', password_hash: null })
  } catch (error) {
    // two first logins of one number at once: the other request created it
    const raced = await findUserByPhone(db, phone)
    if (raced) return raced
    throw error
  }
}
