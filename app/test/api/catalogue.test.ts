import { beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@orvelle/contract'
import { routes, type Route } from '@orvelle/contract/routes'
import type * as Api from '@/api'
import { storage } from '@/platform/storage'
import { sent, type RecordingServer } from '../support/recording-server'
import { useRecordingServer } from '../support/servers'

type Name = keyof typeof routes

// The route table is the contract's, written by `npm run contract`; this file keeps no list of its own.
const ROUTES = Object.entries(routes) as [Name, Route][]
/** entries the app sends as a multipart form rather than through the request layer */
const MULTIPART = new Set(endpoints.filter((e) => e.caller === 'upload').map((e) => e.name))
const CALLED = ROUTES.filter(([name]) => !MULTIPART.has(name)).map(([name, [method, path, server = 'main', queryFromBody = []]]) => ({
  name,
  method,
  path,
  server,
  queryFromBody,
}))

// The sample argument carries the two members that some paths take in (`uid`, `id`) and a text that
// needs encoding, so a function that drops, moves or mangles a member shows.
const SAMPLE = { uid: 12, id: 42, page: 2, keyword: '达人 a&b=c' }
const SAMPLE_QUERY = { uid: '12', id: '42', page: '2', keyword: '达人 a&b=c' }

const main = useRecordingServer('apiBase')
const content = useRecordingServer('contentBase')
let api: typeof Api

beforeAll(async () => {
  // Loaded after the bases are set, in case the request layer reads them when it loads.
  api = await import('@/api')
})

/** Sends one call and returns what the addressed server saw; nothing may reach the other one. */
async function send(server: RecordingServer, call: () => Promise<unknown>) {
  await call()
  const other = server === main ? content : main
  expect(other.requests).toEqual([])
  expect(server.requests).toHaveLength(1)
  const seen = sent(server.requests[0])
  server.reset()
  return seen
}

const pick = (record: Record<string, unknown>, members: readonly string[]) => Object.fromEntries(members.map((m) => [m, record[m]]))

describe('endpoint catalogue', () => {
  it('has one function per route of the contract, and no other', () => {
    const functions = Object.keys(api).filter((key) => typeof (api as Record<string, unknown>)[key] === 'function')
    expect(functions.sort()).toEqual(ROUTES.map(([name]) => name).sort())
  })

  it.each(CALLED)('$name goes out as $method $path to the $server server', async ({ name, method, path, server, queryFromBody }) => {
    const endpoint = api[name] as (arg?: Record<string, unknown>) => Promise<unknown>
    const addressed = server === 'content' ? content : main
    const members = [...path.matchAll(/:(\w+)/g)].map((m) => m[1])
    for (const member of members) expect(SAMPLE, `a sample value for the path member ${member}`).toHaveProperty(member)
    const filled = path.replace(/:(\w+)/g, (_, member: keyof typeof SAMPLE) => String(SAMPLE[member]))

    // GET carries the argument in the query, POST in the body, with the members the route repeats in the query
    const seen = await send(addressed, () => endpoint(SAMPLE))
    expect(seen).toEqual({
      method,
      path: filled,
      query: method === 'GET' ? SAMPLE_QUERY : pick(SAMPLE_QUERY, queryFromBody),
      body: method === 'POST' ? SAMPLE : '',
    })

    // Called bare: a GET carries no query, a POST an empty body; path and repeated members stay empty
    const bare = await send(addressed, () => endpoint())
    expect(bare.method).toBe(method)
    expect(bare.path).toBe(path.replace(/:(\w+)/g, ''))
    expect(bare.query).toEqual(Object.fromEntries(queryFromBody.map((m) => [m, ''])))
    if (method === 'GET') expect(bare.body).toBe('')
    else expect(bare.body === '' ? {} : bare.body).toEqual({})
  })

  it.each([
    ['selectv2myoption', { uid: 12 }, '/sys/user/selectv2myoption', { uid: '12' }],
    ['demanduserInfo', { id: 42 }, '/douyin-jar/app/dyMp/demand/userInfo/42', {}],
    // a value cannot add path segments or query members of its own
    ['demanduserInfo', { id: '4/../2?x=1' }, '/douyin-jar/app/dyMp/demand/userInfo/4%2F..%2F2%3Fx%3D1', {}],
    ['selectv2myoption', { uid: '7&admin=1' }, '/sys/user/selectv2myoption', { uid: '7&admin=1' }],
    // the trade passwords must stay out of the address, which ends up in logs
    ['updatePayPassword', { newPassword: '135790', oldPassword: '246801' }, '/sys/user/updatePayPassword', {}],
  ] as const)('%s(%j) posts to %s with query %j and the whole record as body', async (name, arg, path, query) => {
    const seen = await send(main, () => (api[name] as (a: object) => Promise<unknown>)(arg))
    expect(seen).toEqual({ method: 'POST', path, query, body: arg })
  })

  it.each([...MULTIPART])('%s posts a multipart form to its route with only the token as Authorization', async (name) => {
    const [method, path] = routes[name as Name]
    storage.set('token', 'the-session-token')
    const call = api[name as 'upload']
    await call({ file: new Blob(['png'], { type: 'image/png' }), type: 'user_headimg' })
    const seen = main.last()
    expect({ method: seen.method, path: seen.path }).toEqual({ method, path })
    expect(seen.headers.authorization).toBe('the-session-token')
    expect(seen.headers.token).toBeUndefined()
    expect(seen.text).toMatch(/name="type"\r\n\r\nuser_headimg\r\n/)
    expect(seen.text).toMatch(/name="file"; filename="[^"]+"\r\nContent-Type: image\/png/)
    storage.remove('token')
  })
})
