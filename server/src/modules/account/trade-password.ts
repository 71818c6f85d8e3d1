import { findUserById, setFirstPayPasswordHash, updateUser, hashPassword, verifyPassword } from '../../db/core'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import type { SessionUser } from '../../http/types'
import type { AccountSettings } from './settings'
import { deleteFailures } from './repository/login-failures'
import { throttled } from './throttle'

// The six-digit trade password that guards the money screens.

const TRADE_PASSWORD = /^\d{6}$/

function checkTradePasswordFormat(password: string): void {
  if (!TRADE_PASSWORD.test(password)) throw new Refusal('交易密码须为6位数字', 400)
}

export async function setFirstTradePassword(db: Db, caller: SessionUser, password: string): Promise<string> {
  checkTradePasswordFormat(password)
  if (!(await setFirstPayPasswordHash(db, caller.id, await hashPassword(password)))) throw new Refusal('交易密码已设置，请修改交易密码', 400)
  return '交易密码设置成功'
}

const WRONG = '交易密码错误'
const payKey = (userId: number) => `pay:${userId}`
const lockedMessage = (minutes: number) => `交易密码错误次数过多，请${minutes}分钟后再试`

/**
 * Checks a trade password; wrong ones are throttled per account. For the money
 * screens of other modules as well (transfer, withdrawal). A wrong one says how many tries are
 * left; the one that uses up the last try says for how long the password is locked.
 */
export async function checkTradePassword(db: Db, settings: AccountSettings, userId: number, password: string): Promise<void> {
  const user = await findUserById(db, userId)
  if (!user?.pay_password_hash) throw new Refusal('请先设置交易密码', 400)
  await throttled(
    db,
    // only the signed-in owner reaches this check, so no stranger can lock it: it stays per account
    [{ key: payKey(userId), lockAfter: settings.loginMaxFailures, slows: true, onSuccess: 'clear' }],
    { lockMs: settings.loginLockMs, slowdownMs: settings.loginSlowdownMs, lockedMessage },
    async () => ((await verifyPassword(password, user.pay_password_hash)) ? true : null),
    (left) => (left > 0 ? new Refusal(`${WRONG}，还可尝试${left}次`, 400) : new Refusal(lockedMessage(Math.ceil(settings.loginLockMs / 60_000)), 429)),
  )
}

/** Lifts the lock after too many wrong trade passwords, and forgets the misses counted so far. */
export async function unlockTradePassword(db: Db, userId: number): Promise<void> {
  await deleteFailures(db, payKey(userId))
}

export async function changeTradePassword(db: Db, settings: AccountSettings, caller: SessionUser, oldPassword: string, newPassword: string): Promise<string> {
  const user = await findUserById(db, caller.id)
  if (!user?.pay_password_hash) throw new Refusal('请先设置交易密码', 400)
  checkTradePasswordFormat(newPassword)
  try {
    await checkTradePassword(db, settings, caller.id, oldPassword)
  } catch (error) {
    if (error instanceof Refusal && error.message.startsWith(WRONG) && error.code === 400) throw new Refusal(`旧${error.message}`, 400)
    throw error
  }
  await updateUser(db, caller.id, { pay_password_hash: await hashPassword(newPassword) })
  return '交易密码修改成功'
}
