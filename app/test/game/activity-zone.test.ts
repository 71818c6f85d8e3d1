/*
 * Checks the pure functions behind the activity zone with plain values, without mounting the app
 * or using a server.
 */
import { describe, expect, it } from 'vitest'
import { accountMark, gamesOfTab, localTime, progressOf, remainingOf, tabOfQuery } from '@/game/activity-zone'

describe('activity zone rules', () => {
  it('opens on the tab its query names', () => {
    // The strings '1' and '2' pick the first two tabs; anything else, even the number 2, lands on
    // the last.
    expect(['1', '2', '3', 'x', undefined, 2].map(tabOfQuery)).toEqual([0, 1, 2, 2, 2, 2])
  })

  it('shows progress with two decimals and what is left without a float tail', () => {
    expect([progressOf({ gamejifen: 1000, joinjifen: 250 }), remainingOf({ gamejifen: 1000, joinjifen: 250 })]).toEqual(['25.00', 750])
    // A total of 0 must give '0.00' instead of a division result that is not a number.
    expect([progressOf({ gamejifen: 3, joinjifen: 1 }), remainingOf({ gamejifen: 1000, joinjifen: 0.1 }), progressOf({ gamejifen: 0, joinjifen: 0 })]).toEqual(['33.33', 999.9, '0.00'])
  })

  it('marks main and sub-accounts by the length of the name', () => {
    // Eleven characters give the first mark, thirteen the second, and other lengths or no name
    // give none.
    expect(['13800000001', '1380000000101', '1380000', undefined].map(accountMark)).toEqual(['主', '子', '', ''])
  })

  it('keeps only the games of the tab; a failed game is on none', () => {
    const list = [{ gamestatus: 1 }, { gamestatus: 2 }, { gamestatus: 3 }, { gamestatus: 4 }]
    expect([0, 1, 2].map((tab) => gamesOfTab(list, tab).map((g) => g.gamestatus))).toEqual([[1], [2], [3]])
  })

  it('shows China times in the device’s time', () => {
    const shown = localTime('2026-12-24 10:05:09')
    // 10:05:09 in China is 02:05:09 UTC. The expected text uses local getters, so the test holds
    // in whatever zone it runs.
    const d = new Date('2026-12-24T02:05:09Z')
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(shown).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:09`)
    // Text that is no time comes back unchanged.
    expect(localTime('soon')).toBe('soon')
  })
})
