import { createSession, findUserById, findUserByPhone, type User, hashPassword, verifyPassword } from '../../db/core'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import type { AccountSettings } from './settings'
import { throttled, type ThrottleKey } from './throttle'

// What every sign-in and password change shares: the login-password check and its throttle, the
// rules for a new password, and the token a sign-in issues.

export const MIN_PASSWORD_LENGTH = 8

export interface LoginAnswer {
  token: string
  userId: number
}

// An unknown number is checked against this, so it takes as long as a wrong password.
let dummyHash: Promise<string> | undefined
const passwordHashOrDummy = (user: User | undefined) => user?.password_hash ?? (dummyHash ??= hashPassword('no account'))

/**
 * The keys of a password sign-in. Wrong passwords lock the number only from the address they came
 * from, so a stranger elsewhere cannot lock its owner out; across addresses they only slow the
 * number's answers down. An address that sprays many numbers is locked past its own cap (a setting:
 * many people may share one carrier address). The SMS code way in is never locked by any of these.
 */
export function loginKeys(settings: AccountSettings, phone: string, ip: string): ThrottleKey[] {
  const keys: ThrottleKey[] = [
    { key: `pair:${phone}@${ip}`, lockAfter: settings.loginMaxFailures, slows: true, onSuccess: 'clear' },
    { key: `phone:${phone}`, slows: true, onSuccess: 'clear' },
  ]
  if (settings.loginMaxFailuresPerAddress > 0) keys.push({ key: `ip:${ip}`, lockAfter: settings.loginMaxFailuresPerAddress, onSuccess: 'keep' })
  return keys
}

/** The account of `phone` when `password` is its login password; failures are throttled as `loginKeys` says. */
export async function checkLoginPassword(db: Db, settings: AccountSettings, phone: string, password: string, ip: string): Promise<User> {
  return throttled(
    db,
    loginKeys(settings, phone, ip),
    { lockMs: settings.loginLockMs, slowdownMs: settings.loginSlowdownMs, lockedMessage: (m: number) => `登录失败次数过多，请${m}分钟后再试` },
    async () => {
      const user = await findUserByPhone(db, phone)
      const matches = await verifyPassword(password, await passwordHashOrDummy(user))
      return user && user.password_hash && matches ? user : null
    },
    () => new Refusal('手机号或密码错误', 400),
  )
}

export function checkNewPassword(password: string, confirmation?: string): void {
  if (!password) throw new Refusal('请输入密码', 400)
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new Refusal(`密码长度不能少于${MIN_PASSWORD_LENGTH}位`, 400)
  if (confirmation !== undefined && password !== confirmation) throw new Refusal('两次输入的密码不一致', 400)
}

/** A new session for the user. Every way of signing in ends here, so this is where demo accounts are held back. */
export async function issueToken(db: Db, settings: AccountSettings, userId: number): Promise<LoginAnswer> {
  if (!settings.demoSignIn && (await findUserById(db, userId))?.demo === 1) throw new Refusal('演示账号仅可在演示环境登录', 403)
  return { token: await createSession(db, userId, settings.sessionTtlDays), userId }
}

export function defaultUsername(phone: string): string {
  return `用户${phone.slice(-4)}`
}
