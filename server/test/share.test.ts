/*
 * Runs the share-task flow through the HTTP routes and checks what each step does to share state,
 * slots taken, escrow and wallet. A test makes a task and a talent, opens a share with ADD or
 * KS_ADD, then moves it on by confirmShare, failShare, sweepShares, the signed webhook or the
 * sandbox page. A Douyin share stays pending until one of those steps, while a Kuaishou share is
 * credited within its own request. Escrow is compared in fen and wallets in yuan, so a 5 yuan
 * share is 500 in one and 5 in the other. Tests that move money finish with expectAudit.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { closeTask, confirmShare, DOUYIN_SIGNATURE_HEADER, failShare, findShare, findTask, NOTIFY_PATH, SHARE } from '../src/modules/share'
import { signDouyinWebhook } from '../src/providers/douyin-webhook'
import { douyinClientSecret } from '../src/sandbox/gateway/douyin'
import { sweepShares } from '../src/modules/share/shares'
import { escrowOf, taskListCache } from '../src/modules/share/tasks'
import { sandboxPlatform } from '../src/sandbox/platform'
import { aCategory, aTalent, aTask, caller, DAY, entryCount, expectAudit, useMoneyApp, walletOf } from './money-fixtures'

let app: App
let db: Db
// Both variables are filled in by this callback, so code at describe level must not read them
// directly; helpers below read them inside functions that run during a test.
useMoneyApp((made) => ({ app, db } = made))

const ADD = '/douyin-jar/app/dy/shop/intelligent/person/activity/add'
const KS_ADD = '/douyin-jar/app/ks/shop/intelligent/person/activity/add'
const LIST = '/douyin-jar/app/dy/coupon/commission/page'
/**
 * The address a client sees for a stored video. Injected requests go to localhost:80 by default,
 * hence the port written out, and the default path is the video of a task made without a `video`
 * of its own.
 */
const videoUrl = (path = '/media/videos/task-1.mp4') => `http://localhost:80${path}`

