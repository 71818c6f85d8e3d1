import { expect } from 'vitest'
import { serverUrl, smsCode } from './harness'

// The people of a journey, through the server's API: numbers nobody else uses, sign-ins as the login
// screen makes them, and the calls a journey makes beside the app.

/** the demo talent and the server's default DEMO_PASSWORD, which the journeys' server keeps */
export const DEMO = { talent: '13800000001', password: 'orvelle123' } as const

/**
 * Numbers of their own for one journey file, `<prefix><run><n>`: the journeys share one database,
 * and each file takes another prefix.
 */
export function numberSource(prefix: string): () => string {
  const run = String(Math.floor(Math.random() * 10_000)).padStart(4, '0')
  let numbers = 0
  return () => {
    numbers += 1
    return `${prefix}${run}${String(numbers).padStart(4, '0')}`
  }
}

/** A JSON POST to the main server; its envelope. */
export async function post(path: string, body: unknown, token = ''): Promise<any> {
  const reply = await fetch(serverUrl(path), { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  return reply.json()
}

const tokens = new Map<string, string>()

/**
 * Signs a number in and hands back the session token: by SMS code as the login screen does, or by
 * `password`. Once per number and run, as the gateway sends one code a minute; the demo talent signs
 * in by its password, since another journey may have had a code sent to it within the minute.
 */
export async function signIn(mobile: string, { password = mobile === DEMO.talent ? DEMO.password : undefined }: { password?: string } = {}): Promise<string> {
  const known = tokens.get(mobile)
  if (known) return known
  let login
  if (password !== undefined) {
    login = await post('/douyin-jar/app/passwordLogin', { mobile, password })
  } else {
    const since = Date.now()
    expect(await post('/douyin-jar/app/sms/mobileSendCode', { mobile, type: 'login' })).toMatchObject({ code: 0 })
    login = await post('/douyin-jar/app/smsLogin', { mobile, smsCode: await smsCode(mobile, { since }) })
  }
  expect(login).toMatchObject({ code: 0 })
  tokens.set(mobile, login.data.token)
  return login.data.token
}
