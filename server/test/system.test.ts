import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { CATEGORIES } from '../src/modules/system/seed'
import { categoryCache } from '../src/modules/system/service'
import { buildTestApp, createTestDb } from './helpers'

let db: Db
beforeAll(async () => {
  db = await createTestDb()
})
afterAll(async () => {
  await db.destroy()
})

describe('categorylist', () => {
  it('answers the seeded categories in display order, with id and name only', async () => {
    const { app, close } = await buildTestApp({ db })
    const res = await app.inject({ method: 'GET', url: '/douyin-jar/app/category/list', headers: { 'content-type': 'application/json' } })
    await close()
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.data.map((c: { name: string }) => c.name)).toEqual(CATEGORIES)
    for (const c of body.data) expect(Object.keys(c).sort()).toEqual(['id', 'name'])
  })

  it('follows the sort column, not insertion order', async () => {
    const scratch = await createTestDb()
    await scratch.updateTable('categories').set({ sort: 0 }).where('name', '=', '购物').execute()
    const { app, close } = await buildTestApp({ db: scratch })
    const names = (await app.inject({ method: 'GET', url: '/douyin-jar/app/category/list' })).json().data.map((c: { name: string }) => c.name)
    await close()
    await scratch.destroy()
    expect(names[0]).toBe('购物')
  })

  it('serves a renamed category once the cache has expired', async () => {
    const scratch = await createTestDb()
    const categories = categoryCache(scratch, 40)
    const first = await categories()
    await scratch.updateTable('categories').set({ name: '美食团购' }).where('id', '=', first[0].id).execute()
    expect((await categories())[0].name).toBe(first[0].name)
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect((await categories())[0].name).toBe('美食团购')
    await scratch.destroy()
  })
})

describe('bannerlist', () => {
  it.each([
    [0, 2],
    [1, 1],
    [2, 2],
  ])('type %i lists only its own banners', async (type, count) => {
    const { app, close } = await buildTestApp({ db })
    const body = (await app.inject({ method: 'POST', url: '/banner/list', payload: { type, page: 1, limit: 10 } })).json()
    await close()
    expect(body.code).toBe(0)
    expect(body.data.list).toHaveLength(count)
    expect(body.data.totalCount).toBe(count)
    for (const banner of body.data.list) {
      expect(banner.type).toBe(type)
      expect(banner).toEqual({ id: expect.any(Number), type, title: expect.any(String), image: expect.stringMatching(/^http:\/\/.+\/media\/banners\/.+\.svg$/), url: '' })
    }
  })

  it('pages with page and limit', async () => {
    const { app, close } = await buildTestApp({ db })
    const first = (await app.inject({ method: 'POST', url: '/banner/list', payload: { type: 0, page: 1, limit: 1 } })).json().data
    const second = (await app.inject({ method: 'POST', url: '/banner/list', payload: { type: 0, page: 2, limit: 1 } })).json().data
    const beyond = (await app.inject({ method: 'POST', url: '/banner/list', payload: { type: 0, page: 3, limit: 1 } })).json().data
    await close()
    expect(first.list).toHaveLength(1)
    expect(second.list).toHaveLength(1)
    expect(second.list[0].id).not.toBe(first.list[0].id)
    expect(beyond).toEqual({ list: [], totalCount: 2 })
  })

  it.each([
    [{}, 'type'],
    [{ type: 'home' }, 'type'],
    [{ type: 7 }, 'type'],
    [{ type: 0, page: 0 }, 'page'],
    [{ type: 0, page: 'Infinity' }, 'page'],
    [{ type: 0, page: '0x10' }, 'page'],
    [{ type: 0, limit: [1] }, 'limit'],
    [{ type: 0, page: 1e20 }, 'page'],
  ])('refuses %j naming the field', async (payload, field) => {
    const { app, close } = await buildTestApp({ db })
    const res = await app.inject({ method: 'POST', url: '/banner/list', payload })
    await close()
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: `请求参数有误：${field}`, data: null }])
  })

  it('the banner pictures are served', async () => {
    const { app, close } = await buildTestApp({ db })
    const banner = (await app.inject({ method: 'POST', url: '/banner/list', payload: { type: 1 } })).json().data.list[0]
    const picture = await app.inject({ method: 'GET', url: new URL(banner.image).pathname })
    await close()
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/svg/)
  })
})

describe('version manifest', () => {
  it('by default names the version the app is, so no update is offered', async () => {
    const { app, close } = await buildTestApp({ db })
    const body = (await app.inject({ method: 'GET', url: '/app/version' })).json()
    await close()
    expect(body).toMatchObject({ code: 0, data: { versionName: '0.0.7', versionCode: 7, downloadUrl: '', force: false } })
  })

  it('announces the version of the settings', async () => {
    const { app, close } = await buildTestApp({
      db,
      env: { APP_LATEST_VERSION_NAME: '0.0.8', APP_LATEST_VERSION_CODE: '8', APP_DOWNLOAD_URL: '/uploads/orvelle-0.0.8.apk', APP_UPDATE_FORCE: '1', APP_UPDATE_NOTE: '修复若干问题' },
    })
    const body = (await app.inject({ method: 'GET', url: '/app/version' })).json()
    await close()
    expect(body.data).toEqual({ versionName: '0.0.8', versionCode: 8, downloadUrl: expect.stringMatching(/^http:\/\/.+\/uploads\/orvelle-0\.0\.8\.apk$/), note: '修复若干问题', force: true })
  })
})
