/*
 * Drives the guild's routes over HTTP and its operator commands in process, against one seeded
 * database shared by the whole file. A user signs in, applies through the save route and is
 * approved by a command, after which the publish route accepts a demand; member packs these steps
 * for tests that start from a member. Rows stay behind between tests, so the tests sign in new
 * users and compare ids or that user's own list instead of table totals.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import type { Db } from '../src/db'
import { updateUser } from '../src/db/core'
import type { App } from '../src/http/types'
import { guild } from '../src/modules/guild'
import { REPEAT_WINDOW_MS } from '../src/modules/guild/service'
import type { AdminCommand } from '../src/modules/module'
import { useGuildApp } from './guild-fixtures'
import { signedInUser, commandContext } from './helpers'

let db: Db
let app: App
useGuildApp((built) => ({ db, app } = built))

/**
 * A null token sends no token header, which is how a test acts as a signed-out caller. The HTTP
 * status is dropped, so callers read a refusal from the code field of the body.
 */
async function post(url: string, token: string | null, body: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url, headers: { ...(token ? { token } : {}), ...headers }, payload: body })
  return res.json()
}

/**
 * Runs the command object directly, without the CLI around it, and returns the printed lines. An
 * unknown name throws, so a typing error cannot pass for a command that printed nothing.
 */
async function admin(name: string, ...args: string[]): Promise<string[]> {
  const lines: string[] = []
  const command = guild.commands?.find((c: AdminCommand) => c.name === name)
  if (!command) throw new Error(`no command ${name}`)
  await command.run(commandContext(db, loadConfig({}), (line) => lines.push(line)), args)
  return lines
}

/**
 * dyLogin is a whole share text with the link near its end; the reply is expected to hold the link
 * alone. address is blank, which leaves it to the city header, and the blank id goes with a first
 * application.
 */
const application = {
  address: '',
  dyLogin: '长按复制此条消息，打开抖音搜索，查看TA的更多作品。 https://v.douyin.com/iAbCdEf/ ',
  mobile: '13912345678',
  type: 0,
  userInfo: '杭州本地生活达人',
  id: '',
}

/**
 * The defaults make a demand that a member can publish, so a refusal test that changes one field
 * knows which field was refused. over is spread last and wins over them.
 */
const demand = (over: Record<string, unknown> = {}) => ({
  id: 0, userId: 0, username: '', head: '', content: '西湖边的茶馆求探店', type: 0, state: 0,
  lat: 30.259, lng: 120.13, distanceNumber: 0, company: '', mobile: '', createTime: '', updateTime: '', ...over,
})

