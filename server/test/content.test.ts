/*
 * Builds the content server from its one module and checks the video and notice lists, then
 * fetches listed media from the same app. The database and app are made once for all tests, so
 * notices added by a test stay there for the rest of the run. Teardown closes the app before the
 * database it uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { content } from '../src/modules/content'
import { ensureNotice } from '../src/modules/content/repository'
import { buildTestApp, createTestDb } from './helpers'

/**
 * Given to both the database and the app, so the tables and the routes come from the same set.
 */
const modules = [content]
let db: Db
let app: App
let close: () => Promise<void>

beforeAll(async () => {
  db = await createTestDb({ modules })
  ;({ app, close } = await buildTestApp({ db, modules, content: true }))
})
afterAll(async () => {
  await close()
  await db.destroy()
})

const post = async (url: string, payload: Record<string, unknown>) => (await app.inject({ method: 'POST', url, payload })).json()

describe('content server', () => {
  it('lists five related videos whose files it serves itself', async () => {
    const reply = await post('/app/video/getVideoList', { isAbout: 1, pageNum: 1, pageSize: 5 })
    expect(reply.code).toBe(0)
    expect(reply.data.list).toHaveLength(5)
    const [first] = reply.data.list
    expect(first).toEqual(expect.objectContaining({ id: expect.any(Number), title: '手机拍摄的三种构图', remark: expect.any(String) }))
    expect(first.videoUrl).toMatch(/^http:\/\/[^/]+\/media\/videos\/tips-1\.mp4$/)
    // Only the path is requested, so the file has to come from this app, whatever host the address
    // carries.
    const file = await app.inject({ method: 'GET', url: new URL(first.videoUrl).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('video/mp4')
    // An MP4 file starts with a four-byte size followed by the box type, so bytes 4 to 7 read
    // ftyp. This checks the content itself, which the header does not prove.
    expect(file.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
    const poster = await app.inject({ method: 'GET', url: new URL(first.cover).pathname })
    expect(poster.headers['content-type']).toBe('image/jpeg')
  })

  it('pages videos and refuses a bad page', async () => {
    const second = await post('/app/video/getVideoList', { isAbout: 1, pageNum: 2, pageSize: 3 })
    // Five videos at three a page make two pages, and the second holds the remaining two.
    expect(second.data).toMatchObject({ total: 5, pages: 2 })
    expect(second.data.list).toHaveLength(2)
    expect(await post('/app/video/getVideoList', { pageNum: 0 })).toMatchObject({ code: 400 })
  })

  it('lists the recommended notices of a type, as the help centre asks for them', async () => {
    // Each added notice breaks just one condition: this one has the right type but is not
    // recommended, the next is recommended but of type 1. Both filters must therefore work for the
    // list to stay at four.
    await ensureNotice(db, { notice_title: '未推荐的公告', sketch: '', content: '', pic_url: '', type: 2, is_recommend: 0, sort: 0 })
    await ensureNotice(db, { notice_title: '别的栏目', sketch: '', content: '', pic_url: '', type: 1, is_recommend: 1, sort: 0 })
    const reply = await post('/app/notice/getNoticeList', { isRecommend: '1', pageNum: 1, pageSize: 8, type: 2 })
    const titles = reply.data.list.map((n: { noticeTitle: string }) => n.noticeTitle)
    expect(titles).toHaveLength(4)
    expect(titles).not.toContain('未推荐的公告')
    expect(titles).not.toContain('别的栏目')
    expect(reply.data.list[0]).toEqual(expect.objectContaining({ sketch: expect.any(String), picUrl: expect.stringMatching(/\/media\/videos\/.+\.jpg$/) }))
  })
})
