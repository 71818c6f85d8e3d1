import { deleteSessionsExcept, findUserByPhone, insertUser, isMobile, updateUser, hashPassword } from '../../db/core'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import type { SessionUser } from '../../http/types'
import { checkLoginPassword, checkNewPassword, defaultUsername, MIN_PASSWORD_LENGTH } from './credentials'
import type { AccountSettings } from './settings'
import { checkSmsCode, spendSmsCode } from './sms-codes'
import { isMainAccount } from './switch'

// Registration, and the login password: reset with an SMS code or changed with the current one.

const MAX_NAME_LENGTH = 20

/**
 * `passwords` is the repeat of `password`, and `parentPone` is the inviter's phone number, blank
 * for none.
 */
export interface Registration {
  userName: string
  phone: string
  code: string
  password: string
  passwords: string
  parentPone: string
}

export async function register(db: Db, input: Registration): Promise<{ userId: number }> {
  const phone = input.phone.trim()
  const userName = input.userName.trim()
  const parentPhone = input.parentPone.trim()
  if (!isMobile(phone)) throw new Refusal('请填写正确手机号码', 400)
  checkNewPassword(input.password, input.passwords)
  // Spreading counts code points, so an emoji that `length` counts as 2 is one character here.
  if ([...userName].length > MAX_NAME_LENGTH) throw new Refusal(`用户名不能超过${MAX_NAME_LENGTH}个字`, 400)
  if (parentPhone && !isMobile(parentPhone)) throw new Refusal('推荐人手机号格式不正确', 400)

  // the code comes before anything that tells whether a number has an account
  const codeId = await checkSmsCode(db, phone, input.code.trim())
  if (await findUserByPhone(db, phone)) throw new Refusal('该手机号已注册', 400)
  // the inviter comes from a link anyone can edit: only an existing main account counts
  const parent = parentPhone ? await findUserByPhone(db, parentPhone) : undefined
  // An unknown number and an account that is not a main one get the same answer.
  if (parentPhone && (!parent || !(await isMainAccount(db, parent.id)))) throw new Refusal('推荐人不存在', 400)

  // Hashed before the code is spent, so a failure here leaves the code usable.
  const passwordHash = await hashPassword(input.password)
  await spendSmsCode(db, codeId)
  try {
    const user = await insertUser(db, {
      phone,
      username: userName || defaultUsername(phone),
      head: '',
      password_hash: passwordHash,
      parent_id: parent?.id ?? null,
    })
    return { userId: user.id }
  } catch (error) {
    // Two registrations of one number can both pass the earlier lookup. If the insert fails and
    // the number now has an account, the loser gets the ordinary refusal; other errors pass
    // through unchanged.
    if (await findUserByPhone(db, phone)) throw new Refusal('该手机号已注册', 400)
    throw error
  }
}

/** Reset with an SMS code. Every session of the account ends, except the caller's own. */
export async function resetPassword(
  db: Db,
  input: { phone: string; code: string; password: string; passwords: string },
  caller: SessionUser | null,
): Promise<void> {
  const phone = input.phone.trim()
  if (!isMobile(phone)) throw new Refusal('请填写正确手机号码', 400)
  checkNewPassword(input.password, input.passwords)
  const codeId = await checkSmsCode(db, phone, input.code.trim())
  const user = await findUserByPhone(db, phone)
  if (!user) throw new Refusal('该手机号未注册', 400)
  const hash = await hashPassword(input.password)
  await spendSmsCode(db, codeId)
  await updateUser(db, user.id, { password_hash: hash })
  // A caller signed in to a different account, or not at all, gives null, so no session of this
  // account is spared.
  await deleteSessionsExcept(db, user.id, caller?.id === user.id ? caller.sessionId : null)
}

/** Change with the current password, from the settings page. The account's other sessions end. */
export async function changePassword(
  db: Db,
  settings: AccountSettings,
  input: { loginName: string; password: string; newPassword: string },
  caller: SessionUser | null,
  ip: string,
): Promise<void> {
  const phone = input.loginName.trim()
  if (!isMobile(phone)) throw new Refusal('请输入正确的登录账户', 400)
  // Signing in is not required, but a signed-in caller can change only their own account.
  if (caller && caller.phone !== phone) throw new Refusal('登录账户与当前账号不一致', 400)
  if (!input.password) throw new Refusal('请输入登录密码', 400)
  if (!input.newPassword) throw new Refusal('请输入新密码', 400)
  if ([...input.newPassword].length < MIN_PASSWORD_LENGTH) throw new Refusal(`新密码长度不能少于${MIN_PASSWORD_LENGTH}位`, 400)
  // Wrong passwords here count under the same keys as failed sign-ins, so guessing through this
  // form can also lock password sign-in from that address.
  const user = await checkLoginPassword(db, settings, phone, input.password, ip)
  await updateUser(db, user.id, { password_hash: await hashPassword(input.newPassword) })
  await deleteSessionsExcept(db, user.id, caller?.id === user.id ? caller.sessionId : null)
}
