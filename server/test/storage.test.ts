import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startObjectStore } from '../../scripts/services.mjs'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { DEMO_MERCHANT_PHONE } from '../src/modules/merchant'
import { LocalStore } from '../src/storage/local'
import { buildTestApp, createTestDb, signedInUser, testConfig, testDatabase } from './helpers'

// The store is the same whatever the database: this runs once, with the SQLite suite.
describe.runIf(testDatabase === 'sqlite')('uploads in an S3-compatible object store', () => {
  let store: Awaited<ReturnType<typeof startObjectStore>>
  let db: Db
  // two servers on one database and one bucket, as two processes behind a balancer
  const servers: { app: App; close: () => Promise<void>; uploadDir: string }[] = []
  let talent: string
  let merchant: string
  let s3: S3Client

  beforeAll(async () => {
    store = await startObjectStore()
    db = await createTestDb()
    for (let i = 0; i < 2; i++) {
      const env = { ...store.env, VIDEO_UPLOAD_LIMIT: String(12 * 1024 * 1024) }
      const { app, close } = await buildTestApp({ db, env })
      servers.push({ app, close, uploadDir: app.config.uploadDir })
    }
    ;({ token: talent } = await signedInUser(db))
    ;({ token: merchant } = await signedInUser(db, DEMO_MERCHANT_PHONE))
    s3 = new S3Client({ endpoint: store.endpoint, region: store.region, forcePathStyle: true, credentials: { accessKeyId: store.accessKeyId, secretAccessKey: store.secretAccessKey } })
  }, 90_000)
  afterAll(async () => {
    for (const s of servers) await s.close()
    await db?.destroy()
    s3?.destroy()
    store?.stop()
  })

  const keys = async () => ((await s3.send(new ListObjectsV2Command({ Bucket: store.bucket }))).Contents ?? []).map((o) => o.Key!).sort()

  function form(file: Buffer, fields: Record<string, string>, fileName: string) {
    const boundary = '----orvelle-s3'
    const parts: Buffer[] = Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`))
    return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }
  const post = async (app: App, url: string, token: string, file: Buffer, fields: Record<string, string>, fileName = 'f') => {
    const body = form(file, fields, fileName)
    return (await app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, token } })).json()
  }
  const avatar = (app: App, file: Buffer) => post(app, '/douyin-jar/app/utils/upload', talent, file, { type: 'user_headimg' }, 'a.png')
  const video = (app: App, file: Buffer) => post(app, '/douyin-jar/app/shop/video/upload', merchant, file, { title: '门店视频' }, 'v.mp4')

  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(5000, 3)])
  // larger than one part of a multipart upload, with bytes that differ along the way
  const MP4 = (() => {
    const bytes = Buffer.alloc(11 * 1024 * 1024 + 123)
    for (let i = 0; i + 4 <= bytes.length; i += 4) bytes.writeUInt32BE(i, i)
    Buffer.from([0, 0, 0, 24, ...Buffer.from('ftypisom'), 0, 0, 0, 0, ...Buffer.from('isommp41')]).copy(bytes)
    return bytes
  })()

  it('keeps an avatar in the bucket, served by every server and none of their folders', async () => {
    const res = await avatar(servers[0].app, PNG)
    expect(res).toMatchObject({ code: 0, data: { url: expect.stringMatching(/^\/uploads\/avatars\/[0-9a-f]{32}\.png$/) } })
    expect(await keys()).toContain(res.data.url.slice('/uploads/'.length))
    for (const { app, uploadDir } of servers) {
      const served = await app.inject({ method: 'GET', url: res.data.url })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/png')
      expect(served.rawPayload.equals(PNG)).toBe(true)
      expect(readdirSync(uploadDir)).toEqual([])
    }
  })

  it('streams a video in parts and answers byte ranges and revalidation', async () => {
    const res = await video(servers[0].app, MP4)
    expect(res).toMatchObject({ code: 0 })
    const path = new URL(res.data.videoUrl).pathname
    const app = servers[1].app
    const whole = await app.inject({ method: 'GET', url: path })
    expect(whole.statusCode).toBe(200)
    expect(whole.rawPayload.equals(MP4)).toBe(true)
    const from = 6 * 1024 * 1024 - 10
    const part = await app.inject({ method: 'GET', url: path, headers: { range: `bytes=${from}-${from + 99}` } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes ${from}-${from + 99}/${MP4.length}`)
    expect(part.rawPayload.equals(MP4.subarray(from, from + 100))).toBe(true)
    expect((await app.inject({ method: 'GET', url: path, headers: { range: `bytes=${MP4.length + 10}-` } })).statusCode).toBe(416)
    const again = await app.inject({ method: 'GET', url: path, headers: { 'if-none-match': String(whole.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it.each([
    ['a picture with a page behind its header', () => avatar(servers[0].app, Buffer.concat([PNG, Buffer.from('<script>alert(1)</script>')]))],
    ['a page called a video', () => video(servers[0].app, Buffer.concat([Buffer.from('<html>'), Buffer.alloc(100)]))],
    ['a video over the limit', () => video(servers[0].app, Buffer.concat([MP4, MP4]))],
  ])('keeps nothing of %s', async (_case, send) => {
    const before = await keys()
    expect((await send()).code).not.toBe(0)
    expect(await keys()).toEqual(before)
  })

  it('answers a name that is no upload, or an upload that is not there, as missing', async () => {
    for (const url of ['/uploads/avatars/../../etc/passwd', '/uploads/avatars/0123456789abcdef0123456789abcdef.png']) {
      expect((await servers[0].app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('is not ready while the store cannot be reached', async () => {
    const { app, close } = await buildTestApp({ db, env: { ...store.env, S3_ENDPOINT: 'http://127.0.0.1:9' } })
    try {
      const res = await app.inject({ method: 'GET', url: '/readyz' })
      expect(res.statusCode).toBe(503)
      expect(res.json().data).toMatchObject({ database: 'ok', storage: expect.any(String) })
      expect(res.json().data.storage).not.toBe('ok')
    } finally {
      await close()
    }
    expect((await servers[0].app.inject({ method: 'GET', url: '/readyz' })).json().data).toEqual({ database: 'ok', storage: 'ok' })
  })

  it('refuses to start with half the settings', () => {
    expect(() => testConfig({ STORAGE: 's3' })).toThrow(/S3_BUCKET/)
    expect(() => testConfig({ STORAGE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' })).toThrow(/go together/)
    expect(() => testConfig({ STORAGE: 'ftp' })).toThrow(/local or s3/)
  })
})

describe.runIf(testDatabase === 'sqlite')('uploads in a local folder', () => {
  it('leaves nothing behind when an upload is given up right after its first bytes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvelle-local-store-'))
    try {
      const store = new LocalStore(dir)
      // the file is opened in the background: giving up before that lands is the case that left a part file
      for (let i = 0; i < 25; i++) {
        const pending = store.begin(`videos/given-up-${i}.mp4`)
        await pending.write(Buffer.from('the first bytes'))
        await pending.abort()
      }
      const kept = store.begin('videos/kept.mp4')
      await kept.write(Buffer.from('whole'))
      await kept.finish()
      expect(readdirSync(join(dir, 'videos'))).toEqual(['kept.mp4'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
