import { readInt, readString, type Config } from '../../config'
import { settingsReader } from '../../common/settings'

/** The account module's own settings, read once per configuration. */
export interface AccountSettings {
  /** the app's Douyin client key; authorization codes issued for another key are refused */
  douyinClientKey: string
  /** the app's Kuaishou client id */
  kuaishouAppId: string
  smsDailyLimitPerPhone: number
  smsDailyLimitPerAddress: number
  /** wrong passwords for one number from one address that lock that number from that address */
  loginMaxFailures: number
  /** wrong passwords from one address, over all numbers, that lock the address; 0: never */
  loginMaxFailuresPerAddress: number
  loginLockMs: number
  /** first delay once failures pile up; it doubles with each further failure */
  loginSlowdownMs: number
  /** days a session token stays valid */
  sessionTtlDays: number
  /** whether the demo accounts may sign in (with the sandbox, or SEED_DEMO=force) */
  demoSignIn: boolean
}

export const accountSettings = settingsReader((config: Config): AccountSettings => {
  const env = config.env
  return {
    douyinClientKey: readString(env, 'DOUYIN_CLIENT_KEY', 'dy_sandbox_key'),
    kuaishouAppId: readString(env, 'KUAISHOU_APP_ID', 'ks702614958301746259'),
    smsDailyLimitPerPhone: readInt(env, 'SMS_DAILY_LIMIT_PER_PHONE', 10),
    // one carrier address may stand for many people: the per-address caps are generous
    smsDailyLimitPerAddress: readInt(env, 'SMS_DAILY_LIMIT_PER_ADDRESS', 200),
    loginMaxFailures: readInt(env, 'LOGIN_MAX_FAILURES', 5),
    loginMaxFailuresPerAddress: readInt(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 100),
    loginLockMs: readInt(env, 'LOGIN_LOCK_MINUTES', 15) * 60_000,
    loginSlowdownMs: readInt(env, 'LOGIN_SLOWDOWN_MS', 1000),
    sessionTtlDays: config.sessionTtlDays,
    demoSignIn: config.demoSignIn,
  }
})
