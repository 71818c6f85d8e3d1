import { describe, expect, it } from 'vitest'
import { createPager, type Page } from '@/common/pager'

/** A pager over `total` numbered records served `size` at a time; `answer` can hold a page back or refuse it. */
function pagerOver(total: number, size = 2) {
  const asked: number[] = []
  const held = new Map<number, (page: Page<number> | null) => void>()
  let holdNext = false
  const pager = createPager<number>((page) => {
    asked.push(page)
    const records = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i + 1)
    const reply = { list: records, totalCount: total }
    if (!holdNext) return Promise.resolve(reply)
    holdNext = false
    return new Promise((resolve) => held.set(page, resolve))
  })
  return {
    pager,
    asked,
    hold: () => (holdNext = true),
    release: (page: number, reply: Page<number> | null) => held.get(page)!(reply),
  }
}

describe('paged lists', () => {
  it('loads page after page and stops at the total', async () => {
    const { pager, asked } = pagerOver(5)
    await pager.restart()
    await pager.loadMore()
    await pager.loadMore()
    expect(pager.state.list).toEqual([1, 2, 3, 4, 5])
    expect(pager.state.finished).toBe(true)
    await pager.loadMore()
    expect(asked).toEqual([1, 2, 3])
  })

  it.each([
    [0, [1]],
    [4, [1, 2]],
  ])('with a total of %i a scroll after the last page asks for nothing (pages asked: %j)', async (total, pages) => {
    const { pager, asked } = pagerOver(total)
    await pager.restart()
    while (!pager.state.finished) await pager.loadMore()
    await pager.loadMore()
    expect(asked).toEqual(pages)
  })

  it('asks for the same page again after a failed one', async () => {
    const { pager, asked, hold, release } = pagerOver(5)
    await pager.restart()
    hold()
    const failed = pager.loadMore()
    release(2, null)
    await failed
    await pager.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect(pager.state.list).toEqual([1, 2, 3, 4])
  })

  it('is not held back by a page that never answers, and never shows a page twice', async () => {
    const { pager, asked, hold, release } = pagerOver(6)
    await pager.restart()
    hold()
    void pager.loadMore() // refused: never settles
    await pager.loadMore()
    expect(pager.state.list).toEqual([1, 2, 3, 4])
    release(2, { list: [3, 4], totalCount: 6 })
    await Promise.resolve()
    expect(pager.state.list).toEqual([1, 2, 3, 4])
    expect(asked).toEqual([1, 2, 2])
  })

  it('drops a late reply for the list it replaced', async () => {
    const { pager, hold, release } = pagerOver(6)
    await pager.restart()
    hold()
    const late = pager.loadMore()
    await pager.restart()
    release(2, { list: [3, 4], totalCount: 6 })
    await late
    expect(pager.state.list).toEqual([1, 2])
    expect(pager.state.page).toBe(2)
  })

  it('ends a list whose server promises more than it has', async () => {
    const pager = createPager<number>(async (page) => (page === 1 ? { list: [1], totalCount: 10 } : { list: [], totalCount: 10 }))
    await pager.restart()
    await pager.loadMore()
    expect(pager.state.finished).toBe(true)
  })
})
