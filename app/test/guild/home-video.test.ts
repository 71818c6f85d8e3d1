/*
 * Checks how the video player enters and leaves full screen, first inside the home tab and then
 * mounted alone. happy-dom has no Fullscreen API, so some tests install a fake and the others meet
 * the player's fallback, in which it covers the window. Playback must start with full screen on
 * the home tab and stop when it ends, whether by the browser, the exit button or the back action.
 * The fake changes global objects, so a test that installs it must remove it again.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLocationAdapter } from '@/platform/location'
import VideoPlayer from '@/platform/video/VideoPlayer.vue'
import { mountApp, type MountedApp } from '../support/mount-app'
import { settled } from '../support/network'
import { useRecordingServer } from '../support/servers'

const VIDEOS = '/douyin-jar/app/dyMp/recommend/talentVideo'

/** Stands in for the browser's Fullscreen API, which happy-dom lacks; `leave()` is the user's way out. */
function fullscreenApi() {
  // The fakes share this one variable as the current fullscreen element; null means none.
  let element: Element | null = null
  // The properties must be configurable, or `remove` could not delete them.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => element })
  Object.defineProperty(document, 'fullscreenEnabled', { configurable: true, get: () => true })
  const change = () => document.dispatchEvent(new Event('fullscreenchange'))
  // The element is set before the event fires, so a listener that reads
  // `document.fullscreenElement` sees the new state.
  const enter = async (target: Element) => {
    element = target
    change()
  }
  // A plain function, because `this` has to be the element the call was made on.
  HTMLElement.prototype.requestFullscreen = function (this: HTMLElement) {
    return enter(this)
  }
  document.exitFullscreen = async () => {
    element = null
    change()
  }
  return {
    // Changes the state without a call to `exitFullscreen`, so the player can learn of it only
    // from the event.
    leave() {
      element = null
      change()
    },
    // Deletes what was added, so later tests run without the API again; the cover cases depend on
    // its absence.
    remove() {
      delete (HTMLElement.prototype as Partial<HTMLElement>).requestFullscreen
      delete (document as Partial<Document>).exitFullscreen
      delete (document as { fullscreenElement?: unknown }).fullscreenElement
      delete (document as { fullscreenEnabled?: unknown }).fullscreenEnabled
    },
  }
}

