import { afterAll, beforeAll } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { buildTestApp, createTestDb } from './helpers'
import type { Env } from '../src/config'

/** Test settings: no slowdown (its curve is tested on its own) and a daily cap per address that many tests share. */
export const ACCOUNT_ENV: Env = { LOGIN_SLOWDOWN_MS: '0', SMS_DAILY_LIMIT_PER_ADDRESS: '10000' }

export async function accountDb(): Promise<Db> {
  return createTestDb()
}

export async function accountApp(db: Db, env: Env = {}) {
  return buildTestApp({ db, env: { ...ACCOUNT_ENV, ...env } })
}

/**
 * One database and app for the whole test file, opened before its first test and closed after its
 * last; `take` hands them to the file's own variables once they exist.
 */
export function useAccountApp(take: (made: { db: Db; app: App }) => unknown, env: Env = {}): void {
  let db: Db | undefined
  let close = async () => {}
  beforeAll(async () => {
    db = await accountDb()
    const built = await accountApp(db, env)
    close = built.close
    await take({ db, app: built.app })
  })
  afterAll(async () => {
    await close()
    await db?.destroy()
  })
}

let counter = 0
/** A fresh valid mobile number for this run. */
export function nextPhone(): string {
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(++counter).padStart(4, '0')}`
}

export async function post(app: App, url: string, body: unknown = {}, headers: Record<string, string> = {}, remoteAddress?: string) {
  const res = await app.inject({ method: 'POST', url, payload: body as object, headers, ...(remoteAddress ? { remoteAddress } : {}) })
  return res.json()
}

export async function get(app: App, url: string, headers: Record<string, string> = {}) {
  return (await app.inject({ method: 'GET', url, headers })).json()
}

/** Asks for a code (as if the minute since the last one had passed) and reads it from the sandbox inbox. */
export async function requestCode(app: App, mobile: string, remoteAddress?: string): Promise<string> {
  await ageCodes(app.db, mobile)
  const sent = await post(app, '/douyin-jar/app/sms/mobileSendCode', { mobile, type: 'login' }, {}, remoteAddress)
  if (sent.code !== 0) throw new Error(`code not sent: ${sent.msg}`)
  return (await get(app, `/sandbox/sms/latest?mobile=${mobile}`)).data.code
}

/** Lets the next code request of the number through at once (the one-a-minute rule). */
export async function ageCodes(db: Db, mobile: string, ms = 61_000): Promise<void> {
  const rows = await db.selectFrom('account_sms_codes').select(['id', 'created_at']).where('phone', '=', mobile).execute()
  for (const row of rows) await db.updateTable('account_sms_codes').set({ created_at: row.created_at - ms }).where('id', '=', row.id).execute()
}

export async function smsSignIn(app: App, mobile: string, extra: Record<string, string> = {}) {
  const smsCode = await requestCode(app, mobile)
  return post(app, '/douyin-jar/app/smsLogin', { mobile, smsCode, password: '', uuid: '', ...extra })
}

/** Plays the tester approving on a sandbox authorize page; answers the authorization code. */
export async function approve(app: App, platform: 'douyin' | 'kuaishou', account = ''): Promise<string> {
  if (platform === 'douyin') {
    const res = await post(app, '/sandbox/douyin/approve', { client_key: 'dy_sandbox_key', scope: 'user_info', account })
    return res.data.authCode
  }
  const res = await post(app, '/sandbox/kuaishou/oauth2/approve', {
    app_id: 'ks702614958301746259',
    scope: 'user_info',
    redirect_uri: 'http://localhost:80/randomconfig/kuaishou/dist/%23/pages/ok/index',
    state: 'your_state',
    account,
  })
  return new URLSearchParams(res.data.redirect.split('?').pop()).get('code')!
}
