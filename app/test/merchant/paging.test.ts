import { describe, expect, it } from 'vitest'
import { createPager, type Page, type PagerOptions } from '@/common/pager'

// Each script is what happens on the screen, in order: `open`, `scroll` (to the bottom), `tab` (the
// share tab selected), `ok n/t` (the oldest request still out is answered with n records of t, or
// for the point log n entries of t pages), `null` (answered by a refusal with data null), `fail`
// (the oldest request is never answered: the request layer does not complete it).
type Step = string

function answer(step: Step): { n: number; t: number } | null {
  const [, n, t] = /^ok (\d+)\/(\d+)$/.exec(step) ?? []
  return n === undefined ? null : { n: Number(n), t: Number(t) }
}
const records = (n: number) => Array.from({ length: n }, (_, i) => i)

/**
 * Drives a pager like its screen does: `open` loads the first page, `scroll` asks for more, `tab`
 * asks the next page whatever the list; each answer settles the oldest request still out, and a
 * reply `ok n/t` is a page of n records of `total` t (records, or pages for a `byPages` list).
 */
async function run(script: Step[], options: PagerOptions = {}, byPages = false) {
  const asked: number[] = []
  const out: ((reply: Page<number> | null) => void)[] = []
  const pager = createPager<number>((page) => {
    asked.push(page)
    return new Promise((resolve) => out.push(resolve))
  }, options)
  for (const step of script) {
    if (step === 'open') void (options.advance === 'asked' ? pager.restart() : pager.loadMore())
    else if (step === 'scroll') void pager.loadMore()
    else if (step === 'tab') void pager.loadNext()
    else {
      const settle = out.shift()!
      const a = answer(step)
      if (step === 'null') settle(null)
      else if (a) settle(byPages ? { list: records(a.n), totalPage: a.t } : { list: records(a.n), totalCount: a.t })
    }
    await Promise.resolve()
    await Promise.resolve()
  }
  const { list, totalCount, finished } = pager.state
  return { asked, shown: list.length, finished, end: totalCount !== null && list.length === totalCount ? `——已展示全部${totalCount}个视频——` : '' }
}

const runPlay = async (script: Step[]) => {
  const { asked, shown, finished } = await run(script)
  return { asked, shown, finished }
}
const runLog = async (script: Step[]) => {
  const { asked, shown } = await run(script, { advance: 'asked', waitForTotal: true }, true)
  return { asked, shown }
}
const runShare = async (script: Step[]) => {
  const { asked, shown, end } = await run(script, { advance: 'asked', waitForTotal: true })
  return { asked, shown, end }
}

describe('play records (ad and task data)', () => {
  it.each<[string, Step[], { asked: number[]; shown: number; finished: boolean }]>([
    ['no records: finished after the first reply', ['open', 'ok 0/0', 'scroll'], { asked: [1], shown: 0, finished: true }],
    ['12 records: two pages, then nothing more', ['open', 'ok 10/12', 'scroll', 'ok 2/12', 'scroll', 'scroll'], { asked: [1, 2], shown: 12, finished: true }],
    ['a failed page is asked again', ['open', 'ok 10/25', 'scroll', 'fail', 'scroll', 'ok 10/25'], { asked: [1, 2, 2], shown: 20, finished: false }],
    ['a failed first page is asked again', ['open', 'fail', 'scroll', 'ok 3/3'], { asked: [1, 1], shown: 3, finished: true }],
    ['the same page asked twice while on its way is taken once', ['open', 'scroll', 'ok 10/30', 'ok 10/30'], { asked: [1, 1], shown: 10, finished: false }],
    ['a refusal with data null shows nothing and leaves the page', ['open', 'null', 'scroll'], { asked: [1, 1], shown: 0, finished: false }],
  ])('%s', async (_what, script, expected) => {
    expect(await runPlay(script)).toEqual(expected)
  })
})

describe('the point log', () => {
  it.each<[string, Step[], { asked: number[]; shown: number }]>([
    ['one page: never a second', ['open', 'ok 4/1', 'scroll', 'scroll'], { asked: [1], shown: 4 }],
    ['three pages: pages 2 and 3 on two scrolls, then nothing', ['open', 'ok 10/3', 'scroll', 'ok 10/3', 'scroll', 'ok 5/3', 'scroll'], { asked: [1, 2, 3], shown: 25 }],
    ['a failed page is not asked again', ['open', 'ok 10/3', 'scroll', 'fail', 'scroll', 'ok 5/3', 'scroll'], { asked: [1, 2, 3], shown: 15 }],
    ['nothing is asked by a scroll before the first reply', ['open', 'scroll', 'ok 10/2'], { asked: [1], shown: 10 }],
    ['a refusal keeps the list empty', ['open', 'null', 'scroll'], { asked: [1], shown: 0 }],
  ])('%s', async (_what, script, expected) => {
    expect(await runLog(script)).toEqual(expected)
  })
})

describe('share records of the merchant videos', () => {
  it.each<[string, Step[], { asked: number[]; shown: number; end: string }]>([
    ['the tab chosen twice loads pages 1 and 2, appended', ['tab', 'ok 10/25', 'tab', 'ok 10/25'], { asked: [1, 2], shown: 20, end: '' }],
    ['12 records: a scroll brings the last 2, then the closing line and no more', ['tab', 'ok 10/12', 'scroll', 'ok 2/12', 'scroll'], { asked: [1, 2], shown: 12, end: '——已展示全部12个视频——' }],
    ['no records: the closing line at once', ['tab', 'ok 0/0', 'scroll'], { asked: [1], shown: 0, end: '——已展示全部0个视频——' }],
    ['a scroll before the first reply asks nothing', ['scroll', 'tab', 'scroll'], { asked: [1], shown: 0, end: '' }],
    ['a failed page still counts: the next asks the page after it', ['tab', 'ok 10/30', 'scroll', 'fail', 'scroll', 'ok 10/30'], { asked: [1, 2, 3], shown: 20, end: '' }],
  ])('%s', async (_what, script, expected) => {
    expect(await runShare(script)).toEqual(expected)
  })
})
