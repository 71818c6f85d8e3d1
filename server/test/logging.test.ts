/*
 * Sends requests carrying known secrets through the app and searches the captured log for them.
 * The log goes to an in-memory stream, and a probe module adds one route that logs its whole input
 * and one that throws. Further cases cover which lines each log level lets through, how query
 * strings are redacted, and what a sandbox SMS leaves in the log. The cases share one database,
 * but each one that sends requests builds and closes its own app.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { ok } from '../src/http/envelope'
import { redactUrl } from '../src/http/logging'
import { modules } from '../src/modules'
import type { AppModule } from '../src/modules/module'
import { buildTestApp, createTestDb } from './helpers'

// A careless handler that logs what it was sent: redaction must still hold.
const chatty: AppModule = {
  name: 'chatty',
  routes(app) {
    app.post('/probe/login', async (request) => {
      request.log.info({ body: request.body, headers: request.headers }, 'login attempt')
      return ok(null)
    })
    app.post('/probe/crash', async () => {
      throw new Error('failed')
    })
  },
}

let db: Db
beforeAll(async () => {
  db = await createTestDb()
})
afterAll(async () => {
  await db.destroy()
})

function captureLog() {
  const lines: string[] = []
  // done must be called for every chunk, or the stream would hold back all later writes. text
  // joins the chunks when it is called, so a caller can take the log at a chosen moment.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { stream, text: () => lines.join('') }
}

it('keeps tokens, passwords and codes out of the log, request lines included', async () => {
  const log = captureLog()
  const { app, close } = await buildTestApp({ db, modules: [...modules, chatty], env: { LOG_LEVEL: 'debug' }, logStream: log.stream })
  // The values are distinctive, so finding one in the log can hardly be a coincidence.
  const secrets = {
    token: 'tok-3f9a7c1e55',
    authorization: 'Bearer auth-77d1e0',
    password: 'pw-Secret-1',
    newPassword: 'pw-New-2',
    oldPassword: 'pw-Old-3',
    smsCode: '739104',
  }
  await app.inject({
    method: 'POST',
    url: '/probe/login',
    headers: { token: secrets.token, authorization: secrets.authorization },
    payload: { mobile: '13800000001', password: secrets.password, smsCode: secrets.smsCode },
  })
  // The passwords travel in the query string as well as in the body, so both the logged URL and
  // any logged payload have to hide them.
  await app.inject({
    method: 'POST',
    url: `/sys/user/updatePayPassword?newPassword=${secrets.newPassword}&oldPassword=${secrets.oldPassword}`,
    headers: { token: secrets.token },
    payload: { newPassword: secrets.newPassword, oldPassword: secrets.oldPassword },
  })
  await app.inject({ method: 'POST', url: '/probe/crash', headers: { token: secrets.token }, payload: { password: secrets.password } })
  await close()

  const text = log.text()
  expect(text).toContain('login attempt')
  expect(text).toContain('/sys/user/updatePayPassword')
  expect(text).toContain('13800000001') // logging itself works; only the secrets go
  // The scheme is cut off before searching. Looking for 'Bearer auth-77d1e0' as a whole would miss
  // a log line that holds just the credential.
  for (const secret of Object.values(secrets)) expect(text).not.toContain(secret.replace('Bearer ', ''))
})

it.each([
  ['info', false],
  ['debug', true],
])('at level %s request lines are written: %s; failures always are', async (level, writesRequests) => {
  const log = captureLog()
  const { app, close } = await buildTestApp({ db, modules: [...modules, chatty], env: { LOG_LEVEL: level }, logStream: log.stream })
  await app.inject({ method: 'GET', url: '/app/version?page=2' })
  await app.inject({ method: 'POST', url: '/probe/crash', payload: {} })
  await close()
  // Each log line is one JSON object. The trim removes the final newline, which would otherwise
  // leave an empty last element that JSON.parse rejects.
  const lines = log
    .text()
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { level: number; msg: string; req?: { url: string } })
  const requestLines = lines.filter((line) => line.msg === 'incoming request' || line.msg === 'request completed')
  expect(requestLines.length > 0).toBe(writesRequests)
  if (writesRequests) expect(lines.some((line) => line.req?.url === '/app/version?page=2')).toBe(true)
  // pino's level 50: the crash reaches the log whatever the level
  expect(lines.some((line) => line.level === 50 && line.msg === 'request failed')).toBe(true)
})

// Parameter names are matched without regard to case and after percent-decoding: %50 is P, so
// new%50assword counts as newPassword. The name stays as it was written, and harmless parameters
// such as uid and page keep their values.
it.each([
  ['/a?newPassword=1&oldPassword=2', '/a?newPassword=[Redacted]&oldPassword=[Redacted]'],
  ['/a?uid=12&code=9981', '/a?uid=12&code=[Redacted]'],
  ['/a?TOKEN=x&page=2', '/a?TOKEN=[Redacted]&page=2'],
  ['/a?new%50assword=9', '/a?new%50assword=[Redacted]'],
  ['/a/b', '/a/b'],
])('redactUrl(%s)', (url, expected) => {
  expect(redactUrl(url)).toBe(expected)
})

it('logs a sandbox SMS with the number masked and without its code', async () => {
  const log = captureLog()
  const { app, close } = await buildTestApp({ db, env: { LOG_LEVEL: 'info' }, logStream: log.stream })
  const mobile = '13912345678'
  expect((await app.inject({ method: 'POST', url: '/douyin-jar/app/sms/mobileSendCode', payload: { mobile, type: 'login' } })).json().code).toBe(0)
  // Taken before the inbox is read, because that request carries the full number in its URL and
  // its reply contains the code.
  const sending = log.text()
  // the tester reads the code from the inbox
  const { code } = (await app.inject({ method: 'GET', url: `/sandbox/sms/latest?mobile=${mobile}` })).json().data
  await close()
  // The mask keeps the first three and the last four digits, so 13912345678 appears as
  // 139****5678.
  expect(sending).toContain('sandbox SMS to 139****5678')
  expect(sending).not.toContain(mobile)
  expect(sending).not.toContain(code)
})