describe('guild membership and publishing', () => {
  it('walks from no application through rejection and approval to a published demand', async () => {
    const { user, token } = await signedInUser(db)
    await updateUser(db, user.id, { username: '小王', head: '/uploads/wang.png' })

    expect((await app.inject({ method: 'GET', url: '/douyin-jar/app/dyMp/user/guild/info', headers: { token } })).json()).toMatchObject({ code: 0, data: null })

    // not a member yet: the refusal the app lets through and answers with its join dialog
    expect(await post('/douyin-jar/app/dyMp/demand/save', token, demand())).toMatchObject({ code: 504, msg: '请先加入工会' })

    // Header values cannot carry Chinese characters as they are, so the city goes percent-encoded
    // and has to come back decoded as the address.
    const sent = await post('/douyin-jar/app/dyMp/user/guild/save', token, application, { city: encodeURIComponent('杭州市') })
    expect(sent).toMatchObject({ code: 0, data: { status: 0, dyLogin: 'https://v.douyin.com/iAbCdEf/', address: '杭州市' } })
    const id = sent.data.id as number
    // With status 0 the application is pending: a second save is refused even under the right id,
    // and publishing still answers 504.
    expect(await post('/douyin-jar/app/dyMp/user/guild/save', token, { ...application, id })).toMatchObject({ code: 400, msg: '申请正在审核中，请耐心等待' })
    expect(await post('/douyin-jar/app/dyMp/demand/save', token, demand())).toMatchObject({ code: 504 })

    expect((await admin('guild-list')).join('\n')).toContain(`#${id}  ${user.phone}`)
    await admin('guild-reject', String(id))
    const info = (await app.inject({ method: 'GET', url: '/douyin-jar/app/dyMp/user/guild/info', headers: { token } })).json()
    expect(info.data).toMatchObject({ id, status: 2, type: 0, mobile: '13912345678', userInfo: '杭州本地生活达人' })

    // a rejected application goes again under its own id, not under someone else's
    expect(await post('/douyin-jar/app/dyMp/user/guild/save', token, { ...application, id: id + 1000 })).toMatchObject({ msg: '申请记录不存在' })
    // The rejected row itself returns to status 0 and takes the new type 2; the unchanged id shows
    // that no second application was made.
    expect(await post('/douyin-jar/app/dyMp/user/guild/save', token, { ...application, type: 2, id })).toMatchObject({ code: 0, data: { id, status: 0, type: 2 } })

    // The command is given the phone here and the application's id in member, so both forms are
    // exercised.
    await admin('guild-approve', user.phone)
    expect(await post('/douyin-jar/app/dyMp/user/guild/save', token, { ...application, id })).toMatchObject({ msg: '您已加入工会，无需重复申请' })

    // userId 999 and the name 冒名 claim to be someone else, and the reply must carry the signed-in
    // user's id and stored name instead. The request names no city or district, yet the reply has
    // both.
    const published = await post('/douyin-jar/app/dyMp/demand/save', token, demand({ userId: 999, username: '冒名', type: 5, company: '西湖茶馆', mobile: '0571-88886666' }))
    expect(published).toMatchObject({
      code: 0,
      data: { userId: user.id, username: '小王', type: 5, state: 0, city: '杭州市', district: '西湖区', company: '西湖茶馆', mobile: '0571-88886666' },
    })
    expect(published.data.head).toMatch(/^http:\/\/[^/]+\/uploads\/wang\.png$/)
    expect(published.data.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // limit and page go as text here and as numbers in the repeat test further down; both forms
    // have to work.
    const mine = await post('/douyin-jar/app/dyMp/demand/my/list', token, { content: '', limit: '10', order: '', page: '1', sidx: '' })
    expect(mine.data.list.map((d: { id: number }) => d.id)).toEqual([published.data.id])
    expect(mine.data).toMatchObject({ totalCount: 1, totalPage: 1 })
  })

  it.each([
    ['no type', { type: '' }, '请选择身份类型'],
    ['an unknown type', { type: 6 }, '请选择身份类型'],
    ['a 10-digit phone', { mobile: '1391234567' }, '请填写正确手机号码'],
    ['no share link', { dyLogin: '' }, '请填写抖音账号分享链接'],
    ['a script address', { dyLogin: 'javascript:alert(1)' }, '抖音分享链接有误，请粘贴以 https:// 开头的链接'],
    ['a blank introduction', { userInfo: '   ' }, '请填写自我介绍'],
    ['501 characters of introduction', { userInfo: '长'.repeat(501) }, '自我介绍不能超过500字'],
  ])('refuses an application with %s', async (_label, change, msg) => {
    // A new user for each row, since an application stored for an earlier row would change the
    // answer.
    const { token } = await signedInUser(db)
    expect(await post('/douyin-jar/app/dyMp/user/guild/save', token, { ...application, ...change })).toMatchObject({ code: 400, msg })
    // A refusal must store nothing: info still answers null, as for a user who has not applied.
    expect((await app.inject({ method: 'GET', url: '/douyin-jar/app/dyMp/user/guild/info', headers: { token } })).json().data).toBeNull()
  })

  it.each([
    ['a blank text', { content: '   ' }, '请填写需求内容'],
    ['501 characters', { content: '需'.repeat(501) }, '需求内容不能超过500字'],
    ['an unknown type', { type: 7 }, '请求参数有误'],
    ['a latitude past the pole', { lat: 95 }, '定位坐标有误'],
    ['a promoter phone of letters', { mobile: 'call me' }, '请填写正确的推广商手机号'],
  ])('refuses a demand with %s', async (_label, change, msg) => {
    // These checks can be reached by members alone; anyone else gets 504 first, as the next test
    // shows.
    const { token } = await member()
    expect(await post('/douyin-jar/app/dyMp/demand/save', token, demand(change))).toMatchObject({ code: 400, msg })
  })

  it('tells a non-member to join before anything else is wrong with the demand', async () => {
    const { token } = await signedInUser(db)
    // The same values that earn a member a 400 must give 504 here, so membership has to be checked
    // before the demand's fields.
    for (const change of [{ content: '需'.repeat(501) }, { lat: 95 }, { mobile: 'call me' }, { type: 7 }]) {
      expect(await post('/douyin-jar/app/dyMp/demand/save', token, demand(change))).toMatchObject({ code: 504, msg: '请先加入工会' })
    }
  })

  it('keeps a demand of exactly 500 characters, and one without a position under the city the app is set to', async () => {
    const { token } = await member()
    // 500 is the longest text accepted; the table above tries 501.
    const long = await post('/douyin-jar/app/dyMp/demand/save', token, demand({ content: '需'.repeat(500) }))
    expect(long.code).toBe(0)
    // Blank coordinates stay blank in the reply, and the city header places the demand instead.
    // 义乌市 is a county-level city under 金华市, so it comes back as the district with 金华市 as the city.
    const placeless = await post('/douyin-jar/app/dyMp/demand/save', token, demand({ lat: '', lng: '' }), { city: encodeURIComponent('义乌市') })
    expect(placeless.data).toMatchObject({ lat: '', lng: '', city: '金华市', district: '义乌市' })
  })

  it('asks for a session on every own-record endpoint', async () => {
    // The body is empty as well, so the session check has to answer before any complaint about
    // fields.
    for (const url of ['/douyin-jar/app/dyMp/demand/save', '/douyin-jar/app/dyMp/demand/my/list', '/douyin-jar/app/dyMp/user/guild/save']) {
      expect(await post(url, null, {})).toMatchObject({ code: 401, msg: '请先登录' })
    }
  })
})

/**
 * Signs in, applies and has the application approved. When the save is refused the approval is
 * skipped, so the phone of an existing member can be passed again and simply yields a new session.
 */
async function member(phone?: string) {
  const signed = await signedInUser(db, phone)
  const sent = await post('/douyin-jar/app/dyMp/user/guild/save', signed.token, application)
  if (sent.code === 0) await admin('guild-approve', String(sent.data.id))
  return signed
}

describe('the publisher page', () => {
  it('counts each other signed-in viewer once and lists only active demands', async () => {
    const publisher = await member()
    const first = await post('/douyin-jar/app/dyMp/demand/save', publisher.token, demand({ content: '第一条' }))
    const second = await post('/douyin-jar/app/dyMp/demand/save', publisher.token, demand({ content: '第二条' }))
    await admin('demand-end', String(first.data.id))

    const url = `/douyin-jar/app/dyMp/demand/userInfo/${publisher.user.id}`
    const viewerA = await signedInUser(db)
    const viewerB = await signedInUser(db)
    // Four visits make a seeCount of 2: viewer A's two count once, the publisher's own counts for
    // nothing, and viewer B's call already includes itself.
    await post(url, viewerA.token, { id: publisher.user.id })
    await post(url, viewerA.token, { id: publisher.user.id })
    await post(url, publisher.token, { id: publisher.user.id })
    const seen = await post(url, viewerB.token, { id: publisher.user.id })

    expect(seen).toMatchObject({
      code: 0,
      data: { userId: publisher.user.id, seeCount: 2, callMobileCount: 0, fansCount: 0, dyLogin: 'https://v.douyin.com/iAbCdEf/' },
    })
    // The demands come in list, beside data and not inside it. The ended first demand must be gone
    // from it.
    expect(seen.list.map((d: { id: number }) => d.id)).toEqual([second.data.id])
    expect(seen.list[0]).toMatchObject({ content: '第二条', createTime: second.data.createTime })
  })

  it('is for signed-in callers only', async () => {
    const publisher = await member()
    // With a demand published the page exists, so the 401 cannot be mistaken for the "not found"
    // answer.
    await post('/douyin-jar/app/dyMp/demand/save', publisher.token, demand({ content: '只给登录用户看' }))
    const url = `/douyin-jar/app/dyMp/demand/userInfo/${publisher.user.id}`
    expect(await post(url, null, { id: publisher.user.id })).toMatchObject({ code: 401, msg: '请先登录' })
  })

  // an account that never published looks exactly like no account: the page tells nobody who exists
  it.each([
    ['no account', async () => 987654],
    ['an account that never published', async () => (await signedInUser(db)).user.id],
    ['a member who never published', async () => (await member()).user.id],
  ])('answers "not found" for %s', async (_case, id) => {
    const viewer = await signedInUser(db)
    // The table is built before beforeAll has opened the database, so its rows hold functions that
    // create their id at this point.
    const publisherId = await id()
    // toEqual compares the whole body, so an extra field that told one case from another would
    // fail.
    expect(await post(`/douyin-jar/app/dyMp/demand/userInfo/${publisherId}`, viewer.token, { id: publisherId })).toEqual({ code: 404, msg: '用户不存在', data: null })
  })
})

describe('publishing the same demand again', () => {
  it('makes one demand of the same text sent many times at once, and answers each with it', async () => {
    const { user, token } = await member()
    // The 50 saves start without waiting for one another, so a lookup followed by a separate
    // insert could let two of them miss each other's row.
    const replies = await Promise.all(Array.from({ length: 50 }, () => post('/douyin-jar/app/dyMp/demand/save', token, demand({ content: '同一条需求' }))))
    // A refused save would put undefined into the set, and 50 refusals would also give size 1; the
    // check of the codes below rules that out.
    expect(new Set(replies.map((r) => r.data?.id)).size).toBe(1)
    expect(replies.every((r) => r.code === 0)).toBe(true)
    const mine = await post('/douyin-jar/app/dyMp/demand/my/list', token, { page: 1, limit: 50 })
    expect(mine.data.totalCount).toBe(1)
    expect(user.id).toBe(replies[0].data.userId)
  })

  it('takes another text, or the same text once the moment has passed, as a new demand', async () => {
    const { token } = await member()
    const first = await post('/douyin-jar/app/dyMp/demand/save', token, demand({ content: '周末探店' }))
    const other = await post('/douyin-jar/app/dyMp/demand/save', token, demand({ content: '周末探店，第二家' }))
    expect(other.data.id).not.toBe(first.data.id)
    // Backdates the first demand to one millisecond beyond the window instead of waiting. The
    // constant comes from the service, so the test follows a change of its length.
    await db.updateTable('demands').set({ created_at: Date.now() - REPEAT_WINDOW_MS - 1 }).where('id', '=', first.data.id).execute()
    const later = await post('/douyin-jar/app/dyMp/demand/save', token, demand({ content: '周末探店' }))
    expect(later.data.id).not.toBe(first.data.id)
  })
})

describe('recommended videos', () => {
  it('lists the shown videos of approved members, filtered by a title text taken literally', async () => {
    // Sent without a token: signed-out callers may read this list.
    const res = await post('/douyin-jar/app/dyMp/recommend/talentVideo', null, { limit: 10, order: '', page: 1, sidx: '', content: '' })
    expect(res.code).toBe(0)
    expect(res.data.list.length).toBeGreaterThan(0)
    expect(res.data.list[0]).toEqual(
      expect.objectContaining({ id: expect.any(Number), title: expect.any(String), username: expect.any(String) }),
    )
    expect(res.data.list[0].videoUrl).toMatch(/^http:\/\/[^/]+\/media\/videos\/talent-\d\.mp4$/)
    const filtered = await post('/douyin-jar/app/dyMp/recommend/talentVideo', null, { content: '宝藏' })
    expect(filtered.data.list.map((v: { title: string }) => v.title)).toEqual(['西湖边的宝藏小店'])
    // An unescaped % in an SQL LIKE matches any text and would return the whole list; taken
    // literally it is found in no title.
    expect((await post('/douyin-jar/app/dyMp/recommend/talentVideo', null, { content: '%' })).data.list).toEqual([])
  })
})
