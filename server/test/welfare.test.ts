/*
 * Checks the welfare layout validator on its own, then the path from a file loaded by an operator
 * command to the public endpoints. `checkLayout` returns either a layout or a list of faults, and
 * the `load` command refuses a document with faults or with a version not above the one served.
 * The endpoint test is one ordered story: an empty list, a successful load, the served content,
 * refused loads, and finally `show`, which must still report the successful version.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { commands } from '../src/modules/welfare/commands'
import { checkLayout } from '../src/modules/welfare/layout'
import { DEMO_LAYOUT } from '../src/modules/welfare/seed'
import { commandContext, testConfig } from './helpers'
import { useMoneyApp } from './money-fixtures'

let db: Db
let app: App
useMoneyApp((made) => ({ db, app } = made), { SANDBOX: '1' })

/**
 * The one app scheme allowed in the refusal cases. It differs from the scheme in the demo layout,
 * which is why those cases replace a value first.
 */
const rules = { partnerSchemes: ['partnerapp'] }
/**
 * A deep copy, because tests alter nested fields and `DEMO_LAYOUT` is shared between them. The
 * `any` type lets them write values the layout type would forbid.
 */
const base = () => structuredClone(DEMO_LAYOUT) as any

describe('welfare layout checks', () => {
  it('accepts the demo layout with every kind', () => {
    const { layout, faults } = checkLayout(base(), { partnerSchemes: ['orvellepartner'] })
    expect(faults).toEqual([])
    expect(new Set(layout!.modules.map((m) => m.name))).toEqual(new Set(['homepageAdv', 'spaceBackground', 'homepageNav', 'homepageBigNav', 'homepageGoods']))
  })

  // Each entry damages one thing in a fresh copy and names the fault expected. Removing one item
  // from the four-item grid leaves 3, for example, and cutting the activities after the second
  // leaves 2 for a grid that needs more.
  const broken: [string, (d: any) => void, RegExp][] = [
    ['unknown kind', (d) => (d.modules[0].name = 'popupAd'), /unknown kind "popupAd"/],
    ['three grid items', (d) => d.modules[2].configures.data.pop(), /homepageNav\): 1 or 4 items, not 3/],
    ['zero height', (d) => (d.modules[1].configures.data[0].height = 0), /height: a positive number/],
    ['price as text', (d) => (d.modules[6].configures.data[0].buyprice = '9.9'), /buyprice: a number/],
    ['http link', (d) => (d.modules[0].configures.data[0].jumpurl = 'http://example.com/x'), /jumpurl: an https address/],
    ['script link', (d) => (d.modules[5].configures.data[0].jumpurl = 'javascript:alert(1)'), /jumpurl: an https address/],
    ['protocol-relative picture', (d) => (d.modules[0].configures.data[0].img = '//evil.example/x.png'), /img: an https address/],
    ['scheme not allowed', (d) => (d.activities[3].value = 'otherapp://x'), /activities\[3\]\.value/],
    ['app scheme inside the app', (d) => (d.activities[0] = { type: 0, value: 'partnerapp://x' }), /activities\[0\]\.value/],
    ['grid without its activities', (d) => d.activities.splice(2), /only 2 listed/],
    ['no version', (d) => delete d.version, /version/],
  ]
  for (const [name, change, fault] of broken) {
    it(`refuses: ${name}`, () => {
      const doc = base()
      // Makes the copy valid under `rules` before it is damaged; otherwise the demo's own scheme
      // would add a fault to the cases. It has to run before `change`, since one case overwrites
      // this same field.
      doc.activities[3].value = 'partnerapp://offer/tea'
      change(doc)
      const { layout, faults } = checkLayout(doc, rules)
      // Any fault withholds the whole layout, so a caller can't use a partly valid one. The
      // pattern is searched across all faults joined, so its position in the list doesn't matter.
      expect(layout).toBeNull()
      expect(faults.join('\n')).toMatch(fault)
    })
  }
})

describe('welfare load, show and the endpoints', () => {
  it('serves the loaded layout with its activities in grid order; an older version is refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'welfare-'))
    const lines: string[] = []
    const ctx = commandContext(db, testConfig({ SANDBOX: '1' }), (l) => lines.push(l))
    const run = (...args: string[]) => commands[0].run(ctx, args)
    // Strings are written as they are and everything else as JSON, which lets the same helper
    // produce an unparsable file.
    const file = (name: string, doc: unknown) => {
      const path = join(dir, name)
      writeFileSync(path, typeof doc === 'string' ? doc : JSON.stringify(doc))
      return path
    }
    // Must come before the first load: with no layout stored, the endpoint answers success with an
    // empty list.
    expect((await app.inject({ method: 'GET', url: '/douyin-jar/app/tripartite/activities/adv' })).json()).toMatchObject({ code: 0, list: [] })

    const doc = base()
    doc.version = 7
    await run('load', file('v7.json', doc))
    expect(lines.at(-1)).toMatch(/version 7 loaded: 7 module\(s\), 4 activities/)
    // The explicit host matters, because sandbox links are served as absolute addresses built on
    // it.
    const adv = (await app.inject({ method: 'GET', url: '/douyin-jar/app/tripartite/activities/adv', headers: { host: 'api.test' } })).json()
    expect(adv.list.map((m: { name: string }) => m.name)).toEqual(doc.modules.map((m: { name: string }) => m.name))
    expect(adv.list[0].configures.data[0].jumpurl).toBe('http://api.test/sandbox/partner/coffee')
    expect(adv.list[6].configures.data[0]).toMatchObject({ buyprice: 9.9, goodsprice: 19.9, couponprice: 10 })
    // Activities keep their order in the document. Sandbox links gain the request's host, while
    // the app-scheme value is passed on untouched.
    const list = (await app.inject({ method: 'GET', url: '/douyin-jar/app/tripartite/activities/list', headers: { host: 'api.test' } })).json()
    expect(list.list.map((a: { type: number; value: string }) => [a.type, a.value])).toEqual([
      [0, 'http://api.test/sandbox/partner/ride'],
      [1, 'http://api.test/sandbox/partner/grocery'],
      [0, 'http://api.test/sandbox/partner/hotel'],
      [1, 'orvellepartner://offer/tea'],
    ])
    const page = await app.inject({ method: 'GET', url: '/sandbox/partner/ride' })
    expect([page.statusCode, page.body.includes('打车立减')]).toEqual([200, true])

    // The same content with a lower version, so the version is the only ground for refusal.
    await expect(run('load', file('v6.json', { ...doc, version: 6 }))).rejects.toThrow('version 6 is not above the version served (7)')
    const bad = base()
    // Version 8 is above the one served, leaving the three-item grid as the single fault reported.
    bad.version = 8
    bad.modules[2].configures.data.pop()
    await expect(run('load', file('bad.json', bad))).rejects.toThrow(/1 fault\(s\)[\s\S]*1 or 4 items/)
    await expect(run('load', file('junk.json', '{not json'))).rejects.toThrow(/not a readable JSON file/)
    // All runs share one output array, so it is emptied to make `lines[0]` the first line of
    // `show`. Version 7 there confirms that the three refused loads replaced nothing.
    lines.length = 0
    await run('show')
    expect(lines[0]).toBe('welfare layout version 7')
    // each line printed on its own: the terminal guard would show an embedded newline as \x0a
    expect(lines.filter((l) => l.includes('\n'))).toEqual([])
    expect(lines).toContain('       精品挂耳咖啡 10 袋装')
    expect(lines.join('\n')).toMatch(/4\. to the system {2}orvellepartner:\/\/offer\/tea/)
  })
})
