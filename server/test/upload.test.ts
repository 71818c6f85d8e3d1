/*
 * Sends pictures to the avatar upload as multipart requests and checks what is stored, how it is
 * served back and what is refused. `multipart` builds the body, `upload` posts it with the
 * signed-in user's token, and the tests read the JSON envelope, the served file or the upload
 * folder. The app and token are made by the fixture hook before the tests use them.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/http/types'
import { useAccountApp } from './account-fixtures'
import { signedInUser } from './helpers'

let app: App
let token: string
useAccountApp(async (made) => {
  app = made.app
  ;({ token } = await signedInUser(made.db))
})

/**
 * The four samples are a format's opening bytes plus filler, not pictures that could be drawn.
 * They are enough because the upload goes by signature and doesn't decode the image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32)])
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(32)])

/** A multipart body as the app's upload sends it: the picture under "file" and the field `type`. */
function multipart(file: Buffer, fileName = 'photo.png', fields: Record<string, string> = { type: 'user_headimg' }) {
  // In the body each delimiter is this text with two more dashes in front, and the closing one has
  // two behind it as well. The header carries the bare text.
  const boundary = '----orvelle-test-boundary'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  // The part claims `image/png` for every sample. A JPEG still has to be stored as `jpg`, so the
  // declared type can't be what decides.
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`))
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Passing `undefined` for the headers picks the signed-in default, while `{}` sends no token at
 * all. The default is evaluated on each call, after the hook has set `token`.
 */
async function upload(file: Buffer, headers: Record<string, string> = { authorization: token }, fileName?: string) {
  const body = multipart(file, fileName)
  const res = await app.inject({ method: 'POST', url: '/douyin-jar/app/utils/upload', payload: body.payload, headers: { ...body.headers, ...headers } })
  return res.json()
}

describe('avatar upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a random name and serves it back', async (_kind, file, ext) => {
    const res = await upload(file)
    expect(res.code).toBe(0)
    // `new URL` without a base throws on a relative path, so this also requires a full address in
    // the reply.
    const url = new URL(res.data.responseurl)
    expect(url.pathname).toMatch(new RegExp(`^/uploads/avatars/[0-9a-f]{32}\\.${ext}$`))
    const served = await app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(file)).toBe(true)
  })

  it('names every upload afresh, whatever the file was called', async () => {
    const a = await upload(PNG, undefined, 'same.png')
    const b = await upload(PNG, undefined, 'same.png')
    expect(a.data.responseurl).not.toBe(b.data.responseurl)
    expect(a.data.responseurl).not.toContain('same')
  })

  it('takes the token from Authorization with or without "Bearer", or from the token header', async () => {
    expect((await upload(PNG, { authorization: `Bearer ${token}` })).code).toBe(0)
    expect((await upload(PNG, { token })).code).toBe(0)
  })

  it('refuses a guest', async () => {
    expect(await upload(PNG, {})).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await upload(PNG, { authorization: 'nope' })).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it.each([
    ['text named like a picture', Buffer.from('just some text, not an image'), 'evil.png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'a.jpg'],
    ['a PNG header with a page behind it', Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><body onload=alert(1)>')]), 'a.png'],
    ['a GIF header with a script behind it', Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(8), Buffer.from('<SCRIPT src=//evil.example/x.js></SCRIPT>')]), 'a.gif'],
    ['a JPEG with an SVG inside', Buffer.concat([JPEG, Buffer.from('<svg onload=alert(1)>')]), 'a.jpg'],
  ])('refuses %s, judged by content', async (_case, file, name) => {
    // A refusal must leave no file behind, so the folder is listed before and after. `readdirSync`
    // throws if the folder doesn't exist, so it has to be there before the first picture is
    // stored.
    const before = readdirSync(join(app.config.uploadDir, 'avatars'))
    expect(await upload(file, undefined, name)).toMatchObject({ code: 400, msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' })
    expect(readdirSync(join(app.config.uploadDir, 'avatars'))).toEqual(before)
  })

  it('refuses a picture over 5 MB and accepts one just under', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])
    expect(await upload(big)).toMatchObject({ code: 413, msg: '图片不能超过5MB' })
    // Filled up to exactly 5 × 1024 × 1024 bytes, while `big` is larger by the 72 bytes of the
    // sample. Together they pin the limit as inclusive.
    const fits = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)])
    expect((await upload(fits)).code).toBe(0)
  })

  it('keeps a picture whose metadata is XML (XMP)', async () => {
    // Real pictures can carry XML metadata, so the search for markup that refuses the samples
    // above must not trip over just any tag.
    const xmp = Buffer.from('<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF></rdf:RDF></x:xmpmeta>')
    expect((await upload(Buffer.concat([PNG, xmp]))).code).toBe(0)
  })

  it('serves uploads so that a browser never runs them as a page', async () => {
    const res = await upload(PNG)
    const served = await app.inject({ method: 'GET', url: new URL(res.data.responseurl).pathname })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // The pattern also fixes the order: `sandbox` has to come after `default-src 'none'`.
    expect(served.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
  })

  it.each([
    ['no boundary', 'multipart/form-data', true],
    ['a body cut short', 'multipart/form-data; boundary=----cut', true],
    ['a body that is not multipart at all', 'multipart/form-data; boundary=----cut', false],
  ])('answers %s with the 400 envelope', async (_case, contentType, partial) => {
    // `upload` can't be used here since it builds a well-formed body. This opening matches the
    // boundary `----cut` and is never closed, so the parser meets the end of the data inside the
    // file part.
    const start = Buffer.from('------cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n')
    const payload = partial ? Buffer.concat([start, PNG]) : Buffer.from('hello')
    const res = await app.inject({
      method: 'POST',
      url: '/douyin-jar/app/utils/upload',
      payload,
      headers: { 'content-type': contentType, authorization: token },
    })
    // Here the HTTP status itself must be 400 too, besides the code in the envelope.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })

  it('refuses a request without a file', async () => {
    // An object payload is sent as JSON, so the request isn't multipart at all, and it must still
    // get the message asking for a picture.
    const res = await app.inject({ method: 'POST', url: '/douyin-jar/app/utils/upload', payload: {}, headers: { authorization: token } })
    expect(res.json()).toMatchObject({ code: 400, msg: '请选择图片' })
  })
})
