/*
 * Stores help questions and notices through operator commands and reads them back through the HTTP
 * routes that serve them, so the tests cover the path from answer file to reply. The commands and
 * two servers, main for questions and content for notices, work on one database opened in
 * beforeAll. That database is shared by the tests in order: the 32 questions stored by the first
 * list test are still there for the later ones. The cleaning of formatted text is tried first by
 * direct call, then again on what the commands stored.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOSTILE_HTML } from '../../contract/test/hostile-html'
import { runCli } from '../src/cli'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { sanitizeRichText } from '../src/rich-text'
import { buildTestApp, createTestDb, signedInUser } from './helpers'

let db: Db
let app: App
let contentApp: App
let token: string
/**
 * Run from first to last in afterAll, each awaited before the next.
 */
const closers: (() => Promise<void>)[] = []

beforeAll(async () => {
  db = await createTestDb()
  const main = await buildTestApp({ db })
  const content = await buildTestApp({ db, content: true })
  app = main.app
  contentApp = content.app
  // Both apps were handed the database, so their own close() leaves it open. It is destroyed here
  // as the last step, once neither server can still query it.
  closers.push(content.close, main.close, () => db.destroy())
  ;({ token } = await signedInUser(db))
})
afterAll(async () => {
  for (const close of closers) await close()
})

/**
 * One temporary directory for the whole run of these tests. Writing the same name twice replaces
 * the text, as the refusal cases do with ok.html.
 */
const files = mkdtempSync(join(tmpdir(), 'orvelle-help-'))
function file(name: string, text: string): string {
  const path = join(files, name)
  writeFileSync(path, text)
  return path
}

/**
 * Runs a command in this process on the test's database and returns its exit status. The printed
 * lines are joined with line breaks, so a pattern with the m flag can match one line of the
 * output.
 */
async function admin(...args: string[]): Promise<{ status: number; out: string }> {
  const lines: string[] = []
  const status = await runCli(args, (line) => lines.push(line), { db, env: { SANDBOX: '1', LOG_LEVEL: 'silent' } })
  return { status, out: lines.join('\n') }
}

/**
 * Sends the session token, which the question list demands. The notices below are asked for
 * without one.
 */
const questions = async (body: Record<string, unknown>) => (await app.inject({ method: 'POST', url: '/douyin-jar/app/issue/title', headers: { token }, payload: body })).json()
const notices = async (body: Record<string, unknown>) => (await contentApp.inject({ method: 'POST', url: '/app/notice/getNoticeList', payload: body })).json()

