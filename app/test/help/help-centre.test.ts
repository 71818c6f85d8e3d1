/*
 * Walks through the help centre, the question list and the article page against the reference
 * server, using the content the server starts with. Each test begins with a reset device and a
 * newly signed-in account, then mounts the app at an address and taps entries by their position.
 * Tapping an entry opens the shared article page, which stacks on top of the list, so the
 * article's parts are looked up in the top page. The same article route also serves as a records
 * page when opened with other query values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { uiState } from '@/platform/ui'
import { mountApp, type MountedApp } from '../support/mount-app'
import { settled } from '../support/network'
import { resetDevice, routes, text, texts } from '../support/screen'
import { useReferenceServer } from '../support/servers'

const CENTRE = 'subpkg/help-class/index'
const LIST = 'subpkg/help-class/mune/explain'
const ARTICLE = 'subpkg/registration-record/registration-record'

async function open(url: string): Promise<MountedApp> {
  const app = await mountApp({ url })
  await settled(app)
  return app
}

/** The page on top, where the article's parts are looked for. */
const top = () => [...document.querySelectorAll('section.page-window')].at(-1)!

/**
 * Searches the whole document, pages underneath included, so the index is only reliable while the
 * wanted page is the only one with such elements. A missing element makes the click throw.
 */
function tapAll(selector: string, index: number): void {
  document.querySelectorAll<HTMLElement>(selector)[index].click()
}

beforeEach(() => resetDevice())

describe('the help screens against the server', () => {
  const server = useReferenceServer()
  // Runs after the file-level hook, since outer hooks come first; the other way round the reset
  // could take the token away again.
  beforeEach(async () => storage.set('token', await server.signIn()))

  it('lists the questions and opens one as an article with its formatted answer and its video', async () => {
    const app = await open(`/${LIST}`)
    const questions = texts('[data-test="help-question"]')
    expect(questions[0]).toBe('如何发布一个推广活动？')
    // A lower bound, so that further questions on the server do not break the test.
    expect(questions.length).toBeGreaterThanOrEqual(8)
    tapAll('[data-test="help-question"]', 0)
    await vi.waitFor(() => expect(routes(app)).toEqual([LIST, ARTICLE]))
    await app.flush()
    expect(top().querySelector('[data-test="article-question"]')!.textContent).toBe('如何发布一个推广活动？')
    const answer = top().querySelector('[data-test="article-answer"]')!
    expect(answer.querySelectorAll('ol > li')).toHaveLength(4)
    expect(answer.querySelector('strong')?.textContent).toBe('「活动」')
    // The tags must have become elements; escaped markup would show up in the text as `<strong>`.
    expect(answer.textContent).not.toContain('<strong>')
    // The question's video is expected under the API address, whereas the carousel picture below
    // comes from the content server.
    expect(top().querySelector('video')!.getAttribute('src')).toBe(`${server.apiBase}/media/videos/tips-1.mp4`)
  })

  it('shows the recommended notices in the carousel and below it, and opens a notice as an article', async () => {
    const app = await open(`/${CENTRE}`)
    expect(texts('[data-test="help-topic"]')).toEqual(['操作说明', '新人基础', '成长蜕变', '高阶进修', '资料资讯'])
    expect(texts('[data-test="help-notice"] .help-centre__title')).toEqual(['新人必看：如何领取第一笔佣金', '达人分享的审核规则', '商家入驻流程', '互助公会使用指南'])
    expect(document.querySelectorAll('[data-test="help-slide"]').length).toBe(4)
    expect(document.querySelector('[data-test="help-slide"]')!.getAttribute('src')).toBe(`${server.contentBase}/media/videos/tips-1.jpg`)
    // Index 1 is the second notice, whose title has to reappear as the article's heading.
    tapAll('[data-test="help-notice"]', 1)
    await vi.waitFor(() => expect(routes(app)).toEqual([CENTRE, ARTICLE]))
    await app.flush()
    expect(top().querySelector('[data-test="article-question"]')!.textContent).toBe('达人分享的审核规则')
    expect(top().querySelectorAll('[data-test="article-answer"] ul > li')).toHaveLength(3)
    // This notice has no video: the element is still there, with an empty source. The records page
    // below has no video element at all.
    expect(top().querySelector('video')!.getAttribute('src')).toBe('')
  })

  it('opens the help list from its topic, and tells that the others are coming', async () => {
    const app = await open(`/${CENTRE}`)
    // Index 2 is 成长蜕变, one of the topics that only give a message; index 0, 操作说明, is the one that
    // opens the list.
    tapAll('[data-test="help-topic"]', 2)
    expect(uiState.toast.title).toBe('内容整理中，敬请期待')
    expect(routes(app)).toEqual([CENTRE])
    tapAll('[data-test="help-topic"]', 0)
    await vi.waitFor(() => expect(routes(app)).toEqual([CENTRE, LIST]))
  })

  it.each([
    ['1', '预约记录'],
    ['0', '认购记录'],
  ])('opened by the activity zone with type %s, is titled %s and says the list is coming and where the share is shown', async (type, title) => {
    const app = await open(`/${ARTICLE}?i=1&type=${type}`)
    // The title is read from the page on top of the framework's stack; type 1 gives 预约记录 and type
    // 0 gives 认购记录.
    expect(app.framework.stack.at(-1)!.title.value).toBe(title)
    expect(text('[data-test="records-empty"]')).toContain(`${title}即将开放，敬请期待`)
    expect(text('[data-test="records-empty"]')).toContain('已参与')
    expect(document.querySelector('video')).toBeNull()
  })

  it('lists only the first 30 of more questions', async () => {
    const now = Date.now()
    // Adding 31 is enough to pass the limit by itself, however many questions the server already
    // holds.
    for (let i = 0; i < 31; i++) {
      await server.db.insertInto('help_questions').values({ question: `更多问题${i}`, answer: '', video: '', type: '', sort: 1000 + i, published: 1, created_at: now, updated_at: now }).execute()
    }
    await open(`/${LIST}`)
    // Exactly 30 rows: the surplus is cut off, not appended after the first load.
    expect(document.querySelectorAll('[data-test="help-question"]')).toHaveLength(30)
  })
})
