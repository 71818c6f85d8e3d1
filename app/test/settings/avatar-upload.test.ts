/*
 * Sends avatar uploads to a recording server, which keeps the raw request and gives back whatever
 * answer a test prepared. One test reads the multipart request piece by piece; the others look at
 * the outcome. There are two kinds of failure: any reply that isn't a usable success resolves to a
 * message, while no reply at all rejects. Callers have to handle both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { storage } from '@/platform/storage'
import { uploadAvatar } from '@/settings/avatar-upload'
import { useRecordingServer } from '../support/servers'

// The avatar upload request exactly as it leaves the app, and what the screen makes of the replies.

const UPLOAD = '/douyin-jar/app/utils/upload'

describe('avatar upload request', () => {
  const server = useRecordingServer()
  beforeEach(() => {
    localStorage.clear()
    storage.set('token', 'the-session-token')
  })

  it('posts the picture as "file" with type user_headimg and only the token as Authorization', async () => {
    server.answer(UPLOAD, { json: { code: 0, data: { responseurl: 'https://img.example/a.png' } } })
    const outcome = await uploadAvatar(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }))
    expect(outcome).toEqual({ ok: true, url: 'https://img.example/a.png' })

    const arrival = server.last()
    expect(arrival.method).toBe('POST')
    expect(arrival.url).toBe(UPLOAD)
    // The token stands bare, with no scheme word before it, and the next two checks show that the
    // token and app-id headers are absent.
    expect(arrival.headers.authorization).toBe('the-session-token')
    expect(arrival.headers.token).toBeUndefined()
    expect(arrival.headers['app-id']).toBeUndefined()
    expect(arrival.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // The empty line between the part's header and its value is the multipart separator, so this
    // matches the field's whole value.
    expect(arrival.text).toMatch(/name="type"\r\n\r\nuser_headimg\r\n/)
    expect(arrival.text).toMatch(/name="file"; filename="[^"]+"\r\nContent-Type: image\/png/)
  })

  // Only a refusal that carries its own message shows it; the other three cases fall back to one
  // general text. A success code without an address counts as a failure too.
  it.each([
    ['a refusal with its message', { json: { code: 413, msg: '图片不能超过5MB' } }, '图片不能超过5MB'],
    ['a refusal without a message', { json: { code: 500 } }, '图片上传失败'],
    ['a success without an address', { json: { code: 0, data: {} } }, '图片上传失败'],
    ['a body that is not JSON', { text: '<html>502</html>', contentType: 'text/html', status: 502 }, '图片上传失败'],
  ])('turns %s into a message for the person', async (_, answer, message) => {
    server.answer(UPLOAD, answer)
    expect(await uploadAvatar(new Blob(['x'], { type: 'image/png' }))).toEqual({ ok: false, message })
  })

  it('fails when no reply comes', async () => {
    // The base address is shared by the tests here, so the finally block must restore it even when
    // the expectation fails.
    config.apiBase = 'http://127.0.0.1:9'
    try {
      await expect(uploadAvatar(new Blob(['x'], { type: 'image/png' }))).rejects.toMatchObject({ errMsg: expect.stringMatching(/^uploadFile:fail/) })
    } finally {
      config.apiBase = server.base
    }
  })
})
