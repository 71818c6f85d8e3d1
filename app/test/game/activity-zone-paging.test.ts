/*
 * Mounts the app on the activity zone and scrolls one tab at a time to its end. A recording server
 * answers the list request with ids computed from the tab and page, so the cards on screen tell
 * which pages were added and the request log tells which were asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { mountApp, type MountedApp } from '../support/mount-app'
import { useRecordingServer } from '../support/servers'

// The zone's pages as the server hands them out: every tab adds the next page to what it shows.

const ZONE = 'subpkg/have-in-hand/have-in-hand'
const LIST = '/game/getListByParantId'
const server = useRecordingServer()

const game = (id: number, gamestatus: number) => ({
  id,
  remarks: `专场${id}`,
  gamestatus,
  issuan: 0,
  reNum: 0,
  allReNum: 10,
  maxjifen: 100,
  settlementRound: 1,
  starttime: '2026-12-24 10:00:00',
  endtime: '2026-12-31 10:00:00',
  gamebill: 10,
  gamejifen: 1000,
  joinjifen: 0,
  userParticipateJifen: 0,
  userReservedJifen: 0,
})

// The token is stored before the test mounts the app, and the answer is registered anew for each
// case.
beforeEach(() => {
  localStorage.clear()
  storage.set('token', 'zone-token')
  // two pages per tab: ids 10·status + page
  server.answer(LIST, (request) => {
    // Status 2 with page 1 gives id 21, and page 2 gives 22.
    const { gamestatus, pageNum } = request.body as { gamestatus: number; pageNum: number }
    return { json: { code: 0, msg: '', data: { list: [game(gamestatus * 10 + pageNum, gamestatus)], totalPage: 2, totalCount: 2, pageNum } } }
  })
})

const top = (app: MountedApp) => app.framework.getCurrentPages().at(-1)!
/**
 * Reads ids from the zone's own page window, so cards of another page on the stack are not
 * counted.
 */
const shownGames = () => [...document.querySelectorAll(`section.page-window[data-route="${ZONE}"] .card`)].map((c) => Number(c.getAttribute('data-game')))

describe('activity zone paging', () => {
  it.each([
    ['待开始', '1', [11, 12]],
    ['进行中', '2', [21, 22]],
    ['已结束', '3', [31, 32]],
  ])('%s adds its second page under the first, and stops at the last', async (_tab, gamestatus, ids) => {
    const app = await mountApp({ url: `/${ZONE}?gamestatus=${gamestatus}` })
    await vi.waitFor(() => expect(shownGames()).toEqual(ids.slice(0, 1)))
    top(app).emit('reachBottom')
    await vi.waitFor(() => expect(shownGames()).toEqual(ids))
    // Page 2 equals `totalPage`, so this event must send nothing; the page numbers stay [1, 2].
    top(app).emit('reachBottom')
    await app.flush()
    expect(server.requests.filter((r) => r.path === LIST).map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2])
    expect(shownGames()).toEqual(ids)
  })
})
