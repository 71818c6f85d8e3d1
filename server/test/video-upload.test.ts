/*
 * Exercises shop video upload through in-process requests to the app, and checks the recognition
 * of video kinds from their first bytes directly. One setup makes the database, an app with a
 * small size limit, a merchant's session and the id of that merchant's shop, and the tests share
 * them. Rows and files therefore build up from test to test, so the tests compare with a state
 * taken just before the request and never with zero. An upload is assembled as a raw multipart
 * body, posted, and then judged by the JSON reply, the rows of the shop and the files on disk.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { DEMO_MERCHANT_PHONE } from '../src/modules/merchant'
import { detectVideo } from '../src/modules/upload/videos'
import { buildTestApp, createTestDb, signedInUser } from './helpers'

/**
 * In bytes. The MP4 sample of at most 2048 fits under it, and the same sample with 4096 more bytes
 * does not. The refusal text further down prints this value as 4KB, so the two must change
 * together.
 */
const LIMIT = 4096
let db: Db
let app: App
let close: () => Promise<void>
let merchant: string
let shopId: number

beforeAll(async () => {
  db = await createTestDb()
  ;({ app, close } = await buildTestApp({ db, env: { VIDEO_UPLOAD_LIMIT: String(LIMIT) } }))
  ;({ token: merchant } = await signedInUser(db, DEMO_MERCHANT_PHONE))
  // Needs both the app and the merchant's token from the lines before. This route is sent the
  // session in the `token` header, whereas uploads send it in `authorization`.
  shopId = (await app.inject({ method: 'GET', url: '/douyin-jar/app/shop/home', headers: { token: merchant } })).json().data.id
})
afterAll(async () => {
  await close()
  await db.destroy()
})

/**
 * Only the opening of a real file: enough to be recognised by its first bytes, and small enough to
 * stay under LIMIT.
 */
const MP4 = readFileSync(join(__dirname, '../media/videos/tips-1.mp4')).subarray(0, 2048)
/** An ISO media file's opening `ftyp` box: major brand, minor version, compatible brands. */
const box = ([major, ...compatible]: string[]) => {
  // Four bytes each for size, type, major brand and minor version make 16, then four per
  // compatible brand: MOV's box has 20 bytes, HEIC's 24. The minor version stays zero because the
  // buffer starts zeroed.
  const head = Buffer.alloc(16 + compatible.length * 4)
  // The size covers the whole box, its own four bytes included, but not the 200 zeros appended
  // after it.
  head.writeUInt32BE(head.length, 0)
  head.write('ftyp', 4, 'latin1')
  head.write(major, 8, 'latin1')
  compatible.forEach((b, i) => head.write(b, 16 + i * 4, 'latin1'))
  return Buffer.concat([head, Buffer.alloc(200, 0)])
}
/**
 * Brands are exactly four characters, so the two trailing spaces belong to the name.
 */
const MOV = box(['qt  ', 'qt  '])
/**
 * HEIC and AVIF open with the same `ftyp` box as a video, so only the brands can tell them apart.
 */
const HEIC = box(['heic', 'mif1', 'heic'])
const AVIF = box(['avif', 'mif1', 'miaf'])
/**
 * The doc type's length is written with the top bit set, EBML's one-byte size: 0x84 for 'webm',
 * 0x88 for 'matroska'. That form only suits short names.
 */
const EBML = (docType: string) =>
  Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42, 0xf3, 0x81, 0x08, 0x42, 0x82, 0x80 | docType.length]),
    Buffer.from(docType, 'latin1'),
    Buffer.from([0x42, 0x87, 0x81, 0x04, 0x42, 0x85, 0x81, 0x02]),
    Buffer.alloc(200, 0),
  ])
const WEBM = EBML('webm')
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300, 7)])

/**
 * Fields go ahead of the file, so a server that streams the file has already seen them. The part
 * claims video/mp4 whatever the bytes are, which leaves the content to decide. Names are inserted
 * unescaped and must not contain quotes.
 */
