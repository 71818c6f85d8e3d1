/*
 * Drives the browser version of the Douyin calls, which open a sheet with a sandbox page in a
 * frame and wait for that page to post a message back. A test starts the call without awaiting it,
 * waits for the frame, checks the address it was given, then posts the answer itself. The call
 * settles on a matching message or when the sheet is closed. The config is changed for each test
 * and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { config } from '@/config'
import { douyinAuthorize, douyinShare } from '@/platform/douyin'

const SANDBOX = 'http://127.0.0.1:1/sandbox/douyin'
const SANDBOX_ORIGIN = 'http://127.0.0.1:1'
/**
 * A copy taken before any test changes the config; a plain reference would change along with it.
 */
const saved = { ...config }

beforeEach(() => Object.assign(config, { douyinSandboxBase: SANDBOX, douyinClientKey: 'dy_test_key' }))
afterEach(() => {
  Object.assign(config, saved)
  // Closes a sheet that a failed test left open, so the next one does not find the old frame.
  document.querySelector<HTMLButtonElement>('.douyin-sheet .close')?.click()
})

/** Waits until the sheet is on screen and gives its frame. */
async function sheetFrame(): Promise<HTMLIFrameElement> {
  // waitFor calls this again as long as it throws, so the error below only surfaces if the sheet
  // stays away.
  return vi.waitFor(() => {
    const frame = document.querySelector<HTMLIFrameElement>('.douyin-sheet iframe')
    if (!frame) throw new Error('the Douyin sheet did not open')
    return frame
  })
}

function post(frame: HTMLIFrameElement, data: unknown, origin = SANDBOX_ORIGIN): void {
  // Dispatched by hand with the frame's window as its source, so that it looks like a message from
  // the sandbox page. The origin is a parameter so that a test can send one from elsewhere.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: frame.contentWindow as Window }))
}

describe('the Douyin plugin in the browser', () => {
  it('authorizes through the sandbox page and answers with its code', async () => {
    const answer = douyinAuthorize({ scope: 'user_info', state: '0022' })
    const frame = await sheetFrame()
    const url = new URL(frame.getAttribute('src')!)
    expect(`${url.origin}${url.pathname}`).toBe(`${SANDBOX}/authorize`)
    // An exact match, so an extra parameter fails too. The origin of the app goes along with the
    // request.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_key: 'dy_test_key',
      scope: 'user_info',
      state: '0022',
      origin: location.origin,
    })

    // The flag shows whether the promise has resolved without awaiting it, which would hang here.
    let settled = false
    void answer.then(() => (settled = true))
    // other origins, other kinds of answer and other requests are not this answer
    post(frame, { source: 'douyin-sandbox', type: 'authorize', authCode: 'forged', state: '0022' }, 'https://evil.example')
    // Each of these messages is wrong in one main respect: this one in its type, the next in its
    // state, the last in its missing source.
    post(frame, { source: 'douyin-sandbox', type: 'share', code: 0, state: '0022' })
    post(frame, { source: 'douyin-sandbox', type: 'authorize', authCode: 'stale', state: '0001' })
    post(frame, { type: 'authorize', authCode: 'no-source', state: '0022' })
    // Gives a wrongly accepted message the chance to reach the flag before it is read.
    await flushPromises()
    expect(settled).toBe(false)

    post(frame, { source: 'douyin-sandbox', type: 'authorize', authCode: 'auth-1', state: '0022' })
    await expect(answer).resolves.toEqual({ authCode: 'auth-1', state: '0022' })
    expect(document.querySelector('.douyin-sheet')).toBeNull()
  })

  it('shares through the sandbox page and answers with its result code', async () => {
    const answer = douyinShare({ videoPaths: ['blob:v1'], hashtags: ['咖啡'], state: 'share-9' })
    const frame = await sheetFrame()
    const url = new URL(frame.getAttribute('src')!)
    expect(url.pathname).toBe('/sandbox/douyin/share')
    // The count of '1' matches the single video path handed in.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ state: 'share-9', hashtags: '咖啡', count: '1' })
    post(frame, { source: 'douyin-sandbox', type: 'share', code: 0, state: 'share-9' })
    await expect(answer).resolves.toEqual({ code: 0, state: 'share-9' })
  })

  it('rejects when the person closes the sheet', async () => {
    const answer = douyinAuthorize({ scope: 'user_info', state: '0022' })
    await sheetFrame()
    document.querySelector<HTMLButtonElement>('.douyin-sheet .close')!.click()
    // Closing rejects with an errMsg that contains "cancel", which lets a caller tell it from
    // other failures.
    await expect(answer).rejects.toMatchObject({ errMsg: expect.stringContaining('cancel') })
    expect(document.querySelector('.douyin-sheet')).toBeNull()
  })
})