/** What must never survive: anything that runs, loads a page, or styles its way to an address. */
const RUNS = /<(?:script|iframe|svg|math|style|object|embed|form|meta|noscript)\b|\son\w+\s*=|javascript:|expression\(|style=|data:/i

describe('formatted text is cleaned when stored', () => {
  it.each(HOSTILE_HTML)('$label: nothing of it is left that can run', ({ html }) => {
    // The harmless paragraph guards against a cleaner that passes by returning nothing: an empty
    // result would satisfy the first expectation but not the second.
    const clean = sanitizeRichText(`<p>正文</p>${html}`)
    expect(clean).not.toMatch(RUNS)
    expect(clean).toContain('<p>正文</p>')
  })

  it('keeps the formatting an answer is written with, and pictures of the web or this server only', () => {
    const answer = '<h3>步骤</h3><ol><li><strong>一</strong></li><li><em>二</em></li></ol><ul><li>点</li></ul><p><img src="/media/videos/task-1.jpg" alt="图"><img src="https://cdn.example/a.jpg"><img src="//evil.example/b.jpg"></p><a href="https://example.com/x">链接</a><a href="//evil.example">外站</a>'
    const clean = sanitizeRichText(answer)
    expect(clean).toContain('<h3>步骤</h3><ol><li><strong>一</strong></li><li><em>二</em></li></ol><ul><li>点</li></ul>')
    // The address starting with // names another host without a scheme, so its src goes while a
    // bare <img> stays. The link below is treated likewise: it loses its href and keeps its text.
    expect(clean).toContain('<img src="/media/videos/task-1.jpg" alt="图"><img src="https://cdn.example/a.jpg"><img>')
    expect(clean).toContain('<a href="https://example.com/x">链接</a><a>外站</a>')
  })
})

describe('the help list', () => {
  it('lists the published questions in order, at most 30 a page, with their formatted answers and videos as full addresses', async () => {
    for (let i = 1; i <= 32; i++) {
      // Sort values run from 101 to 132. The zero-padded names let the first one be recognised as
      // 问题01 below.
      const { status } = await admin('help', 'add', '--question', `问题${String(i).padStart(2, '0')}`, '--answer-file', file(`a${i}.html`, `<p>答案<b>${i}</b></p>`), '--sort', String(100 + i), '--publish')
      expect(status).toBe(0)
    }
    // Limit and page go as text here and as numbers in the next call; both forms have to work.
    const first = await questions({ limit: '30', page: '1', type: '' })
    expect(first.code).toBe(0)
    expect(first.data.list).toHaveLength(30)
    // Adding two pages gives the total as long as it is 60 or less. With D demo questions there
    // are 32 + D in all: 30 on page 1 and 2 + D on page 2.
    expect(first.data.totalCount).toBe(first.data.list.length + (await questions({ limit: 30, page: 2 })).data.list.length)
    // the demo questions come first (their sort), the ones above after them
    const demo = first.data.list.find((q: { question: string }) => q.question === '如何发布一个推广活动？')
    expect(demo.video).toBe(`http://localhost:80/media/videos/tips-1.mp4`)
    expect(demo.answer).toMatch(/<ol><li>.*<strong>/s)
    // Pictures inside the answer keep their path on this server, while the separate video field is
    // expanded to a full address.
    expect(demo.answer).toContain('<img src="/media/banners/merchant-1.svg"')
    const mine = first.data.list.filter((q: { question: string }) => q.question.startsWith('问题'))
    // No --video was given, which shows as an empty text rather than a missing field.
    expect(mine[0]).toEqual({ id: expect.any(Number), question: '问题01', answer: '<p>答案<b>1</b></p>', video: '' })
  })

  // A limit of 30 is accepted in the test above and 31 is refused here, which fixes the boundary.
  // The text '100' shows that the bound holds after conversion too.
  it.each([
    [{ limit: 31 }, '每页最多30条'],
    [{ limit: '100' }, '每页最多30条'],
    [{ page: 0 }, '页码有误'],
  ])('refuses %j', async (body, msg) => {
    expect(await questions(body)).toMatchObject({ code: 400, msg })
  })

  it('asks for a session', async () => {
    const res = await app.inject({ method: 'POST', url: '/douyin-jar/app/issue/title', payload: {} })
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('stores a hostile answer cleaned, and shows a question only while published', async () => {
    const hostile = HOSTILE_HTML.map((h) => h.html).join('\n')
    const added = await admin('help', 'add', '--question', '恶意内容', '--answer-file', file('hostile.html', `<p>留下</p>${hostile}`))
    expect(added.out).toMatch(/question #(\d+) added \(not published/)
    expect(added.out).toContain('taken out of the answer')
    // The pattern matched two lines up contains # and digits, so this match cannot be null.
    const id = added.out.match(/#(\d+)/)![1]
    // Looks on page 1 alone. The question is found there once published, even with the 32 others
    // stored, so undefined before and after that means hidden, not pushed to a later page.
    const listed = async () => (await questions({ limit: 30, page: 1 })).data.list.find((q: { question: string }) => q.question === '恶意内容')
    expect(await listed()).toBeUndefined()
    expect((await admin('help', 'publish', id)).status).toBe(0)
    const shown = await listed()
    expect(shown.answer).toContain('<p>留下</p>')
    expect(shown.answer).not.toMatch(RUNS)
    expect((await admin('help', 'unpublish', id)).out).toContain('taken out of the list')
    expect(await listed()).toBeUndefined()
    expect((await admin('help', 'list')).out).toMatch(new RegExp(`#${id}  draft`))
    expect((await admin('help', 'remove', id)).out).toContain('removed')
    // The second removal finds nothing and says so with the id.
    expect((await admin('help', 'remove', id)).out).toContain(`没有问题 #${id}`)
  })

  // The extra options follow valid ones. The last case therefore relies on a later --question
  // replacing the earlier one.
  it.each([
    [['--video', 'http://plain.example/v.mp4'], '视频地址须为'],
    [['--video', 'javascript:alert(1)'], '视频地址须为'],
    [['--video', '//evil.example/v.mp4'], '视频地址须为'],
    [['--question', ''], '问题须为1到200个字'],
  ])('refuses to add a question with %j', async (extra, message) => {
    const { status, out } = await admin('help', 'add', '--question', '坏的问题', '--answer-file', file('ok.html', '<p>好</p>'), ...extra)
    expect(status).toBe(1)
    expect(out).toContain(message)
  })

  it('still lists the commands when "help" comes alone, and shows the help list\'s own forms with the command\'s', async () => {
    const { status, out } = await admin('help')
    expect(status).toBe(0)
    expect(out).toMatch(/^ {2}notice +\S/m)
    expect((await admin('help', 'help')).out).toContain('help add --question')
    expect((await admin('help', 'notice')).out).toContain('notice add --title')
    // An unknown command name exits with 2, whereas a value the help command refuses exits with 1.
    expect((await admin('help', 'frobnicate')).status).toBe(2)
  })
})

describe('help notices', () => {
  it('adds a notice from a file with its content cleaned, listed only once published, its content in the reply', async () => {
    const added = await admin('notice', 'add', '--title', '测试公告', '--sketch', '一句话', '--pic', '/media/videos/tips-2.jpg', '--content-file', file('n.html', `<p><strong>内容</strong></p>${HOSTILE_HTML[1].html}${HOSTILE_HTML[0].html}`))
    expect(added.status).toBe(0)
    const id = added.out.match(/#(\d+)/)![1]
    const find = async () => (await notices({ isRecommend: '1', pageNum: 1, pageSize: 50, type: 2 })).data.list.find((n: { noticeTitle: string }) => n.noticeTitle === '测试公告')
    expect(await find()).toBeUndefined()
    await admin('notice', 'publish', id)
    const notice = await find()
    // Neither a type nor --recommend was passed to the command, so type 2 and isRecommend 1 are
    // its defaults.
    expect(notice).toMatchObject({ sketch: '一句话', picUrl: 'http://localhost:80/media/videos/tips-2.jpg', type: 2, isRecommend: 1 })
    // Exact text, tied to the first two entries of HOSTILE_HTML: together they leave one plain
    // picture. Reordering that list changes what is expected here.
    expect(notice.content).toBe('<p><strong>内容</strong></p><img src="/nowhere.png">')
    expect((await admin('notice', 'list', '2')).out).toContain(`#${id}  type 2  published  recommended`)
    await admin('notice', 'remove', id)
    expect(await find()).toBeUndefined()
  })

  it('serves the demo help notices with their pictures and formatted content', async () => {
    const { data } = await notices({ isRecommend: '1', pageNum: 1, pageSize: 8, type: 2 })
    // Checked before the loop, which would pass on an empty list.
    expect(data.list.length).toBeGreaterThanOrEqual(4)
    for (const n of data.list) expect(n.picUrl).toMatch(/^http:\/\/localhost:80\/media\/videos\/[\w-]+\.jpg$/)
    expect(data.list[0].content).toMatch(/<ol><li>/)
  })

  // The third value is the exit status: 1 for a text or address the command refuses, 2 for an
  // option outside its number range.
  it.each([
    [['--pic', 'javascript:alert(1)'], '图片地址须为', 1],
    [['--recommend', '2'], '--recommend must be a whole number from 0 to 1', 2],
    [['--title', ''], '标题须为1到128个字', 1],
  ])('refuses to add a notice with %j', async (extra, message, exit) => {
    const { status, out } = await admin('notice', 'add', '--title', '坏的公告', '--content-file', file('n2.html', '<p>好</p>'), ...extra)
    expect(status).toBe(exit)
    expect(out).toContain(message)
  })
})