function multipart(file: Buffer, fileName: string, fields: Record<string, string> = {}) {
  const boundary = '----orvelle-video-boundary'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: video/mp4\r\n\r\n`))
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(token: string, file: Buffer, fileName = 'clip.mp4', fields?: Record<string, string>) {
  const body = multipart(file, fileName, fields)
  const res = await app.inject({ method: 'POST', url: '/douyin-jar/app/shop/video/upload', payload: body.payload, headers: { ...body.headers, authorization: token } })
  return res.json()
}

/**
 * A directory that cannot be read, for instance because nothing has been stored yet, counts as
 * empty.
 */
const videosOnDisk = () => {
  try {
    return readdirSync(join(app.config.uploadDir, 'videos'))
  } catch {
    return []
  }
}
const shopVideoCount = async () => Number((await db.selectFrom('shop_videos').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).executeTakeFirstOrThrow()).n)

describe('video kinds by their first bytes', () => {
  it.each([
    ['MP4', MP4, 'mp4'],
    ['QuickTime', MOV, 'mov'],
    ['WebM', WEBM, 'webm'],
    ['HEIC photo', HEIC, null],
    ['AVIF picture', AVIF, null],
    ['Matroska that is not WebM', EBML('matroska'), null],
    ['PNG', PNG, null],
    ['text', Buffer.from('<html><script>alert(1)</script></html>'.padEnd(200)), null],
  ])('%s → %s', (_, head, ext) => {
    expect(detectVideo(head)?.ext ?? null).toBe(ext)
  })
})

describe('shop video upload', () => {
  it.each([
    ['MP4', MP4, 'mp4'],
    ['QuickTime', MOV, 'mov'],
    ['WebM', WEBM, 'webm'],
  ])('stores a %s streamed to disk as a video of the caller\'s shop, served back as a video', async (_, file, ext) => {
    const before = await shopVideoCount()
    const reply = await upload(merchant, file, `门店 视频.${ext}`)
    expect(reply).toMatchObject({ code: 0, msg: '上传成功', data: { id: expect.any(Number), cover: '', uid: '门店 视频' } })
    // The reply carries a full URL while the row holds only its path, so the path is what gets
    // compared and requested.
    const path = new URL(reply.data.videoUrl).pathname
    expect(path).toMatch(new RegExp(`^/uploads/videos/[0-9a-f]{32}\\.${ext}$`))
    expect(await shopVideoCount()).toBe(before + 1)
    const row = await db.selectFrom('shop_videos').selectAll().where('id', '=', reply.data.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ shop_id: shopId, url: path })
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^video\//)
    expect(served.rawPayload.equals(file)).toBe(true)
    // it is on hand for the activity form at once
    const list = (await app.inject({ method: 'POST', url: '/douyin-jar/app/shop/videoList', headers: { token: merchant }, payload: {} })).json()
    expect(list.page.list[0]).toMatchObject({ id: reply.data.id, uid: '门店 视频' })
  })

  it('takes the title sent with it', async () => {
    // The title is trimmed and wins over the file name, which would have given 'x'.
    expect((await upload(merchant, MP4, 'x.mp4', { title: ' 新品上市 ' })).data.uid).toBe('新品上市')
  })

  it.each([
    ['a text file', Buffer.from('just some words, not a video at all'.repeat(4)), 'notes.mp4', { code: 400, msg: '只能上传 MP4、MOV 或 WebM 视频' }],
    ['a picture renamed .mp4', PNG, 'photo.mp4', { code: 400, msg: '只能上传 MP4、MOV 或 WebM 视频' }],
    ['an iPhone photo renamed .mov', HEIC, 'IMG_0001.mov', { code: 400, msg: '只能上传 MP4、MOV 或 WebM 视频' }],
    ['a video over the limit', Buffer.concat([MP4, Buffer.alloc(LIMIT)]), 'long.mp4', { code: 413, msg: '视频不能超过4KB' }],
    ['an empty file', Buffer.alloc(0), 'empty.mp4', { code: 400, msg: '请选择视频' }],
  ])('refuses %s and keeps nothing of it', async (_, file, name, refusal) => {
    // Taken before the request, so a partly written file left behind would show up as a
    // difference.
    const before = [videosOnDisk(), await shopVideoCount()]
    expect(await upload(merchant, file, name)).toMatchObject(refusal)
    expect([videosOnDisk(), await shopVideoCount()]).toEqual(before)
  })

  it('refuses an account without a shop before reading the file', async () => {
    const { token } = await signedInUser(db)
    const before = videosOnDisk()
    expect(await upload(token, MP4)).toEqual({ code: 403, msg: '请先绑定商家,或使用商家账号密码登录', data: null })
    expect(videosOnDisk()).toEqual(before)
  })

  it('refuses a caller without a session', async () => {
    expect(await upload('nope', MP4)).toMatchObject({ code: 401 })
  })
})