describe('commissionpage', () => {
  it('lists every face of a task, open ones first, with its video address or ""', async () => {
    const category = await aCategory(db)
    const now = Date.now()
    const open = await aTask(db, { title: 'open' })
    const noVideo = await aTask(db, { title: 'no video', video: '' })
    // With a quota of 1, the single share opened below uses the task up while it is still running,
    // which gives button 1 rather than 2.
    const usedUp = await aTask(db, { title: 'used up', quota: 1 })
    const { token } = await aTalent(db)
    await caller(app, token).post(ADD, { id: usedUp.id, url: videoUrl() })
    const ended = await aTask(db, { title: 'ended', startsAt: now - 3 * DAY, endsAt: now - DAY })
    const closed = await aTask(db, { title: 'closed' })
    // Closing a task early must show the same button, 2, as reaching its end date.
    await closeTask(db, closed.id)
    // A task that ended a day ago is still listed, one that ended 20 days ago is not.
    await aTask(db, { title: 'long gone', startsAt: now - 30 * DAY, endsAt: now - 20 * DAY })
    await aTask(db, { title: 'not yet', startsAt: now + DAY, endsAt: now + 2 * DAY })
    await aTask(db, { title: 'other city', city: '温州市' })

    // Header values cannot carry Chinese characters as they are, so the city is percent-encoded.
    // The category goes as a string here and as a number in the second request; both forms must
    // work.
    const res = await app.inject({ method: 'POST', url: LIST, headers: { city: encodeURIComponent('杭州市') }, payload: { categoryId: String(category) } })
    const { data } = res.json()
    // Keyed by title, so two entries with the same title would collapse into one here; the check
    // on totalCount below is what catches a repeated row.
    const faces = Object.fromEntries(data.list.map((t: { couponTitle: string; buttonStatus: number }) => [t.couponTitle, t.buttonStatus]))
    expect(faces).toEqual({ open: 0, 'no video': 0, 'used up': 1, ended: 2, closed: 2 })
    // The default sort compares as text, which is enough for the one-digit values 0, 1 and 2.
    expect(data.list.map((t: { buttonStatus: number }) => t.buttonStatus)).toEqual([...data.list.map((t: { buttonStatus: number }) => t.buttonStatus)].sort())
    // Eight tasks were made: "long gone", "not yet" and "other city" are left out, and 8 - 3 = 5.
    expect(data.totalCount).toBe(5)
    const byTitle = (title: string) => data.list.find((t: { couponTitle: string }) => t.couponTitle === title)
    expect(byTitle('open')).toMatchObject({ couponId: open.id, talentInitPrice: 5, dyStorageId: videoUrl(), name: '测试商家', remaining: 10 })
    expect(byTitle('no video').dyStorageId).toBe('')
    expect(noVideo.video).toBe('')

    // The city is sent without its final 市 and must still match the task stored under 温州市.
    const wenzhou = await app.inject({ method: 'POST', url: LIST, headers: { city: encodeURIComponent('温州') }, payload: { categoryId: category } })
    expect(wenzhou.json().data.list.map((t: { couponTitle: string }) => t.couponTitle)).toContain('other city')
    expect(ended.ends_at).toBeLessThan(now)
  })

  it('hands out one answer while its buttons hold, and a new one when a listed task ends or a slot is taken', async () => {
    const { ensureCategory, listCategories } = await import('../src/modules/system')
    // A category of its own keeps tasks from other tests out of the exact comparisons below.
    await ensureCategory(db, '按钮分类', 98)
    const categoryId = (await listCategories(db)).find((c) => c.name === '按钮分类')!.id
    const now = Date.now()
    const soon = await aTask(db, { title: 'ends soon', categoryId, endsAt: now + 1000 })
    await aTask(db, { title: 'ends later', categoryId, endsAt: now + DAY })
    const lists = taskListCache(db, 60_000)
    const first = await lists(categoryId, '', now)
    // toBe compares identity: the very same object must come back, not an equal copy. At now + 999
    // the first task still has 1 ms left, so no button has changed.
    expect(await lists(categoryId, '', now + 999)).toBe(first)
    // Reduces a listing to title and button, so a change of face stands out from other fields.
    const faces = (listed: typeof first) => Object.fromEntries(listed.list.map((t) => [t.title, t.buttonStatus]))
    expect(faces(first)).toEqual({ 'ends soon': 0, 'ends later': 0 })
    // the same rows from the database, the buttons as of the moment asked
    expect(faces(await lists(categoryId, '', now + 1000))).toEqual({ 'ends soon': 2, 'ends later': 0 })
    // The end is exclusive: at exactly now + 1000, the value of ends_at, the task already counts
    // as ended.
    expect(soon.ends_at).toBe(now + 1000)

    const { token } = await aTalent(db)
    // Asked again at the real clock, since the share below is opened at the real time and not at
    // the fixed `now`.
    const later = (await lists(categoryId, '', Date.now())).list.find((t) => t.title === 'ends later')!
    // The share is opened through the app and not through `lists`, yet the next answer must count
    // it. Handing out the previous answer again would still show taken 0.
    await caller(app, token).post(ADD, { id: later.id, url: videoUrl() })
    expect((await lists(categoryId, '', Date.now())).list.find((t) => t.title === 'ends later')!.taken).toBe(1)
  })

  // The last row begins with a digit, so a parser that stops at the first odd character would read
  // it as category 1; the whole value has to be a number. A negative number is refused as well.
  it.each([[{}], [{ categoryId: 'abc' }], [{ categoryId: -1 }], [{ categoryId: '1; drop table share_tasks' }]])('refuses %j', async (body) => {
    const res = await app.inject({ method: 'POST', url: LIST, payload: body })
    expect(res.json()).toMatchObject({ code: 400, msg: '请选择分类' })
  })

  it('counts the talents seen on the tab', async () => {
    const { token } = await aTalent(db)
    // The token on the list request is what ties the visit to a talent. The check below is a lower
    // bound, so talents seen through other requests do not upset it.
    await app.inject({ method: 'POST', url: LIST, headers: { token }, payload: { categoryId: await aCategory(db) } })
    const online = await app.inject({ method: 'GET', url: '/douyin-jar/app/dy/dyTalentOnlineSum' })
    expect(online.json().data).toBeGreaterThanOrEqual(1)
  })
})

