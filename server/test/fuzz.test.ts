import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type Endpoint } from '@orvelle/contract'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { DEMO_MERCHANT_PHONE } from '../src/modules/merchant/seed'
import { buildTestApp, createTestDb, signedInUser } from './helpers'

// Every operation of the contract, fed what a careless or hostile client sends, field by field:
// wrong types, values just past the limits, NUL characters, numbers no column holds, loose number
// text, and bodies that are not JSON. The server must refuse each with an envelope, never a 5xx.
// The sample is fixed, so a failure repeats. They come from the demo merchant, so that the shop
// routes read their input too.

type Schema = Record<string, any>

/** A value the field takes, so that only the field under test is wrong. */
function valid(schema: Schema | undefined): unknown {
  if (!schema) return undefined
  if (schema.default !== undefined) return schema.default
  if (schema.const !== undefined) return schema.const
  if (schema.enum) return schema.enum[0]
  const branches = schema.anyOf ?? schema.oneOf
  if (branches) return valid(branches[0])
  switch (schema.type) {
    case 'integer':
    case 'number':
      return Math.max(schema.minimum ?? 1, Math.min(1, schema.maximum ?? 1))
    case 'boolean':
      return false
    case 'string':
      return schema.pattern ? '1' : 'a'.repeat(Math.max(1, schema.minLength ?? 1))
    case 'array':
      return []
    case 'object':
      return Object.fromEntries(Object.entries((schema.properties ?? {}) as Record<string, Schema>).map(([k, v]) => [k, valid(v)]))
    default:
      return 'a'
  }
}

const HOSTILE: unknown[] = [
  'Infinity', '-Infinity', 'NaN', '1e20', '0x10', '+3', '5.', ' 1 ', '00001', '1.5', '-1', '', 'a\u0000b', '\u0000',
  1e20, -1e20, 2 ** 31, -(2 ** 31) - 1, 2 ** 53 + 2, 1.5, -1, 0, true, null, [1], ['a'], {}, { a: 1 }, 'x'.repeat(5000),
]

/** Values around the field's own limits. */
function edges(schema: Schema): unknown[] {
  const out: unknown[] = []
  if (typeof schema.maximum === 'number') out.push(schema.maximum + 1, String(schema.maximum + 1))
  if (typeof schema.minimum === 'number') out.push(schema.minimum - 1, String(schema.minimum - 1))
  if (typeof schema.maxLength === 'number') out.push('字'.repeat(schema.maxLength + 1))
  for (const branch of schema.anyOf ?? []) out.push(...edges(branch))
  return out
}

interface Probe {
  method: Endpoint['method']
  url: string
  query?: Record<string, string>
  payload?: string
  contentType?: string
  headers?: Record<string, string>
}

const pathOf = (endpoint: Endpoint, params: Record<string, unknown>) =>
  endpoint.path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '1')))

// a query string carries text only: a value is sent as the text a client would write for it
const queryText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value))

