/*
 * Drives the activity form's video upload end to end: a signed-in merchant opens the form, a file
 * is handed to the hidden picker, and the outcome is read from the toast, the list of videos and
 * the server's database. The form tests sign in before mounting, so the page loads its videos with
 * a token already in storage. The percentage helper is checked separately, with plain numbers.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { percentOf } from '@/merchant/video-upload'
import { mountApp, type MountedApp } from '../support/mount-app'
import { settled } from '../support/network'
import { resetDevice, texts } from '../support/screen'
import { useReferenceServer } from '../support/servers'

const FORM = 'subpkg/number-conversion/mune/fang_detail'
const MERCHANT_PHONE = '13800000002'
const MP4 = readFileSync(join(__dirname, '../../../server/media/videos/tips-1.mp4'))

async function pickVideo(app: MountedApp, file: File): Promise<void> {
  document.querySelector<HTMLElement>('[data-test="activity-video-upload"]')!.click()
  await app.flush()
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
  expect(input.accept).toContain('video/mp4')
  // The files property of a file input can't be filled from a plain array, so an own property on
  // this element shadows it. The change event has to come afterwards, because its handler looks
  // for the file there.
  Object.defineProperty(input, 'files', { value: [file] })
  input.dispatchEvent(new Event('change'))
}

beforeEach(() => resetDevice())

describe('uploading a video from the activity form', () => {
  const server = useReferenceServer()

  it('uploads the chosen video for the shop and selects it', async () => {
    storage.set('token', await server.signIn(MERCHANT_PHONE))
    const app = await mountApp({ url: `/${FORM}` })
    await settled(app)
    // Counted before the upload, so the check doesn't depend on how many videos the server starts
    // with.
    const before = document.querySelectorAll('[data-test="activity-video"]').length
    await pickVideo(app, new File([MP4], '探店新视频.mp4', { type: 'video/mp4' }))
    await vi.waitFor(() => expect(uiState.toast.title).toBe('上传成功'), { timeout: 5000 })
    await app.flush()
    expect(document.querySelectorAll('[data-test="activity-video"]')).toHaveLength(before + 1)
    expect(texts('[data-test="activity-video"]')[0]).toBe('探店新视频')
    expect(document.querySelector('[data-test="activity-video"]')!.classList).toContain('activity-form__video--on')
    const row = await server.db.selectFrom('shop_videos').selectAll().where('title', '=', '探店新视频').executeTakeFirstOrThrow()
    expect(row.url).toMatch(/^\/uploads\/videos\/[0-9a-f]{32}\.mp4$/)
  })

  it('tells why a picture renamed as a video is refused, and adds nothing', async () => {
    storage.set('token', await server.signIn(MERCHANT_PHONE))
    const app = await mountApp({ url: `/${FORM}` })
    await settled(app)
    const before = texts('[data-test="activity-video"]')
    // The name and declared type both say MP4, so only the content can give this file away.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(200).fill(7)])
    await pickVideo(app, new File([png], 'photo.mp4', { type: 'video/mp4' }))
    await vi.waitFor(() => expect(uiState.toast.title).toBe('只能上传 MP4、MOV 或 WebM 视频'), { timeout: 5000 })
    expect(texts('[data-test="activity-video"]')).toEqual(before)
    expect(document.querySelector('[data-test="activity-video-upload"]')!.textContent).toContain('上传视频')
  })
})

// One of three is 33.3 and comes out as 33. A total of zero gives 0 instead of a division by zero,
// and four of three stays at 100.
it.each([
  [0, 0, 0],
  [5, 0, 0],
  [1, 3, 33],
  [3, 3, 100],
  [4, 3, 100],
])('%i of %i bytes sent is %i%%', (sent, total, percent) => {
  expect(percentOf(sent, total)).toBe(percent)
})
