import { afterAll, beforeAll, expect, it } from 'vitest'
import { endpoints } from '@orvelle/contract'
import type { TSchema } from '@sinclair/typebox'
import type { App } from '../src/http/types'
import { DEMO_MERCHANT_PHONE } from '../src/modules/merchant'
import { buildTestApp, signedInUser } from './helpers'

// Every paging field of every endpoint the server answers, sent out of bounds: the request is refused
// or read within bounds, never a server error (a page of 1e20 once reached the database as an offset).

const PAGING = /^(page|limit|pageNum|pageSize)$/
const OUT_OF_BOUNDS: unknown[] = [1e20, 2 ** 53, -1, 0, 1.5, '999999999', '1e20', 'x']

function pagingFields(schema: TSchema | undefined): string[] {
  const properties = (schema?.properties ?? schema?.anyOf?.find((s: TSchema) => s.properties)?.properties ?? {}) as Record<string, unknown>
  return Object.keys(properties).filter((name) => PAGING.test(name))
}

const cases = endpoints
  .filter((e) => e.built)
  .flatMap((e) =>
    (['query', 'body'] as const).flatMap((part) =>
      pagingFields(e[part]).map((field) => ({ name: e.name, server: e.server ?? 'main', method: e.method, path: e.path, part, field })),
    ),
  )

const servers: Record<string, App> = {}
let token: string
let closers: (() => Promise<void>)[] = []
beforeAll(async () => {
  const main = await buildTestApp()
  const content = await buildTestApp({ db: main.db, content: true })
  servers.main = main.app
  servers.content = content.app
  closers = [content.close, main.close]
  // the demo merchant has a shop, so the shop's lists are read too instead of refused before paging
  ;({ token } = await signedInUser(main.db, DEMO_MERCHANT_PHONE))
})
afterAll(async () => {
  for (const close of closers) await close()
})

it('finds the paging fields to try', () => {
  expect(cases.map((c) => c.name)).toEqual(expect.arrayContaining(['bannerlist', 'demandlist', 'dyMpdemandlist', 'VideoList']))
})

it.each(cases)('$name: $field of the $part out of bounds is no server error', async ({ server, method, path, part, field }) => {
  const app = servers[server]
  const url = path.replace(/:(\w+)/g, '1')
  for (const value of OUT_OF_BOUNDS) {
    const res =
      part === 'query'
        ? await app.inject({ method, url: `${url}?${new URLSearchParams({ [field]: String(value) })}`, headers: { token } })
        : await app.inject({ method, url, payload: { [field]: value }, headers: { token } })
    const body = res.json() as { code?: number; errno?: number }
    expect(res.statusCode, `${field}=${JSON.stringify(value)}`).toBeLessThan(500)
    expect(body.code ?? body.errno, `${field}=${JSON.stringify(value)}`).toBeLessThan(500)
  }
})