describe('activityadd', () => {
  // each row also has every later fault: the refusal shows the first in the order
  it.each([
    ['no grant', {}, '抖音授权已过期，请重新授权'],
    ['an expired grant', { grant: 0 }, '抖音授权已过期，请重新授权'],
    ['an ended task', { grant: 3600, ended: true }, '该任务已结束'],
    ['a used-up task', { grant: 3600, usedUp: true }, '该商家任务已抢完'],
    ['no video', { grant: 3600, noVideo: true }, '暂未提供视频'],
    ['another address', { grant: 3600, url: 'https://elsewhere.example/media/videos/task-1.mp4' }, '视频地址与任务不符'],
    ['a query on the address', { grant: 3600, url: `${videoUrl()}?x=1` }, '视频地址与任务不符'],
    ['another video of ours', { grant: 3600, url: videoUrl('/media/videos/task-2.mp4') }, '视频地址与任务不符'],
    ['an account credited before', { grant: 3600, credited: true }, '该抖音账号已领取过该任务佣金'],
  ])('refuses %s with its own message, moving nothing', async (_what, setup: { grant?: number; ended?: boolean; usedUp?: boolean; noVideo?: boolean; url?: string; credited?: boolean }, message) => {
    const now = Date.now()
    // Passing {} differs from passing nothing: aTalent(db) gives a talent who can share, while {}
    // has to give one without a Douyin grant. A grant of 0 is one that has already expired, and
    // both cases get the same message.
    const { user, token } = await aTalent(db, setup.grant === undefined ? {} : { douyin: setup.grant })
    // Without a flag the task is running, has ten slots and has a video, so only the fault named
    // by the row stands in the way. An ended task stopped one second ago.
    const task = await aTask(db, {
      quota: setup.usedUp ? 1 : 10,
      video: setup.noVideo ? '' : '/media/videos/task-1.mp4',
      ...(setup.ended ? { startsAt: now - 2 * DAY, endsAt: now - 1000 } : {}),
    })
    if (setup.usedUp) {
      // The only slot must go to a different talent: a second request by the same one would be
      // answered with the pending share it already holds instead of a refusal.
      const other = await aTalent(db)
      await caller(app, other.token).post(ADD, { id: task.id, url: videoUrl() })
    }
    // The first share is confirmed, not left pending, because a pending one would just be handed
    // back. The quota stays at 10, so the refusal comes from the account and not from a lack of
    // slots.
    if (setup.credited) {
      const first = await caller(app, token).post(ADD, { id: task.id, url: videoUrl() })
      const share = (await findShare(db, first.data.shareId))!
      await confirmShare(db, { shareId: share.id, openId: share.open_id, itemId: 'x' })
    }
    // Taken after the setup, so the slot and entries used by the setup itself are part of the
    // baseline and only the refused request can make a difference.
    const before = { entries: await entryCount(db), taken: (await findTask(db, task.id))!.taken, wallet: await walletOf(db, user) }
    const res = await caller(app, token).post(ADD, { id: task.id, url: setup.url ?? videoUrl() })
    expect(res).toMatchObject({ msg: message })
    expect(res.code).not.toBe(0)
    expect({ entries: await entryCount(db), taken: (await findTask(db, task.id))!.taken, wallet: await walletOf(db, user) }).toEqual(before)
    await expectAudit(db)
  })

  it('holds one slot for a pending share, 128 random bits for 2 hours; a retry answers the same share', async () => {
    const { token } = await aTalent(db)
    const task = await aTask(db)
    const first = await caller(app, token).post(ADD, { id: task.id, url: videoUrl() })
    // The retry differs in form on purpose: the id is a string and the address only a path. It
    // must still be recognised as the same task and video.
    const again = await caller(app, token).post(ADD, { id: String(task.id), url: '/media/videos/task-1.mp4' })
    // 32 hexadecimal digits at 4 bits each make 128 bits.
    expect(first.data.shareId).toMatch(/^[0-9a-f]{32}$/)
    expect(again.data.shareId).toBe(first.data.shareId)
    const share = (await findShare(db, first.data.shareId))!
    expect(share.expires_at - share.created_at).toBe(2 * 3600_000)
    // Two requests, one slot: a retry that took another would show 2 here.
    expect((await findTask(db, task.id))!.taken).toBe(1)
  })

  it.each([
    ['nothing', {}],
    ['a word for an id', { id: 'x', url: videoUrl() }],
    ['an unknown task', { id: 999999, url: videoUrl() }],
    ['a number for the address', { id: 1, url: 5 }],
    ['an overlong address', { id: 1, url: 'x'.repeat(2000) }],
  ])('refuses %s', async (_what, body) => {
    const { token } = await aTalent(db)
    const before = await entryCount(db)
    const res = await caller(app, token).post(ADD, body)
    // Only a refusal with some readable message is required; which code it carries is left open
    // for these malformed bodies.
    expect(res.code).not.toBe(0)
    expect(res.msg).toEqual(expect.any(String))
    expect(await entryCount(db)).toBe(before)
  })

  it('asks for a session first', async () => {
    const res = await app.inject({ method: 'POST', url: ADD, payload: { id: 1, url: '' } })
    expect(res.json()).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('the share machine', () => {
  // One row of the table is the steps already run, the event under test and the result. Refusals
  // come as rejected promises, and the state is checked after them too: a confirmation for another
  // account, for instance, must leave the share pending with its slot held.
  type Step = 'confirm' | 'fail' | 'expire' | 'otherAccount'
  // (state reached by the steps before) × event → state, credited fen and slots taken after
  it.each<[string, Step[], Step, { status: number; credited: number; taken: number; refused?: string }]>([
    ['pending, confirmed', [], 'confirm', { status: SHARE.credited, credited: 500, taken: 1 }],
    ['credited, confirmed again', ['confirm'], 'confirm', { status: SHARE.credited, credited: 500, taken: 1 }],
    ['pending, confirmed after its life', ['expire'], 'confirm', { status: SHARE.expired, credited: 0, taken: 0, refused: '分享已过期' }],
    ['pending, confirmed for another account', [], 'otherAccount', { status: SHARE.pending, credited: 0, taken: 1, refused: '发布账号与授权账号不一致' }],
    ['pending, failed', [], 'fail', { status: SHARE.failed, credited: 0, taken: 0 }],
    ['failed, confirmed', ['fail'], 'confirm', { status: SHARE.failed, credited: 0, taken: 0, refused: '分享已结束' }],
    ['credited, failed', ['confirm'], 'fail', { status: SHARE.credited, credited: 500, taken: 1 }],
    ['pending, swept after its life', [], 'expire', { status: SHARE.expired, credited: 0, taken: 0 }],
  ])('%s', async (_name, before, event, after) => {
    const { user, token } = await aTalent(db)
    const task = await aTask(db)
    const { data } = await caller(app, token).post(ADD, { id: task.id, url: videoUrl() })
    const share = (await findShare(db, data.shareId))!
    // Runs one step against the share. The time for `expire` is handed to the sweep as an
    // argument, 1 ms past the end of the share's life, so nothing has to wait two hours.
    const run = async (step: Step) => {
      if (step === 'confirm') return confirmShare(db, { shareId: share.id, openId: share.open_id, itemId: 'i' })
      // Everything but the account is right, so the mismatch alone must cause the refusal.
      if (step === 'otherAccount') return confirmShare(db, { shareId: share.id, openId: 'dy_someone_else', itemId: 'i' })
      if (step === 'fail') return failShare(db, { shareId: share.id, openId: share.open_id })
      return sweepShares(db, share.expires_at + 1)
    }
    // Run one after another, since a step depends on the state the previous one left.
    for (const step of before) await run(step)
    const outcome = run(event === 'confirm' && before.includes('expire') ? 'confirm' : event)
    if (after.refused) await expect(outcome).rejects.toThrow(after.refused)
    else await outcome
    expect((await findShare(db, share.id))!.status).toBe(after.status)
    // The wallet holds yuan and the table fen: 5 * 100 = 500.
    expect((await walletOf(db, user)).money * 100).toBe(after.credited)
    expect((await findTask(db, task.id))!.taken).toBe(after.taken)
    await expectAudit(db)
  })

  it('never credits after the life even when no sweep ran', async () => {
    const { user, token } = await aTalent(db)
    const task = await aTask(db)
    const { data } = await caller(app, token).post(ADD, { id: task.id, url: videoUrl() })
    const share = (await findShare(db, data.shareId))!
    // The life ends at expires_at itself, not one millisecond later. The confirmation both throws
    // and marks the share expired, so that change of state has to survive the error and must not
    // be rolled back with it.
    await expect(confirmShare(db, { shareId: share.id, openId: share.open_id, itemId: 'i', now: share.expires_at })).rejects.toThrow('分享已过期')
    expect((await findShare(db, share.id))!.status).toBe(SHARE.expired)
    expect((await walletOf(db, user)).money).toBe(0)
    await expectAudit(db)
  })
})

describe("the platform's webhook", () => {
  // A function because app and db have no value yet when the describe block is read.
  const secret = () => douyinClientSecret({ db, config: app.config, log: app.log })
  /** posts `body` exactly as given; signed over those bytes unless a signature (or none) is given */
  const post = async (body: string, signature?: string | null) => {
    // Undefined asks for a correct signature and null for no header at all; an empty string is
    // still sent as a header, which is a case of its own below.
    const sign = signature === undefined ? signDouyinWebhook(await secret(), body) : signature
    const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'application/json', ...(sign === null ? {} : { [DOUYIN_SIGNATURE_HEADER]: sign }) }, payload: body })
    return res.json()
  }
  // Builds the text of a create_video notice. It returns a string and not an object because the
  // signature is made over this exact text, and a caller can replace `content` to vary its shape.
  const published = (shareId: string, openId: string, content: unknown = { share_id: shareId, item_id: '@9VwKzuuES8gmaXS6ZohiRs' }) =>
    JSON.stringify({ event: 'create_video', client_key: 'dy_sandbox_key', from_user_id: openId, to_user_id: '', content, log_id: '2021051012345' })
  // A fresh talent with a pending share on a new task, so no two webhook tests compete for a slot
  // or a wallet.
  const aShare = async () => {
    const { user, token } = await aTalent(db)
    const { data } = await caller(app, token).post(ADD, { id: (await aTask(db)).id, url: videoUrl() })
    return { user, share: (await findShare(db, data.shareId))! }
  }

  it('answers the challenge of a signed verify_webhook, and only of a signed one', async () => {
    const body = JSON.stringify({ event: 'verify_webhook', client_key: 'dy_sandbox_key', from_user_id: '', content: { challenge: 12345 } })
    // The reply is compared whole: just the challenge, still a number, without the code, msg and
    // data found in other answers.
    expect(await post(body)).toEqual({ challenge: 12345 })
    expect(await post(body, null)).toMatchObject({ code: 401 })
  })

  it('credits a signed publication once, however often it comes, and believes nothing unsigned or altered', async () => {
    const { user, share } = await aShare()
    const body = published(share.id, share.open_id)
    // The same fields with line breaks and one-space indents: equal once parsed, different as
    // bytes. Signing `body` therefore says nothing about this text.
    const sameFieldsOtherBytes = JSON.stringify(JSON.parse(body), null, 1)
    // In order: no signature, an empty one, one of plausible length, one made with another secret,
    // and a genuine one that belongs to other bytes. Each must be turned away before the wallet is
    // touched.
    for (const [forged, signature] of [
      [body, null],
      [body, ''],
      [body, 'f'.repeat(40)],
      [body, signDouyinWebhook('another-secret', body)],
      [sameFieldsOtherBytes, signDouyinWebhook(await secret(), body)],
    ] as const) {
      expect(await post(forged, signature)).toMatchObject({ code: 401 })
    }
    expect(await walletOf(db, user)).toEqual({ money: 0, earned: 0 })
    // the signature covers the exact bytes, whatever their spacing
    const answers = [await post(sameFieldsOtherBytes), await post(body), await post(body)]
    // Only the first delivery credits. The two that follow differ from it in bytes, so repeats
    // must be recognised by the share and not by comparing whole messages; they are still
    // accepted, with credited false.
    expect(answers.map((a) => a.data?.credited)).toEqual([true, false, false])
    expect(await walletOf(db, user)).toEqual({ money: 5, earned: 5 })
    expect((await findShare(db, share.id))!.item_id).toBe('@9VwKzuuES8gmaXS6ZohiRs')
    await expectAudit(db)
  })

  it('reads content given as JSON text, refuses another account, and leaves other events alone', async () => {
    const first = await aShare()
    // Here `content` is itself JSON text inside the JSON body, so it has to be parsed a second
    // time to reach share_id.
    expect(await post(published(first.share.id, first.share.open_id, JSON.stringify({ share_id: first.share.id, item_id: 'v1' })))).toMatchObject({ code: 0, data: { credited: true } })

    const second = await aShare()
    // The signature is good but the publishing account is not the one the share was opened for, so
    // the answer is 409 and not the 401 of a bad signature.
    expect(await post(published(second.share.id, 'dy_someone_else'))).toMatchObject({ code: 409, msg: '发布账号与授权账号不一致' })
    // Sent from the account that really holds the pending share, so nothing but the event or its
    // content can keep it from being credited.
    const other = (event: string, content: unknown) => JSON.stringify({ event, client_key: 'dy_sandbox_key', from_user_id: second.share.open_id, to_user_id: '', content, log_id: '1' })
    // The middle one is a create_video without a share_id, a video posted outside any share. All
    // three are acknowledged with code 0 and null data, and the share must stay pending.
    for (const body of [other('authorize', { scopes: ['user_info'] }), other('create_video', { item_id: 'v2' }), other('im_receive_msg', '{"text":"hi"}')]) {
      expect(await post(body)).toEqual({ code: 0, msg: expect.any(String), data: null })
    }
    expect((await findShare(db, second.share.id))!.status).toBe(SHARE.pending)
    expect(await walletOf(db, second.user)).toEqual({ money: 0, earned: 0 })
    await expectAudit(db)
  })
})

describe('the Douyin sandbox share page', () => {
  it('shows the video, the hashtag and the state; "发布" posts the server the signed webhook, "发布失败" tells it nothing', async () => {
    const { user, token } = await aTalent(db)
    const task = await aTask(db, { title: '话题任务' })
    const { data } = await caller(app, token).post(ADD, { id: task.id, url: videoUrl() })
    // `state` carries the share id through the platform's page, which links the publication back
    // to the share.
    const query = { client_key: 'dy_sandbox_key', state: data.shareId, origin: 'http://localhost:5173', hashtags: '话题任务', count: '1' }
    const page = await app.inject({ method: 'GET', url: '/sandbox/douyin/share', query })
    expect(page.statusCode).toBe(200)
    for (const text of ['<video src="http://localhost:80/media/videos/task-1.mp4"', '#话题任务', data.shareId, '>发布<', '>取消<', '>发布失败<']) expect(page.body).toContain(text)

    const published = await app.inject({ method: 'POST', url: '/sandbox/douyin/share', payload: { client_key: 'dy_sandbox_key', state: data.shareId, hashtags: '话题任务', count: 1, result: 'published' } })
    // The wallet check after this shows that the notice was not only delivered but also credited.
    expect(published.json()).toMatchObject({ code: 0, data: { server: '服务器已收到' } })
    expect(await walletOf(db, user)).toEqual({ money: 5, earned: 5 })

    // a publication that fails is told to nobody: the share holds its slot until its life ends
    const other = await aTalent(db)
    const second = await caller(app, other.token).post(ADD, { id: task.id, url: videoUrl() })
    const failed = await app.inject({ method: 'POST', url: '/sandbox/douyin/share', payload: { client_key: 'dy_sandbox_key', state: second.data.shareId, result: 'failed' } })
    expect(failed.json()).toMatchObject({ code: 0, data: { server: null } })
    expect((await findShare(db, second.data.shareId))!.status).toBe(SHARE.pending)
    expect(await walletOf(db, other.user)).toEqual({ money: 0, earned: 0 })
    // One slot belongs to the credited share and one to the share that is still pending.
    expect((await findTask(db, task.id))!.taken).toBe(2)
    await expectAudit(db)
  })
})

describe('dyvideolist', () => {
  const LIST_VIDEOS = '/douyin-jar/app/dy/home/user/video/list'

  it("lists the talent's confirmed publications newest first, not pending or failed ones, nor anyone else's", async () => {
    const { token } = await aTalent(db, { douyin: 3600, kuaishou: 3600 })
    // Four separate tasks, one for each outcome: confirmed on Douyin, credited on Kuaishou, left
    // pending, and failed.
    const [first, second, pending, failed] = [await aTask(db, { title: '抖音的' }), await aTask(db, { title: '快手的' }), await aTask(db), await aTask(db)]
    const talent = caller(app, token)
    const shared = await talent.post(ADD, { id: first.id, url: videoUrl() })
    const share = (await findShare(db, shared.data.shareId))!
    // A Douyin share has to be confirmed separately, while the KS_ADD below is already credited
    // when it answers. The Kuaishou entry is thus the newer one and comes first in the list.
    await confirmShare(db, { shareId: share.id, openId: share.open_id, itemId: 'dy-item-1' })
    await talent.post(KS_ADD, { id: second.id, url: videoUrl() })
    await talent.post(ADD, { id: pending.id, url: videoUrl() })
    const lost = (await findShare(db, (await talent.post(ADD, { id: failed.id, url: videoUrl() })).data.shareId))!
    await failShare(db, { shareId: lost.id, openId: lost.open_id })
    const other = await aTalent(db, { kuaishou: 3600 })
    // The other talent publishes a task that is also in this talent's list, so filtering by task
    // alone would let the entry through.
    await caller(app, other.token).post(KS_ADD, { id: first.id, url: videoUrl() })

    const all = await talent.get(LIST_VIDEOS)
    expect(all.data.totalCount).toBe(2)
    expect(all.data.list.map((v: { title: string; platform: string; source: string }) => [v.title, v.platform, v.source])).toEqual([
      ['快手的', 'kuaishou', 'share'],
      ['抖音的', 'douyin', 'share'],
    ])
    expect(all.data.list[1]).toMatchObject({ taskId: first.id, itemId: 'dy-item-1', commission: 5, videoUrl: videoUrl() })
    expect(all.data.list[1].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // One entry a page: page 2 holds the older one, and totalCount still counts both.
    const later = await talent.get(LIST_VIDEOS, { page: '2', limit: '1' })
    expect(later.data).toMatchObject({ totalCount: 2, list: [{ title: '抖音的' }] })
    expect((await app.inject({ method: 'GET', url: LIST_VIDEOS })).json()).toMatchObject({ code: 401 })
  })
})

describe('ksactivityadd', () => {
  it('publishes through Kuaishou and credits; a failed publication frees the slot and says so', async () => {
    const { user, token } = await aTalent(db, { kuaishou: 3600 })
    const task = await aTask(db)
    const ok = await caller(app, token).post(KS_ADD, { id: task.id, url: videoUrl() })
    expect(ok).toMatchObject({ code: 0, data: { payMoney: 5 } })
    expect(await walletOf(db, user)).toEqual({ money: 5, earned: 5 })
    // The publication is recorded under a key made from the share id, which ties it to this one
    // share.
    expect((await sandboxPlatform(db, 'kuaishou').published()).some((p) => p.key === `share:${ok.data.shareId}`)).toBe(true)

    const next = await aTalent(db, { kuaishou: 3600 })
    // Makes the next publication on the sandbox platform fail, and only that one.
    await sandboxPlatform(db, 'kuaishou').setFailNext(1)
    const failed = await caller(app, next.token).post(KS_ADD, { id: task.id, url: videoUrl() })
    expect(failed).toMatchObject({ msg: '快手发布失败，请稍后重试' })
    // The 1 is the slot of the first, credited share; the slot taken for the failed attempt has
    // been given back.
    expect((await findTask(db, task.id))!.taken).toBe(1)
    expect(await walletOf(db, next.user)).toEqual({ money: 0, earned: 0 })
    await expectAudit(db)
  })

  it('refuses an expired Kuaishou grant', async () => {
    // The Douyin grant is valid, so one platform's grant must not stand in for the other's.
    const { token } = await aTalent(db, { douyin: 3600, kuaishou: 0 })
    const task = await aTask(db)
    expect(await caller(app, token).post(KS_ADD, { id: task.id, url: videoUrl() })).toMatchObject({ msg: '快手授权已过期，请重新授权' })
  })
})

describe('the task machine', () => {
  // A row gives the state to build, the action, and the button and escrow afterwards. Two shares
  // at 5 yuan fund 1000 fen; closing with one pending returns 500 and keeps 500 for that share,
  // and confirming it then pays those out, leaving 0. With a quota of 1 whose share expires, the
  // slot opens again: button 0, and the 500 stay for the next talent.
  type Row = [string, { quota?: number; ended?: boolean; pending?: boolean; closed?: boolean }, 'close' | 'share' | 'confirm' | 'sweep', { button: number; escrow: number; refused?: string }]
  // (task state × action) → the button the list shows and the escrow left (5 yuan a share, 2 shares funded)
  it.each<Row>([
    ['open, closed by the operator', {}, 'close', { button: 2, escrow: 0 }],
    ['open with a pending share, closed', { pending: true }, 'close', { button: 2, escrow: 500 }],
    ['closed, closed again', { closed: true }, 'close', { button: 2, escrow: 0, refused: '任务不存在或已结束' }],
    ['closed, a new share', { closed: true }, 'share', { button: 2, escrow: 0, refused: '该任务已结束' }],
    ['closed with a pending share, confirmed', { pending: true, closed: true }, 'confirm', { button: 2, escrow: 0 }],
    ['ended, swept', { ended: true }, 'sweep', { button: 2, escrow: 0 }],
    ['used up by a pending share, the share outlives its life', { quota: 1, pending: true }, 'sweep', { button: 0, escrow: 500 }],
    ['used up, a new share', { quota: 1, pending: true }, 'share', { button: 1, escrow: 500, refused: '该商家任务已抢完' }],
  ])('%s', async (_name, state, action, after) => {
    const now = Date.now()
    const task = await aTask(db, { quota: state.quota ?? 2, ...(state.ended ? { startsAt: now - 2 * DAY, endsAt: now - 1000 } : {}) })
    const holder = await aTalent(db)
    const pending = state.pending ? (await caller(app, holder.token).post(ADD, { id: task.id, url: videoUrl() })).data.shareId : null
    // The pending share has to be opened before this, as a closed task takes no new ones.
    if (state.closed) await closeTask(db, task.id)
    const newcomer = await aTalent(db)
    const act = async () => {
      if (action === 'close') return closeTask(db, task.id)
      // Three hours on is past the two-hour life of a share opened just now. The sweep must also
      // empty the escrow of a task that has ended, even when it has no shares.
      if (action === 'sweep') return sweepShares(db, now + 3 * 3600_000)
      if (action === 'confirm') {
        const share = (await findShare(db, pending))!
        return confirmShare(db, { shareId: share.id, openId: share.open_id, itemId: 'x' })
      }
      const res = await caller(app, newcomer.token).post(ADD, { id: task.id, url: videoUrl() })
      // The route reports a refusal in its body and does not throw, so it is turned into an error
      // that the shared check on rejected promises can handle.
      if (res.code !== 0) throw new Error(res.msg)
    }
    if (after.refused) await expect(act()).rejects.toThrow(after.refused)
    else await act()
    const listed = (await app.inject({ method: 'POST', url: LIST, payload: { categoryId: await aCategory(db) } })).json().data.list
    // A task missing from the list gives undefined, which matches no row and fails the test.
    const button = listed.find((t: { couponId: number }) => t.couponId === task.id)?.buttonStatus
    expect({ button, escrow: await escrowOf(db, task.id) }).toEqual({ button: after.button, escrow: after.escrow })
    await expectAudit(db)
  })
})

describe('tasks and their escrow', () => {
  it('funds quota × price on publishing and gives back what closing leaves unused', async () => {
    const task = await aTask(db, { quota: 4, priceYuan: 3 })
    // 4 slots * 3 yuan = 12 yuan, or 1200 fen.
    expect(await escrowOf(db, task.id)).toBe(1200)
    const { token } = await aTalent(db)
    await caller(app, token).post(ADD, { id: task.id, url: videoUrl() })
    // One of the four slots is held by the pending share, so 3 * 300 = 900 fen come back and 300
    // stay.
    const { returned } = await closeTask(db, task.id)
    // the pending share keeps its 3 yuan until it is confirmed or expires
    expect(returned).toBe(900)
    // A second close must fail, or the unused money could be returned twice.
    await expect(closeTask(db, task.id)).rejects.toThrow('任务不存在或已结束')
    // Expires the pending share, and its 300 fen leave the escrow although the task is already
    // closed.
    await sweepShares(db, Date.now() + 3 * 3600_000)
    expect(await escrowOf(db, task.id)).toBe(0)
    await expectAudit(db)
  })

  it('serves task videos with their length and byte ranges', async () => {
    const whole = await app.inject({ method: 'GET', url: '/media/videos/task-1.mp4' })
    expect(whole.statusCode).toBe(200)
    // More than 1000 bytes, so the range asked for below is truly a part of the file.
    expect(Number(whole.headers['content-length'])).toBeGreaterThan(1000)
    const part = await app.inject({ method: 'GET', url: '/media/videos/task-1.mp4', headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    // Both ends of a byte range are included: 0 to 99 is 100 bytes.
    expect(part.headers['content-length']).toBe('100')
    expect(part.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
  })
})
