/*
 * Checks the seeded demo data through the routes of an app built by useGuildApp, whose callback
 * fills the shared db and app before the tests run. The tests use one database in turn, and the
 * last seeds it again and compares row counts. Totals are fixed numbers, so a test that published
 * a demand in 杭州市 would upset the others.
 */
import { describe, expect, it } from 'vitest'
import { seedDatabase, type Db } from '../src/db'
import type { App } from '../src/http/types'
import { guildModules, useGuildApp } from './guild-fixtures'
import { testConfig } from './helpers'

let db: Db
let app: App
useGuildApp((built) => ({ db, app } = built))

/**
 * PostgreSQL drivers can return a count as a string, so Number makes the result comparable on
 * whichever database runs.
 */
const count = async (table: 'demands' | 'guild_applications' | 'talent_videos' | 'content_videos' | 'notices') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

const board = async (body: Record<string, unknown>) =>
  (await app.inject({ method: 'POST', url: '/douyin-jar/app/dyMp/demand/list', payload: { type: '', page: 1, limit: 5, order: '', sidx: '', ...body } })).json()

describe('demo data', () => {
  it('gives a newcomer in Hangzhou a board of nearby demands, and in Wenzhou one by city', async () => {
    const hangzhou = await board({ latitude: 30.2741, longitude: 120.1551, city: '杭州市' })
    expect(hangzhou.data.list).toHaveLength(5)
    expect(hangzhou.data.list.every((d: { lat: unknown }) => typeof d.lat === 'number')).toBe(true)
    // totalCount covers the whole result: 6 matches at limit 5 leave one for page 2.
    expect(hangzhou.data.totalCount).toBe(6)
    const wenzhou = await board({ latitude: 0, longitude: 0, city: '温州市' })
    expect(wenzhou.data.list.map((d: { city: string }) => d.city)).toEqual(['温州市', '温州市', '温州市'])
  })

  it('serves the files its videos point at', async () => {
    const videos = (await app.inject({ method: 'POST', url: '/douyin-jar/app/dyMp/recommend/talentVideo', payload: { limit: 10, page: 1, content: '' } })).json()
    expect(videos.data.list).toHaveLength(3)
    for (const video of videos.data.list) {
      // inject takes a path, so the host is cut from the absolute videoUrl.
      const file = await app.inject({ method: 'GET', url: new URL(video.videoUrl).pathname, headers: { range: 'bytes=0-15' } })
      expect(file.statusCode).toBe(206)
      // An MP4 opens with a 4-byte size and then the type ftyp, at bytes 4 to 7.
      expect(file.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
    }
  })

  it('adds nothing when seeded again', async () => {
    const tables = ['demands', 'guild_applications', 'talent_videos', 'content_videos', 'notices'] as const
    const before = await Promise.all(tables.map(count))
    await seedDatabase(db, testConfig(), guildModules)
    expect(await Promise.all(tables.map(count))).toEqual(before)
    expect((await board({ city: '杭州市' })).data.totalCount).toBe(6)
  })
})
