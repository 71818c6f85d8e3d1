/*
 * Drives the pager with a scripted loader whose replies can be delayed, refused or left open, to
 * pin down which pages are asked for and what ends up in the list. `pagerOver` builds the pager
 * and logs the asked pages; a test calls `hold` before the load it wants to keep open and
 * `release` to answer it later. Most checks compare that log with the list, since a page asked
 * twice and a page shown twice are different failures.
 */
import { describe, expect, it } from 'vitest'
import { createPager, type Page, type PagerOptions } from '@/common/pager'

/** A pager over `total` numbered records served `size` at a time; `answer` can hold a page back or refuse it. */
function pagerOver(total: number, size = 2, options: PagerOptions = {}) {
  const asked: number[] = []
  const held = new Map<number, (page: Page<number> | null) => void>()
  let holdNext = false
  const pager = createPager<number>((page) => {
    asked.push(page)
    // With a total of 5 and size 2, page 3 has min(2, 5 - 4) = 1 record, numbered 4 + 0 + 1 = 5.
    // Past the end the count is clamped to 0, giving an empty list.
    const records = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i + 1)
    const reply = { list: records, totalCount: total }
    if (!holdNext) return Promise.resolve(reply)
    // Cleared at once, so one `hold` affects a single ask; a repeat of the same page is answered
    // normally.
    holdNext = false
    return new Promise((resolve) => held.set(page, resolve))
  }, options)
  return {
    pager,
    asked,
    hold: () => (holdNext = true),
    // Works only for a page that was asked while held; for another page there is no resolver to
    // call.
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
    // With 4 records, page 2 fills the list exactly, so the pager must finish there without asking
    // for an empty page 3.
    while (!pager.state.finished) await pager.loadMore()
    await pager.loadMore()
    expect(asked).toEqual(pages)
  })

  it('asks for the same page again after a failed one', async () => {
    const { pager, asked, hold, release } = pagerOver(5)
    await pager.restart()
    hold()
    const failed = pager.loadMore()
    // Released without waiting first, so `loadMore` has to call the loader before it returns. The
    // null stands for a failed page and leaves the position at 2.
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
    // Page 2 was asked twice and the second ask already supplied 3 and 4, so this late answer to
    // the first must not add them again.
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
    // `page` is the next page to ask: 2 once the new list has its first page. The late reply must
    // not move it to 3.
    expect(pager.state.page).toBe(2)
  })

  // One record of a promised 10 would keep the list open for good; the empty second page has to
  // end it.
  it('ends a list whose server promises more than it has', async () => {
    const pager = createPager<number>(async (page) => (page === 1 ? { list: [1], totalCount: 10 } : { list: [], totalCount: 10 }))
    await pager.restart()
    await pager.loadMore()
    expect(pager.state.finished).toBe(true)
  })

  // steps after page 1: `hold` (the next page asked is held back), `more` (loadMore), `next` (loadNext),
  // `ok n` (the held page n is answered); `first` holds page 1 itself
  it.each<[string, PagerOptions, string[], number[], number[]]>([
    ['moving on as asked skips a page that never answers', { advance: 'asked' }, ['hold', 'more', 'more'], [1, 2, 3], [1, 2, 5, 6]],
    ['moving on as asked takes a late reply too', { advance: 'asked' }, ['hold', 'more', 'more', 'ok 2'], [1, 2, 3], [1, 2, 5, 6, 3, 4]],
    ['waiting for the total: no second ask before the first reply', { waitForTotal: true }, ['first', 'more', 'ok 1'], [1], [1, 2]],
    ['a next page is asked even once the list is complete', {}, ['more', 'more', 'next'], [1, 2, 3, 4], [1, 2, 3, 4, 5, 6]],
  ])('%s', async (_what, options, steps, pages, shown) => {
    const { pager, asked, hold, release } = pagerOver(6, 2, options)
    // A held first page must not be awaited, because its answer comes only from a later `ok 1`
    // step. The loop then skips this opening step.
    if (steps[0] === 'first') {
      hold()
      void pager.restart()
    } else await pager.restart()
    // In `ok 2` the number starts at index 3, and page 2 yields the records 3 and 4. Loads are not
    // awaited, as a held one would block the steps after it.
    for (const step of steps.slice(steps[0] === 'first' ? 1 : 0)) {
      if (step === 'hold') hold()
      else if (step === 'more') void pager.loadMore()
      else if (step === 'next') void pager.loadNext()
      else release(Number(step.slice(3)), { list: [Number(step.slice(3)) * 2 - 1, Number(step.slice(3)) * 2], totalCount: 6 })
      // A timer turn lets pending promise callbacks run, so each step sees the result of the one
      // before.
      await new Promise((resolve) => setTimeout(resolve))
    }
    expect(asked).toEqual(pages)
    // Records stand in order of arrival: a page 2 answered after page 3 lands behind 5 and 6.
    expect(pager.state.list).toEqual(shown)
  })

  it('ends a list counted in pages once that many pages were asked, a failed one included', async () => {
    const asked: number[] = []
    const pager = createPager<number>(
      (page) => {
        asked.push(page)
        // Page 2 stays open for good, yet with `advance: 'asked'` it still counts towards
        // `totalPage`. The third ask therefore ends the list with only the records 1 and 3, and
        // the last `loadMore` asks for nothing.
        return page === 2 ? new Promise(() => undefined) : Promise.resolve({ list: [page], totalPage: 3 })
      },
      { advance: 'asked' },
    )
    await pager.restart()
    void pager.loadMore()
    await pager.loadMore()
    await pager.loadMore()
    expect(asked).toEqual([1, 2, 3])
    expect(pager.state).toMatchObject({ list: [1, 3], finished: true })
  })
})