function probes(endpoint: Endpoint): Probe[] {
  const query = (valid(endpoint.query) ?? {}) as Record<string, unknown>
  const body = (valid(endpoint.body) ?? {}) as Record<string, unknown>
  const params = (valid(endpoint.params) ?? {}) as Record<string, unknown>
  const make = (q: Record<string, unknown>, b: unknown, p: Record<string, unknown>): Probe => ({
    method: endpoint.method,
    url: pathOf(endpoint, p),
    query: Object.fromEntries(Object.entries(q).filter(([, v]) => v !== undefined).map(([k, v]) => [k, queryText(v)])),
    payload: endpoint.method === 'POST' ? JSON.stringify(b) : undefined,
    contentType: endpoint.method === 'POST' ? 'application/json' : undefined,
  })
  const list: Probe[] = [make(query, body, params)]
  // the request layer's location headers, percent-encoded, reach the queries of the city filters
  for (const city of ['%00', 'a%00b', '%E0%A4%A', 'x'.repeat(3000)]) list.push({ ...make(query, body, params), headers: { city, province: city, district: city } })
  const fields = (part: Schema | undefined) => Object.entries((part?.properties ?? {}) as Record<string, Schema>)
  for (const [name, schema] of fields(endpoint.query)) for (const value of [...HOSTILE, ...edges(schema)]) list.push(make({ ...query, [name]: value }, body, params))
  for (const [name, schema] of fields(endpoint.params)) for (const value of [...HOSTILE, ...edges(schema)]) list.push(make(query, body, { ...params, [name]: value }))
  if (endpoint.method === 'POST') {
    for (const [name, schema] of fields(endpoint.body)) for (const value of [...HOSTILE, ...edges(schema)]) list.push(make(query, { ...body, [name]: value }, params))
    for (const whole of [[], 'text', 1, null, [body]]) list.push(make(query, whole, params))
    const url = pathOf(endpoint, params)
    list.push({ method: 'POST', url, payload: '{"a":', contentType: 'application/json' })
    list.push({ method: 'POST', url, payload: 'a=1&b=%00', contentType: 'application/x-www-form-urlencoded' })
    list.push({ method: 'POST', url, payload: JSON.stringify(body), contentType: 'text/plain' })
    list.push({ method: 'POST', url, payload: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n', contentType: 'multipart/form-data; boundary=x' })
  }
  return list
}

const isEnvelope = (body: any) =>
  body !== null && typeof body === 'object' && (('code' in body && typeof body.msg === 'string') || ('errno' in body && typeof body.errmsg === 'string'))

let db: Db
const apps: Record<Endpoint['server'], { app: App; close: () => Promise<void> }> = {} as never

beforeAll(async () => {
  db = await createTestDb()
  // no rate limit in the way: a 429 would hide what the handler does with the input
  const env = { RATE_LIMIT_MAX: '0' }
  apps.main = await buildTestApp({ db, env })
  apps.content = await buildTestApp({ db, env, content: true })
})
afterAll(async () => {
  await apps.main?.close()
  await apps.content?.close()
  await db?.destroy()
})

describe('hostile input on every operation', () => {
  it.each(endpoints.map((e) => [e.name, e] as const))('%s answers every probe with an envelope and no server fault', async (_name, endpoint) => {
    const faults: string[] = []
    // a session of its own: a probe of another operation may have signed out
    const { token } = await signedInUser(db, DEMO_MERCHANT_PHONE)
    for (const probe of probes(endpoint)) {
      const res = await apps[endpoint.server].app.inject({
        method: probe.method,
        url: probe.url,
        query: probe.query,
        payload: probe.payload,
        headers: { token, ...probe.headers, ...(probe.contentType ? { 'content-type': probe.contentType } : {}) },
      })
      let body: unknown = null
      try {
        body = res.json()
      } catch {
        /* not JSON: reported below */
      }
      const serverFault = res.statusCode >= 500 && !(res.statusCode === 501 && !endpoint.built)
      if (serverFault || !isEnvelope(body)) faults.push(`${res.statusCode} ${probe.method} ${probe.url} ${JSON.stringify(probe.query)} ${JSON.stringify(probe.headers ?? {}).slice(0, 60)} ${probe.payload?.slice(0, 120)} → ${res.body.slice(0, 160)}`)
    }
    expect(faults).toEqual([])
  })
})

describe('the rule every request field follows', () => {
  it.each([
    ['a NUL in a search', 'GET', '/wx/goods/list?keyword=a%00b', undefined, 'errmsg', '请求参数有误：keyword'],
    ['a NUL in a field with a message of its own', 'POST', '/douyin-jar/app/passwordLogin', { phone: '13800000001', password: 'a\u0000' }, 'msg', '请求参数有误：password'],
    ['an id past 32 bits', 'GET', '/douyin-jar/app/shop/activity/info?id=1e20', undefined, 'msg', '活动不存在'],
    ['an id past 32 bits as a number', 'POST', '/douyin-jar/app/shop/deleteBindUser', { id: 1e20 }, 'msg', '请求参数有误：id'],
    ['Infinity in the path', 'POST', '/douyin-jar/app/dyMp/demand/userInfo/Infinity', {}, 'msg', '用户不存在'],
    ['Infinity as a page', 'POST', '/banner/list', { type: 0, page: 'Infinity', limit: 10 }, 'msg', '请求参数有误：page'],
  ])('refuses %s with 400, naming the field', async (_case, method, url, payload, key, message) => {
    const { token } = await signedInUser(db, DEMO_MERCHANT_PHONE)
    const res = await apps.main.app.inject({ method: method as 'GET' | 'POST', url, payload: payload as object | undefined, headers: { token } })
    expect([res.statusCode, res.json()[key]]).toEqual([400, message])
  })
})