describe('recommended videos play only in full screen', () => {
  const server = useRecordingServer()
  let app: MountedApp

  beforeEach(async () => {
    localStorage.clear()
    server.reply(VIDEOS, {
      code: 0,
      data: {
        totalPage: 1,
        list: [
          { id: 7, title: '探店视频', videoUrl: '/media/a.mp4', head: '', username: '小王' },
          { id: 8, title: '美食视频', videoUrl: '/media/b.mp4', head: '', username: '小李' },
        ],
      },
    })
    // Location is refused at once, so no test here waits for a fix or depends on one.
    setLocationAdapter({ position: () => Promise.reject({ errMsg: 'denied', reason: 'denied' }), place: async () => ({ city: '', province: '', district: '' }) })
    app = await mountApp({ url: '/pages/home/home' })
    await settled(app)
  })
  afterEach(() => setLocationAdapter(null))

  // The element ids count list positions, so `video0` is the record with id 7. The lookup goes
  // through the document because a covering player is moved out of the page into the body.
  const player = (index: number) => document.getElementById(`video${index}`)!
  const video = (index: number) => player(index).querySelector('video')!

  it('shows the cards with title, the id as both counters, the tag and the author', () => {
    const cards = app.wrapper.findAll('[data-test="video-card"]')
    expect(cards).toHaveLength(2)
    expect(cards[0].text()).toContain('探店视频')
    expect(cards[0].findAll('.video-card__counts span').map((s) => s.text())).toEqual(['7', '7'])
    expect(cards[1].find('.video-card__author').text()).toContain('达人')
    expect(cards[1].find('.video-card__author').text()).toContain('小李')
    // small players without controls
    expect(player(0).querySelector('.video-player__bar')).toBeNull()
  })

  it('with the Fullscreen API: playing enters full screen, leaving it pauses', async () => {
    // Installed before the click, since the player has to find the API when it starts.
    const api = fullscreenApi()
    try {
      player(1).querySelector<HTMLElement>('[data-test="video-play"]')!.click()
      await app.flush()
      expect(video(1).paused).toBe(false)
      expect(document.fullscreenElement).toBe(player(1))
      expect(player(1).classList.contains('video-player--full')).toBe(true)
      // Leaving must pause as well, because these small players have no controls to stop a running
      // video.
      api.leave()
      await app.flush()
      expect(video(1).paused).toBe(true)
      expect(player(1).classList.contains('video-player--full')).toBe(false)
    } finally {
      api.remove()
    }
  })

  it('without it: the player covers the window, and its exit button pauses it', async () => {
    player(0).querySelector<HTMLElement>('[data-test="video-play"]')!.click()
    await app.flush()
    expect(video(0).paused).toBe(false)
    expect(player(0).classList.contains('video-player--cover')).toBe(true)
    // The player's element is moved to the body while it covers the window and is put back into
    // the app afterwards, as the last check shows.
    expect(player(0).parentElement).toBe(document.body)
    player(0).querySelector<HTMLElement>('[aria-label="退出全屏"]')!.click()
    await app.flush()
    expect(video(0).paused).toBe(true)
    expect(player(0).classList.contains('video-player--cover')).toBe(false)
    expect(app.wrapper.element.contains(player(0))).toBe(true)
  })

  it('where the request is never answered, the player covers the window after a moment', async () => {
    const api = fullscreenApi()
    // Replaces the fake's method with a promise that never settles. `remove` deletes this one too,
    // as it sits on the same prototype property.
    HTMLElement.prototype.requestFullscreen = () => new Promise<void>(() => undefined)
    // Set up before the click, so the player's timer is created on the fake clock. Only
    // `setTimeout` is faked; promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      player(1).querySelector<HTMLElement>('[data-test="video-play"]')!.click()
      await app.flush()
      // Until time moves on, the player is not yet in full screen; within 1000 ms the cover must
      // take over.
      expect(player(1).classList.contains('video-player--full')).toBe(false)
      await vi.advanceTimersByTimeAsync(1000)
      await app.flush()
      expect(player(1).classList.contains('video-player--cover')).toBe(true)
      expect(video(1).paused).toBe(false)
    } finally {
      vi.useRealTimers()
      api.remove()
    }
  })

  it('the back action leaves the cover before it leaves anything else', async () => {
    player(0).querySelector<HTMLElement>('[data-test="video-play"]')!.click()
    await app.flush()
    expect(player(0).classList.contains('video-player--cover')).toBe(true)
    // 'refused' means the page was not left: the back action was spent on closing the cover, and
    // the stack still holds the home page.
    expect(app.framework.userBack('hardware')).toBe('refused')
    await app.flush()
    expect(player(0).classList.contains('video-player--cover')).toBe(false)
    expect(video(0).paused).toBe(true)
    expect(app.framework.stack.map((p) => p.route)).toEqual(['pages/home/home'])
  })
})

describe('the player on its own, with controls', () => {
  it('plays and pauses from its bar and reports entering and leaving full screen', async () => {
    // outside a page the back action has nothing to hook into, and the framework says so
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Attached to the body because later lookups go through the document, which does not see a
    // detached wrapper.
    const wrapper = mount(VideoPlayer, { props: { src: '/media/a.mp4', id: 'solo' }, attachTo: document.body })
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('onBackPress was called outside a page'))
    // Restored right after the mount, so errors logged by the rest of the test are shown.
    errors.mockRestore()
    try {
      const video = wrapper.find('video').element as HTMLVideoElement
      await wrapper.find('[aria-label="播放"].video-player__button').trigger('click')
      await vi.waitFor(() => expect(video.paused).toBe(false))
      expect(wrapper.emitted('play')).toHaveLength(1)
      await wrapper.find('[aria-label="暂停"]').trigger('click')
      expect(video.paused).toBe(true)
      expect(wrapper.emitted('pause')).toHaveLength(1)

      await wrapper.find('[data-test="video-fullscreen"]').trigger('click')
      // Looked up by id in the document, since a covering player may sit outside its wrapper.
      await vi.waitFor(() => expect(document.querySelector('#solo.video-player--cover')).not.toBeNull())
      ;(document.querySelector('#solo [aria-label="退出全屏"]') as HTMLElement).click()
      await vi.waitFor(() => expect(wrapper.emitted('fullscreenchange')).toHaveLength(2))
      // Each entry is one event's argument list: first entering, then leaving.
      expect(wrapper.emitted('fullscreenchange')).toEqual([[{ fullScreen: true, direction: 'vertical' }], [{ fullScreen: false, direction: 'vertical' }]])
    } finally {
      // Unmounting in `finally` keeps the player out of the document for later tests even when a
      // check fails.
      wrapper.unmount()
    }
  })
})
