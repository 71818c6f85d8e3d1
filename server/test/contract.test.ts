/*
 * Holds two running servers and the served API document to the endpoint list of the contract
 * package. Both servers are built on one test database before the tests and closed before that
 * database is destroyed. Routes are compared with the list in both directions: a registered route
 * needs an entry unless it is exempt, and an entry must answer as its built flag says. The last
 * block turns to the conformance check itself, with a bare Fastify instance whose replies do not
 * fit the document.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type ServerName } from '@orvelle/contract'
import { routesOf } from '../src/app'
import type { App } from '../src/http/types'
import { buildTestApp, createTestDb } from './helpers'
import { checkAgainstDocument, takeViolations } from './support/conformance'
import type { Db } from '../src/db'

// Third-party stand-ins, web pages, static files and the API's own document are not the API: they have no contract entry.
const OUTSIDE_THE_API = [/^\/(healthz|readyz)$/, /^\/sandbox\//, /^\/yaoxin\//, /^\/randomconfig\//, /^\/open\//, /\*$/, /^\/openapi\.json$/, /^\/bind-code\//]

let db: Db
const servers = {} as Record<ServerName, { app: App; close: () => Promise<void> }>

beforeAll(async () => {
  db = await createTestDb()
  servers.main = await buildTestApp({ db })
  servers.content = await buildTestApp({ db, content: true })
})
afterAll(async () => {
  await servers.main.close()
  await servers.content.close()
  await db.destroy()
})

describe.each(['main', 'content'] as const)('the %s server and the contract', (server) => {
  const entries = endpoints.filter((e) => e.server === server)

  it('answers no API route the contract does not name', () => {
    const known = new Set(entries.map((e) => `${e.method} ${e.path}`))
    const api = routesOf(servers[server].app).filter((r) => !OUTSIDE_THE_API.some((pattern) => pattern.test(r.url)))
    expect(api.filter((r) => !known.has(`${r.method} ${r.url}`))).toEqual([])
  })

  it('answers every entry: the built ones through a module, the rest with "功能暂未开放"', async () => {
    for (const entry of entries) {
      // Path parameters are filled with 1, so `/x/:id` is requested as `/x/1`, and a POST carries
      // an empty object. A built endpoint may refuse such input; what counts here is that its
      // refusal is not the not-open one.
      const url = entry.path.replace(/:(\w+)/g, '1')
      const res = await servers[server].app.inject({ method: entry.method, url, payload: entry.method === 'POST' ? {} : undefined })
      const body = res.json()
      const refusedAsNotOpen = (body.msg ?? body.errmsg) === '功能暂未开放'
      // Both sides carry the entry's name, so a mismatch inside the loop shows which endpoint it
      // came from.
      expect({ name: entry.name, refusedAsNotOpen }).toEqual({ name: entry.name, refusedAsNotOpen: !entry.built })
    }
  })
})

describe('the API document', () => {
  it('is served at /openapi.json as the contract wrote it, every endpoint in it', async () => {
    const res = await servers.main.app.inject({ method: 'GET', url: '/openapi.json' })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const committed = readFileSync(createRequire(import.meta.url).resolve('@orvelle/contract/openapi.json'), 'utf8')
    expect(res.body).toBe(committed)
    const document = res.json()
    expect(document.openapi).toBe('3.1.0')
    // The contract writes `/x/:id` where OpenAPI writes `/x/{id}`, and the document keys
    // operations by lower-case method, so both are converted before the lookup.
    const missing = endpoints.filter((e) => !document.paths[e.path.replace(/:(\w+)/g, '{$1}')]?.[e.method.toLowerCase()])
    expect(missing.map((e) => e.name)).toEqual([])
  })
})

describe('the check of replies and requests against the document', () => {
  it('reports a reply the document does not describe, and a request it refuses', async () => {
    const fake = Fastify()
    fake.post('/banner/list', async (_request, reply) => reply.code(200).send({ code: 0, msg: '操作成功', data: { list: 'none' } }))
    fake.get('/douyin-jar/app/category/list', async (_request, reply) => reply.code(418).send({ code: 418, msg: '?', data: null }))
    await checkAgainstDocument(fake, { requests: true })
    await fake.inject({ method: 'POST', url: '/banner/list', payload: { type: 'home', limit: '0x10' } })
    await fake.inject({ method: 'GET', url: '/douyin-jar/app/category/list' })
    await fake.close()
    const found = takeViolations()
    // Two requests give three violations: the first is accepted although the document refuses it,
    // and its reply does not fit either; the second is answered with status 418.
    expect(found).toHaveLength(3)
    expect(found.join('\n')).toMatch(/POST \/banner\/list: the server took what the document refuses[\s\S]*POST \/banner\/list: answered 200[\s\S]*GET \/douyin-jar\/app\/category\/list: answered 418/)
  })
})
