/*
 * Guards the contract in two ways: the files derived from it must match what the generator
 * produces now, and its endpoints must be consistent in name, route and path parameters.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { generated } from '../src/generated'
import { contract, endpoints } from '../src/index'

describe('files derived from the contract', () => {
  it.each(Object.entries(generated()))('%s is up to date (npm run contract)', (relative, text) => {
    expect(readFileSync(new URL(`../${relative}`, import.meta.url), 'utf8')).toBe(text)
  })
})

describe('the contract', () => {
  it('names each endpoint once and gives each route one shape', () => {
    const byRoute = new Map<string, (typeof endpoints)[number]>()
    for (const e of endpoints) {
      // The server is part of the key, so the same method and path on two servers do not clash.
      const key = `${e.server} ${e.method} ${e.path}`
      const twin = byRoute.get(key)
      // two functions may share a route only when they describe it the same way
      if (twin) expect({ ...e, name: twin.name, summary: twin.summary }).toEqual(twin)
      byRoute.set(key, e)
    }
    expect(new Set(endpoints.map((e) => e.name)).size).toBe(endpoints.length)
    for (const [key, e] of Object.entries(contract)) expect(e.name).toBe(key)
  })

  it('declares every path member it names', () => {
    for (const e of endpoints) {
      // A path such as "/a/:id/b/:key" yields ["id", "key"]. Both sides are sorted, so the order
      // of declaration does not matter.
      const members = [...e.path.matchAll(/:(\w+)/g)].map((m) => m[1])
      expect(Object.keys(e.params?.properties ?? {}).sort(), e.name).toEqual(members.sort())
    }
  })
})
