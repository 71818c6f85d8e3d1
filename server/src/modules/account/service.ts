import { createHash, randomUUID } from 'node:crypto'
import { createSession } from '../../db/core/sessions'
import { findUserByPhone, insertUser, isMobile } from '../../db/core/users'
import type { User } from '../../db/core/tables'
import type { Db } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { hashPassword, verifyPassword } from '../../http/passwords'
import type { App, SessionUser } from '../../http/types'
import { PLATFORM_NAMES, platformAdapter, type Platform } from './platforms'
import {
  bindIdentity,
  deleteExpiredPendingIdentities,
  deleteSessionsExcept,
  findIdentity,
  findIdentityOfUser,
  findPendingIdentity,
  findUser,
  insertPendingIdentity,
  setFirstPayPasswordHash,
  setPasswordHash,
  setPayPasswordHash,
  takePendingIdentity,
} from './repository'
import { accountSettings } from './settings'
import { checkSmsCode, spendSmsCode } from './sms-codes'
import { throttled, type ThrottleKey } from './throttle'

/** How long an unbound platform account waits for its phone number. */
export const PENDING_TTL_MS = 10 * 60_000
export const MIN_PASSWORD_LENGTH = 8
const MAX_NAME_LENGTH = 20

const WRONG_LOGIN = '手机号或密码错误'

export interface LoginAnswer {
  token: string
  userId: number
}

// An unknown number is checked against this, so it takes as long as a wrong password.
let dummyHash: Promise<string> | undefined
const passwordHashOrDummy = (user: User | undefined) => user?.password_hash ?? (dummyHash ??= hashPassword('no account'))

function hashUuid(uuid: string): string {
  return createHash('sha256').update(uuid).digest('hex')
}

export function defaultUsername(phone: string): string {
  return `用户${phone.slice(-4)}`
}

function loginKeys(app: App, phone: string, ip: string): ThrottleKey[] {
  const s = accountSettings(app.config)
  return [
    { key: `phone:${phone}`, maxFailures: s.loginMaxFailures },
    { key: `ip:${ip}`, maxFailures: s.loginMaxFailuresPerAddress },
  ]
}

function loginThrottleOptions(app: App) {
  const s = accountSettings(app.config)
  return { lockMs: s.loginLockMs, slowdownMs: s.loginSlowdownMs, lockedMessage: (m: number) => `登录失败次数过多，请${m}分钟后再试` }
}

/** The account of `phone` when `password` is its login password; failures are throttled per number and per address. */
async function checkLoginPassword(app: App, phone: string, password: string, ip: string): Promise<User> {
  return throttled(
    app.db,
    loginKeys(app, phone, ip),
    loginThrottleOptions(app),
    async () => {
      const user = await findUserByPhone(app.db, phone)
      const matches = await verifyPassword(password, await passwordHashOrDummy(user))
      return user && user.password_hash && matches ? user : null
    },
    () => new Refusal(WRONG_LOGIN, 400),
  )
}

function checkNewPassword(password: string, confirmation?: string): void {
  if (!password) throw new Refusal('请输入密码', 400)
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new Refusal(`密码长度不能少于${MIN_PASSWORD_LENGTH}位`, 400)
  if (confirmation !== undefined && password !== confirmation) throw new Refusal('两次输入的密码不一致', 400)
}

async function issueToken(app: App, db: Db, userId: number): Promise<LoginAnswer> {
  return { token: await createSession(db, userId, app.config.sessionTtlDays), userId }
}

// ---- platform identities ----

/** The pending platform account behind a `uuid`, checked before anything is spent on the login. */
async function pendingOrRefuse(app: App, uuid: string) {
  const pending = await findPendingIdentity(app.db, hashUuid(uuid), Date.now())
  if (!pending) throw new Refusal('授权已失效，请重新授权', 400)
  return pending
}

async function refuseIfBoundElsewhere(app: App, platform: string, openId: string, userId: number | null): Promise<void> {
  const bound = await findIdentity(app.db, platform, openId)
  if (bound && bound.user_id !== userId) throw new Refusal(`该${PLATFORM_NAMES[platform as Platform] ?? ''}账号已绑定其他手机号`, 400)
}

/** Binds the platform account waiting under `uuid` to the user who just proved the phone number. */
async function bindPending(app: App, uuid: string, userId: number): Promise<void> {
  const pending = await takePendingIdentity(app.db, hashUuid(uuid), Date.now())
  if (!pending) throw new Refusal('授权已失效，请重新授权', 400)
  await refuseIfBoundElsewhere(app, pending.platform, pending.open_id, userId)
  await bindIdentity(app.db, {
    platform: pending.platform,
    open_id: pending.open_id,
    user_id: userId,
    nickname: pending.nickname,
    avatar: pending.avatar,
    scope: pending.scope,
    authorized_at: pending.created_at,
    expires_at: pending.authorization_expires_at,
  })
}

