/*
 * Follows a downloaded file through its life against a local recording server: it is fetched to a
 * temporary path, kept under a name, and turned into a path the page can use. The steps depend on
 * each other, as saving uses up the temporary path. The second part checks how a file name is made
 * from an address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { downloadFile, fileNameFrom, localFilePath, saveFile, type DownloadProgress } from '@/platform/files'
import { RecordingServer } from '../support/recording-server'

/**
 * ASCII characters take one byte each, so the 50,000 characters are also the size in bytes
 * expected below.
 */
const body = 'x'.repeat(50_000)
const server = new RecordingServer()
let base = ''

beforeAll(async () => {
  base = await server.start()
  server.answer('/videos/a.mp4', { text: body, contentType: 'video/mp4' })
})
afterAll(() => server.stop())

describe('kept files', () => {
  it('downloads with progress up to the named size, keeps the file and gives it one local path', async () => {
    const seen: DownloadProgress[] = []
    const download = await downloadFile({ url: `${base}/videos/a.mp4`, onProgress: (p) => seen.push(p) })
    expect(download.statusCode).toBe(200)
    expect(seen.at(-1)).toEqual({ received: 50_000, total: 50_000 })
    // Progress may repeat a figure but must not go backwards.
    expect(seen.every((p, i) => i === 0 || p.received >= seen[i - 1].received)).toBe(true)

    const { savedFilePath } = await saveFile({ tempFilePath: download.tempFilePath, name: 'a.mp4' })
    expect(savedFilePath).toBe('saved/a.mp4')
    const path = await localFilePath(savedFilePath)
    expect(path).toMatch(/^blob:/)
    // Asking twice gives the same blob address, so repeated calls do not pile up new ones for one
    // file.
    expect(await localFilePath(savedFilePath)).toBe(path)
    await expect(localFilePath('saved/other.mp4')).rejects.toThrow()
    // the temporary file is gone once kept
    await expect(saveFile({ tempFilePath: download.tempFilePath, name: 'a.mp4' })).rejects.toThrow()
  })

  // The name is decoded first, then made harmless to a path. In the second row the decoded slashes
  // become underscores and the leading dots go; in the third, two Chinese characters shrink to one
  // underscore. Where nothing usable remains, the name is "file".
  it.each([
    ['http://h/media/videos/task-1.mp4', 'task-1.mp4'],
    // never a path of its own
    ['http://h/media/videos/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['http://h/a/%E8%A7%86%E9%A2%91.mp4', '_.mp4'],
    ['http://h/', 'file'],
    ['..', 'file'],
  ])('%s is kept as %s', (address, name) => {
    expect(fileNameFrom(address)).toBe(name)
  })
})
