/*
 * Checks the page that shows a publisher with counters, demands and a link to a Douyin page. The
 * first block prepares a publisher and a separate viewer on the reference server and opens the
 * page twice as the same viewer. The second feeds it a reply with most fields absent and looks at
 * the request and the fallbacks. Both end by tapping the Douyin button and reading the page stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../support/mount-app'
import { APPLICATION, member, publishAs, signInApp } from '../support/guild'
import { settled } from '../support/network'
import { text, texts } from '../support/screen'
import { useRecordingServer, useReferenceServer } from '../support/servers'

const DETAIL = 'subpkg/Shopping-info/Shopping-info'

/**
 * Adds the `url` query after a space where a page has one, so a single comparison covers both the
 * route and the address handed to the web view.
 */
const routes = (app: MountedApp) => app.framework.getCurrentPages().map((page) => `${page.route}${page.query.url ? ` ${page.query.url}` : ''}`)
/**
 * The order is seen, contacted, fans; `['1', '0', '0']` therefore means one view and nothing else.
 */
const counters = () => [text('[data-test="publisher-seen"]'), text('[data-test="publisher-contacted"]'), text('[data-test="publisher-fans"]')]

async function openDetail(id: string | number): Promise<MountedApp> {
  const app = await mountApp({ url: `/${DETAIL}?id=${id}` })
  await settled(app)
  return app
}

beforeEach(() => localStorage.clear())

describe('the demand detail against the server', () => {
  const server = useReferenceServer()

  it('shows the publisher, counts a viewer once, lists the demands and opens the Douyin page', async () => {
    const publisher = await member(server, 1)
    await publishAs(server, publisher, '第一条：求探店')
    await publishAs(server, publisher, '第二条：求剪辑')
    // A second account, so that the view counted is not the publisher's own.
    const viewer = await member(server, -1)
    signInApp(viewer)

    await openDetail(publisher.userId)
    const { username } = (await server.db.selectFrom('users').select('username').where('id', '=', publisher.userId).executeTakeFirstOrThrow())
    expect(text('[data-test="publisher-name"]')).toBe(username)
    expect(text('.publisher__tag')).toBe('达人')
    // Opening the page is itself the view, so the first reading is already 1.
    expect(counters()).toEqual(['1', '0', '0'])
    expect(texts('.publisher__counter span')).toEqual(['看过', '联系过', '粉丝数'])
    // Sorted because this test makes no claim about the order of the demands.
    expect(texts('[data-test="publisher-demand"] .publisher__demand-content').sort()).toEqual(['第一条：求探店', '第二条：求剪辑'])
    expect(texts('[data-test="publisher-demand"] .publisher__demand-time').every((time) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(time))).toBe(true)

    // the same viewer again does not count twice
    const app = await openDetail(publisher.userId)
    expect(counters()).toEqual(['1', '0', '0'])

    document.querySelector<HTMLElement>('[data-test="publisher-douyin"]')!.click()
    await app.flush()
    expect(routes(app)).toEqual([DETAIL, `subpkg/web-view/index ${APPLICATION.dyLogin}`])
  })
})

describe('the demand detail with a sparse profile', () => {
  const recorder = useRecordingServer()

  it('puts the id into the path and the body, shows missing counters as 0 and stays without a Douyin link', async () => {
    // The demands come in `list` beside `data`, not inside it. Counters and Douyin link are left
    // out on purpose.
    recorder.reply('/douyin-jar/app/dyMp/demand/userInfo/42', { code: 0, data: { username: '小鹿', type: 3 }, list: [] })
    const app = await openDetail(42)
    // The number 42 passed in comes back as text because it travelled through the address.
    expect(recorder.requests.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/douyin-jar/app/dyMp/demand/userInfo/42', { id: '42' }]])
    expect(counters()).toEqual(['0', '0', '0'])
    // whatever the publisher's type, the tag reads the same
    expect(text('.publisher__tag')).toBe('达人')
    expect(document.querySelectorAll('[data-test="publisher-demand"]')).toHaveLength(0)

    document.querySelector<HTMLElement>('[data-test="publisher-douyin"]')!.click()
    await app.flush()
    // Without a link the tap must not open an empty web view, so the stack keeps its one page.
    expect(routes(app)).toEqual([DETAIL])
  })
})