/**
 * Signs in with a platform authorization code. A known account signs in as its user;
 * an unknown one is bound to the caller when signed in (renewing an authorization),
 * otherwise it waits under a short-lived `uuid` for a phone number.
 */
export async function platformLogin(
  app: App,
  platform: Platform,
  code: string,
  caller: SessionUser | null,
): Promise<LoginAnswer | { uuid: string }> {
  const account = await platformAdapter(app, platform).exchangeCode(code)
  const now = Date.now()
  const grant = {
    platform,
    open_id: account.openId,
    nickname: account.nickname.slice(0, 64),
    avatar: account.avatar.slice(0, 512),
    scope: account.scope.slice(0, 255),
    authorized_at: now,
    expires_at: now + account.expiresIn * 1000,
  }
  const known = await findIdentity(app.db, platform, account.openId)
  if (known || caller) {
    const userId = known ? known.user_id : caller!.id
    if (caller && caller.id !== userId) throw new Refusal(`该${PLATFORM_NAMES[platform]}账号已绑定其他手机号`, 400)
    await bindIdentity(app.db, { ...grant, user_id: userId })
    return issueToken(app, app.db, userId)
  }

  await deleteExpiredPendingIdentities(app.db, now)
  const uuid = randomUUID()
  await insertPendingIdentity(app.db, {
    uuid_hash: hashUuid(uuid),
    platform,
    open_id: grant.open_id,
    nickname: grant.nickname,
    avatar: grant.avatar,
    scope: grant.scope,
    authorization_expires_at: grant.expires_at,
    created_at: now,
    expires_at: now + PENDING_TTL_MS,
  })
  return { uuid }
}

/**
 * The user's authorization on a platform as last granted, for the modules that act
 * on it (sharing, automatic forwarding); undefined when the user never authorized.
 */
export async function platformAuthorization(app: App, userId: number, platform: Platform) {
  const identity = await findIdentityOfUser(app.db, userId, platform)
  return identity && { openId: identity.open_id, scope: identity.scope, expiresAt: identity.expires_at, nickname: identity.nickname }
}

// ---- logins ----

export async function passwordLogin(app: App, input: { mobile: string; password: string; uuid: string }, ip: string): Promise<LoginAnswer> {
  const mobile = input.mobile.trim()
  if (!isMobile(mobile)) throw new Refusal('请填写正确手机号码', 400)
  if (!input.password) throw new Refusal('请输入密码', 400)
  if (input.uuid) await pendingOrRefuse(app, input.uuid)
  const user = await checkLoginPassword(app, mobile, input.password, ip)
  if (input.uuid) await bindPending(app, input.uuid, user.id)
  return issueToken(app, app.db, user.id)
}

/** Signs in with an SMS code; a number without an account gets one, as phone apps do. */
export async function smsLogin(app: App, input: { mobile: string; smsCode: string; uuid: string }): Promise<LoginAnswer> {
  const mobile = input.mobile.trim()
  if (!isMobile(mobile)) throw new Refusal('请填写正确手机号码', 400)
  const codeId = await checkSmsCode(app, mobile, input.smsCode.trim())
  if (input.uuid) {
    const pending = await pendingOrRefuse(app, input.uuid)
    const existing = await findUserByPhone(app.db, mobile)
    await refuseIfBoundElsewhere(app, pending.platform, pending.open_id, existing?.id ?? null)
  }
  await spendSmsCode(app.db, codeId)
  const user = await findOrCreateByPhone(app, mobile)
  if (input.uuid) await bindPending(app, input.uuid, user.id)
  return issueToken(app, app.db, user.id)
}

async function findOrCreateByPhone(app: App, phone: string): Promise<User> {
  const existing = await findUserByPhone(app.db, phone)
  if (existing) return existing
  try {
    return await insertUser(app.db, { phone, username: defaultUsername(phone), head: '', password_hash: null })
  } catch (error) {
    // two first logins of one number at once: the other request created it
    const raced = await findUserByPhone(app.db, phone)
    if (raced) return raced
    throw error
  }
}

// ---- registration and passwords ----

export interface Registration {
  userName: string
  phone: string
  code: string
  password: string
  passwords: string
  parentPone: string
}

export async function register(app: App, input: Registration): Promise<{ userId: number }> {
  const phone = input.phone.trim()
  const userName = input.userName.trim()
  const parentPhone = input.parentPone.trim()
  if (!isMobile(phone)) throw new Refusal('请填写正确手机号码', 400)
  checkNewPassword(input.password, input.passwords)
  if ([...userName].length > MAX_NAME_LENGTH) throw new Refusal(`用户名不能超过${MAX_NAME_LENGTH}个字`, 400)
  if (parentPhone && !isMobile(parentPhone)) throw new Refusal('推荐人手机号格式不正确', 400)

  // the code comes before anything that tells whether a number has an account
  const codeId = await checkSmsCode(app, phone, input.code.trim())
  if (await findUserByPhone(app.db, phone)) throw new Refusal('该手机号已注册', 400)
  const parent = parentPhone ? await findUserByPhone(app.db, parentPhone) : undefined
  if (parentPhone && !parent) throw new Refusal('推荐人不存在', 400)

  const passwordHash = await hashPassword(input.password)
  await spendSmsCode(app.db, codeId)
  try {
    const user = await insertUser(app.db, {
      phone,
      username: userName || defaultUsername(phone),
      head: '',
      password_hash: passwordHash,
      parent_id: parent?.id ?? null,
    })
    return { userId: user.id }
  } catch (error) {
    if (await findUserByPhone(app.db, phone)) throw new Refusal('该手机号已注册', 400)
    throw error
  }
}

