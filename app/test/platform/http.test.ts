/*
 * Drives `httpRequest`, `uploadFile` and `downloadFile` over real HTTP against a local recording
 * server. Each test first registers an answer for a path, then makes the call, then checks what
 * the caller got back and, where the request matters, what `server.last()` recorded. The server
 * runs for the whole file, and `reset` runs before each test so that answers and recorded requests
 * don't carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { downloadFile, httpRequest, uploadFile } from '@/platform/http'
import { RecordingServer } from '../support/recording-server'

const server = new RecordingServer()
let base = ''

beforeAll(async () => {
  base = await server.start()
})
afterAll(() => server.stop())
beforeEach(() => server.reset())

describe('httpRequest', () => {
  it('hands back the status, the headers and the parsed body, or the raw text', async () => {
    server.answer('/json', { json: { code: 0, data: [1] }, status: 201 })
    server.answer('/text', { text: 'not json', contentType: 'text/plain' })
    const json = await httpRequest({ url: `${base}/json`, method: 'POST', header: { 'content-type': 'application/json' }, data: { a: 1 } })
    expect(json).toMatchObject({ statusCode: 201, header: { 'content-type': 'application/json' }, data: { code: 0, data: [1] } })
    expect(server.last().text).toBe('{"a":1}')
    expect((await httpRequest({ url: `${base}/text`, method: 'GET' })).data).toBe('not json')
  })
})

describe('uploadFile', () => {
  it('posts the file and the form fields as multipart, with the caller headers and a boundary of its own', async () => {
    server.answer('/upload', { text: '{"code":0,"url":"/u/a.png"}' })
    const file = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    const reply = await uploadFile({
      url: `${base}/upload`,
      file,
      name: 'file',
      fileName: 'avatar.png',
      header: { Authorization: 'tok-1', 'content-type': 'application/json' },
      formData: { kind: 'head' },
    })
    // The JSON reply stays a string here, unlike in `httpRequest`, so the caller of an upload
    // parses it.
    expect(reply).toEqual({ statusCode: 200, data: '{"code":0,"url":"/u/a.png"}' })
    const sent = server.last()
    expect(sent.headers.authorization).toBe('tok-1')
    // The caller passed `application/json` on purpose: it must give way to the multipart type,
    // because the receiver can't split the body without the boundary named there. The other caller
    // headers still go through.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(sent.text).toMatch(/name="kind"\r\n\r\nhead\r\n/)
    expect(sent.text).toMatch(/name="file"; filename="avatar.png"\r\nContent-Type: image\/png/)
  })
})

describe('downloadFile', () => {
  it('hands back a temporary path for the downloaded content', async () => {
    server.answer('/v.mp4', { text: 'video-bytes', contentType: 'video/mp4' })
    const { tempFilePath, statusCode } = await downloadFile({ url: `${base}/v.mp4` })
    expect(statusCode).toBe(200)
    expect(tempFilePath).toMatch(/^blob:/)
  })

  it.each([
    ['a reply that is not a success', { status: 404, text: 'missing' }, 'status 404'],
    ['no reply within the time-out', { delayMs: 1000, text: 'late' }, 'timeout'],
  ])('fails on %s', async (_name, answer, reason) => {
    server.answer('/bad', answer)
    // The late answer waits 1000 ms against a time-out of 100 ms, so the time-out wins. Both
    // failures reject with a plain object holding just `errMsg`.
    await expect(downloadFile({ url: `${base}/bad`, timeout: 100 })).rejects.toEqual({ errMsg: expect.stringContaining(reason) })
  })
})
