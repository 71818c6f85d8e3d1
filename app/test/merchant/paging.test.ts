import { describe, expect, it } from 'vitest'
import { createPager, type Page } from '@/common/pager'
import {
  firstLogPage,
  logPaging,
  nextLogPage,
  shareListEnd,
  sharePageToAsk,
  sharePaging,
  takeLogPage,
  takeSharePage,
} from '@/merchant/paging'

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

/** The ad and task data's records, loaded by the app's pager: each reply settles the oldest request. */
async function runPlay(script: Step[]) {
  const asked: number[] = []
  const out: ((reply: Page<number> | null) => void)[] = []
  const pager = createPager<number>((page) => {
    asked.push(page)
    return new Promise((resolve) => out.push(resolve))
  })
  for (const step of script) {
    if (step === 'open' || step === 'scroll') void pager.loadMore()
    else {
      const settle = out.shift()!
      const a = answer(step)
      if (step === 'null') settle(null)
      else if (a) settle({ list: records(a.n), totalCount: a.t })
    }
    await Promise.resolve()
  }
  return { asked, shown: pager.state.list.length, finished: pager.state.finished }
}

function runLog(script: Step[]) {
  const p = logPaging<number>()
  const asked: number[] = []
  const out: number[] = []
  for (const step of script) {
    if (step === 'open' || step === 'scroll') {
      const page = step === 'open' ? firstLogPage(p) : nextLogPage(p)
      if (page === null) continue
      asked.push(page)
      out.push(page)
    } else {
      out.shift()
      const a = answer(step)
      if (a) takeLogPage(p, { list: records(a.n), totalPage: a.t })
      else if (step === 'null') takeLogPage(p, null)
    }
  }
  return { asked, shown: p.list.length }
}

function runShare(script: Step[]) {
  const p = sharePaging<number>()
  const asked: number[] = []
  for (const step of script) {
    if (step === 'tab' || step === 'scroll') {
      const page = sharePageToAsk(p, step === 'tab' ? 'tab' : 'bottom')
      if (page !== null) asked.push(page)
    } else {
      const a = answer(step)
      if (a) takeSharePage(p, { list: records(a.n), totalCount: a.t })
      else if (step === 'null') takeSharePage(p, null)
    }
  }
  return { asked, shown: p.list.length, end: shareListEnd(p) }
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
  ])('%s', (_what, script, expected) => {
    expect(runLog(script)).toEqual(expected)
  })
})

describe('share records of the merchant videos', () => {
  it.each<[string, Step[], { asked: number[]; shown: number; end: string }]>([
    ['the tab chosen twice loads pages 1 and 2, appended', ['tab', 'ok 10/25', 'tab', 'ok 10/25'], { asked: [1, 2], shown: 20, end: '' }],
    ['12 records: a scroll brings the last 2, then the closing line and no more', ['tab', 'ok 10/12', 'scroll', 'ok 2/12', 'scroll'], { asked: [1, 2], shown: 12, end: '——已展示全部12个视频——' }],
    ['no records: the closing line at once', ['tab', 'ok 0/0', 'scroll'], { asked: [1], shown: 0, end: '——已展示全部0个视频——' }],
    ['a scroll before the first reply asks nothing', ['scroll', 'tab', 'scroll'], { asked: [1], shown: 0, end: '' }],
    ['a failed page still counts: the next asks the page after it', ['tab', 'ok 10/30', 'scroll', 'fail', 'scroll', 'ok 10/30'], { asked: [1, 2, 3], shown: 20, end: '' }],
  ])('%s', (_what, script, expected) => {
    expect(runShare(script)).toEqual(expected)
  })
})