/** Reset with an SMS code. Every session of the account ends, except the caller's own. */
export async function resetPassword(
  app: App,
  input: { phone: string; code: string; password: string; passwords: string },
  caller: SessionUser | null,
): Promise<void> {
  const phone = input.phone.trim()
  if (!isMobile(phone)) throw new Refusal('请填写正确手机号码', 400)
  checkNewPassword(input.password, input.passwords)
  const codeId = await checkSmsCode(app, phone, input.code.trim())
  const user = await findUserByPhone(app.db, phone)
  if (!user) throw new Refusal('该手机号未注册', 400)
  const hash = await hashPassword(input.password)
  await spendSmsCode(app.db, codeId)
  await setPasswordHash(app.db, user.id, hash)
  await deleteSessionsExcept(app.db, user.id, caller?.id === user.id ? caller.sessionId : null)
}

/** Change with the current password, from the settings page. The account's other sessions end. */
export async function changePassword(
  app: App,
  input: { loginName: string; password: string; newPassword: string },
  caller: SessionUser | null,
  ip: string,
): Promise<void> {
  const phone = input.loginName.trim()
  if (!isMobile(phone)) throw new Refusal('请输入正确的登录账户', 400)
  if (caller && caller.phone !== phone) throw new Refusal('登录账户与当前账号不一致', 400)
  if (!input.password) throw new Refusal('请输入登录密码', 400)
  if (!input.newPassword) throw new Refusal('请输入新密码', 400)
  if ([...input.newPassword].length < MIN_PASSWORD_LENGTH) throw new Refusal(`新密码长度不能少于${MIN_PASSWORD_LENGTH}位`, 400)
  const user = await checkLoginPassword(app, phone, input.password, ip)
  await setPasswordHash(app.db, user.id, await hashPassword(input.newPassword))
  await deleteSessionsExcept(app.db, user.id, caller?.id === user.id ? caller.sessionId : null)
}

// ---- trade password ----

const TRADE_PASSWORD = /^\d{6}$/

function checkTradePasswordFormat(password: string): void {
  if (!TRADE_PASSWORD.test(password)) throw new Refusal('交易密码须为6位数字', 400)
}

/** Refuses a `uid` that is not the caller's own: nobody reads or writes another account here. */
export function requireOwnUid(caller: SessionUser, uid: string | undefined): void {
  if (uid === undefined || uid.trim() !== String(caller.id)) throw new Refusal('无权操作该账号', 403)
}

export async function setFirstTradePassword(app: App, caller: SessionUser, password: string): Promise<string> {
  checkTradePasswordFormat(password)
  if (!(await setFirstPayPasswordHash(app.db, caller.id, await hashPassword(password))))
    throw new Refusal('交易密码已设置，请修改交易密码', 400)
  return '交易密码设置成功'
}

/**
 * Checks a trade password; wrong ones are throttled per account. For the money
 * screens of other modules as well (transfer, withdrawal).
 */
export async function checkTradePassword(app: App, userId: number, password: string): Promise<void> {
  const user = await findUser(app.db, userId)
  if (!user?.pay_password_hash) throw new Refusal('请先设置交易密码', 400)
  const s = accountSettings(app.config)
  await throttled(
    app.db,
    [{ key: `pay:${userId}`, maxFailures: s.loginMaxFailures }],
    { lockMs: s.loginLockMs, slowdownMs: s.loginSlowdownMs, lockedMessage: (m) => `交易密码错误次数过多，请${m}分钟后再试` },
    async () => ((await verifyPassword(password, user.pay_password_hash)) ? true : null),
    () => new Refusal('交易密码错误', 400),
  )
}

export async function changeTradePassword(app: App, caller: SessionUser, oldPassword: string, newPassword: string): Promise<string> {
  const user = await findUser(app.db, caller.id)
  if (!user?.pay_password_hash) throw new Refusal('请先设置交易密码', 400)
  checkTradePasswordFormat(newPassword)
  try {
    await checkTradePassword(app, caller.id, oldPassword)
  } catch (error) {
    if (error instanceof Refusal && error.message === '交易密码错误') throw new Refusal('旧交易密码错误', 400)
    throw error
  }
  await setPayPasswordHash(app.db, caller.id, await hashPassword(newPassword))
  return '交易密码修改成功'
}
