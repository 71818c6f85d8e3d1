/*
 * Checks the list of a user's own demands from two sides. Against the reference server, demands of
 * two accounts are created and one is ended in the database, then the rendered cards are compared
 * with what the API answers for the same user. Against a recorder, the request itself is compared
 * in full. The token is stored before the app is mounted, so that the list is asked for as that
 * user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { mountApp } from '../support/mount-app'
import { member, publishAs, signInApp } from '../support/guild'
import { settled } from '../support/network'
import { texts } from '../support/screen'
import { useRecordingServer, useReferenceServer } from '../support/servers'

const MINE = '/subpkg/announcement_details/index'

beforeEach(() => localStorage.clear())

describe('my demands', () => {
  const server = useReferenceServer()

  it('lists the user\'s own demands in reply order, ended ones greyed without the button', async () => {
    const who = await member(server, 1)
    // The reply is kept for its id, which is needed to end this demand below.
    const first = await publishAs(server, who, '第一条需求')
    await publishAs(server, who, '第二条需求')
    await server.db.updateTable('demands').set({ state: 1 }).where('id', '=', first.id).execute()
    // someone else's demand is not among them
    await publishAs(server, await member(server, 1), '别人的需求')
    signInApp(who)

    // The id belongs to nobody here in particular; it must not change whose demands are listed.
    const app = await mountApp({ url: `${MINE}?id=99` })
    await settled(app)
    // Asks with the same body as the screen, so the expected order comes from the server and is
    // not assumed.
    const reply = await fetch(`${server.apiBase}/douyin-jar/app/dyMp/demand/my/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: who.token, 'App-Id': config.appId },
      body: JSON.stringify({ content: '', limit: '10', order: '', page: '1', sidx: '' }),
    }).then((r) => r.json())
    const inReplyOrder = reply.data.list.map((d: { content: string }) => d.content)
    // `map` made a new array, so sorting it leaves `reply.data.list` in server order for the two
    // comparisons below.
    expect(inReplyOrder.sort()).toEqual(['第一条需求', '第二条需求'])

    expect(texts('[data-test="own-demand"] .my-demands__content')).toEqual(reply.data.list.map((d: { content: string }) => d.content))
    expect(texts('[data-test="own-demand"] .my-demands__time')).toEqual(reply.data.list.map((d: { createTime: string }) => d.createTime))
    const cards = [...document.querySelectorAll('[data-test="own-demand"]')]
    // Finds a card by its content, since its position depends on the reply order.
    const foot = (content: string) => cards.find((card) => card.textContent?.includes(content))?.querySelector('.my-demands__foot')?.textContent?.trim()
    expect(foot('第一条需求')).toBe('已结束')
    expect(foot('第二条需求')).toBe('结束任务')
  })

  it('shows an empty page to a user without demands', async () => {
    signInApp(await member(server, -1))
    const app = await mountApp({ url: MINE })
    await settled(app)
    expect(document.querySelectorAll('[data-test="own-demand"]')).toHaveLength(0)
  })
})

describe('the my-demands request', () => {
  const recorder = useRecordingServer()

  it('asks for the first ten, with the page and limit as text, whatever id the query names', async () => {
    const app = await mountApp({ url: `${MINE}?id=7` })
    await settled(app)
    // Comparing the whole recording also proves that exactly one request was made.
    expect(recorder.requests.map((r) => [r.path, r.body])).toEqual([
      ['/douyin-jar/app/dyMp/demand/my/list', { content: '', limit: '10', order: '', page: '1', sidx: '' }],
    ])
  })
})
