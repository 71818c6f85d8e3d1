/*
 * Checks the video player, the shooting tips and the embedded web page. The expected videos are
 * fetched once from the reference server with the request the screens make, and the rendered rows
 * are compared with them. A recorder standing in for the content server then pins that request
 * down. The web page block needs no server and checks which addresses reach an iframe.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../support/mount-app'
import { settled } from '../support/network'
import { text } from '../support/screen'
import { useRecordingServer, useReferenceServer } from '../support/servers'

const PLAYER = 'subpkg/hot-recommend/hot-recommend'
const TIPS = 'subpkg/relevant-recommend/relevant-recommend'
const WEB_PAGE = 'subpkg/hot-information/hot-information'

const routes = (app: MountedApp) => app.framework.getCurrentPages().map((page) => `${page.route}${page.query.id ? `?id=${page.query.id}` : ''}`)
/** the elements of the page on top, as pages below stay in the document */
const onTop = (selector: string) => {
  // The last page window is the top one; with no page at all the result is an empty array, not an
  // error.
  const pages = document.querySelectorAll('section.page-window')
  return [...(pages[pages.length - 1]?.querySelectorAll<HTMLElement>(selector) ?? [])]
}

async function open(url: string): Promise<MountedApp> {
  const app = await mountApp({ url })
  await settled(app)
  return app
}

describe('videos of the content server', () => {
  const server = useReferenceServer()
  let videos: { id: number; title: string; remark: string; videoUrl: string; cover: string }[]

  beforeAll(async () => {
    // The body equals the one the recorder test below expects from both screens, so the rows can
    // be compared in the same order.
    const reply = await fetch(`${server.contentBase}/app/video/getVideoList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ isAbout: 1, pageNum: 1, pageSize: 5 }),
    }).then((r) => r.json())
    videos = reply.data.list
  })

  it('plays the requested video and lists all five, each leading to the shooting tips', async () => {
    expect(videos).toHaveLength(5)
    // Taken from the middle, so a player that simply started the first video would fail.
    const chosen = videos[2]
    const app = await open(`/${PLAYER}?id=${chosen.id}`)
    expect(onTop('[data-test="video-player"] video').map((v) => v.getAttribute('src'))).toEqual([chosen.videoUrl])
    // Title and remark follow each other without a separator in the element's text.
    expect(text('[data-test="hot-video-playing"]')).toBe(`${chosen.title}${chosen.remark}`)
    expect(text('.hot-video__heading')).toBe('相关推荐')
    const rows = onTop('[data-test="hot-video-row"]')
    expect(rows.map((row) => row.textContent?.trim())).toEqual(videos.map((v) => `${v.title}${v.remark}`))
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual(videos.map((v) => v.cover))
    expect(rows.every((row) => row.querySelector('.hot-video__mark'))).toBe(true)

    rows[4].click()
    await settled(app)
    // The tips page must carry the id of the tapped fifth row, not that of the video being played.
    expect(routes(app)).toEqual([`${PLAYER}?id=${chosen.id}`, `${TIPS}?id=${videos[4].id}`])
    // The player stays in the document underneath, so its title would turn up too if the search
    // were not limited to the top page.
    expect(onTop('h1.nav-bar__title').map((h) => h.textContent?.trim())).toEqual(['拍摄技巧'])
    expect(onTop('.tips__heading').map((h) => h.textContent)).toEqual(['精选技巧'])
    expect(onTop('.tips__picture')).toHaveLength(1)
    expect(onTop('[data-test="tip-row"]').map((row) => row.textContent?.trim())).toEqual(videos.map((v) => `${v.title}${v.remark}`))
  })

  // An id that matches no video and an empty one must leave out the player without hiding the
  // list.
  it.each(['999999', ''])('plays nothing for the id "%s" but still lists the videos', async (id) => {
    await open(`/${PLAYER}?id=${id}`)
    expect(onTop('[data-test="video-player"]')).toHaveLength(0)
    expect(onTop('[data-test="hot-video-row"]')).toHaveLength(5)
  })
})

describe('what the video screens ask for', () => {
  // Stands in for the content server's address, not the default API one, so a request sent to the
  // wrong server would not be recorded.
  const recorder = useRecordingServer('contentBase')

  it.each([PLAYER, TIPS])('%s asks the content server for the first five related videos', async (route) => {
    await open(`/${route}?id=1`)
    expect(recorder.requests.map((r) => [r.path, r.body])).toEqual([['/app/video/getVideoList', { isAbout: 1, pageNum: 1, pageSize: 5 }]])
  })
})

describe('the plain web page', () => {
  it('shows a web address in the embedded view', async () => {
    await open(`/${WEB_PAGE}?htmlAddress=${encodeURIComponent('https://example.org/help?a=1&b=2')}`)
    expect(onTop('iframe').map((frame) => frame.getAttribute('src'))).toEqual(['https://example.org/help?a=1&b=2'])
  })

  // Script, data and file addresses and an empty one all end in the same message, with no iframe
  // created.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', ''])(
    'does not load "%s"',
    async (address) => {
      await open(`/${WEB_PAGE}?htmlAddress=${encodeURIComponent(address)}`)
      expect(onTop('iframe')).toHaveLength(0)
      expect(text('[data-test="web-page-empty"]')).toBe('页面地址无效')
    },
  )
})
