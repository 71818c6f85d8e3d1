import type { FastifyRequest } from 'fastify'
import { contract } from '@orvelle/contract'
import { repeatWhileOpen } from '../../common/jobs'
import { ok } from '../../http/envelope'
import { Refusal } from '../../common/refusal'
import { serve } from '../../http/endpoint'
import type { App } from '../../http/types'
import { absoluteUrl, joinUrl, publicBase } from '../../http/urls'
import type { DataOf } from '../../http/endpoint'
import { toMajor } from '../../ledger'
import { ownHosts } from '../../http/hosts'
import { onPlatformGrant } from '../account'
import { forwardTotals, pageEarnings, pagePublishedVideos } from './earnings'
import { issueBindTicket, runForwardRound } from './forward'
import { forwardStatus, grantStatus, recordGrant, scopesOf, validGrant, type Platform } from './grants'
import { DOUYIN_SIGNATURE_HEADER, webhookAction } from './notify'
import { chinaDayStart, formatChinaTime } from '../../common/china-time'
import { idOf, pagingOf } from '../../common/paging'
import { presenceTracker } from './presence'
import { shareSettings } from './settings'
import { confirmShare, publishKuaishouShare, registerShare, sweepShares } from './shares'
import type { Task } from './tables'
import { findTask, taskListCache, type ListedTasks } from './tasks'

/** The `city` header as the request layer sends it: the city name, percent-encoded. */
function cityOf(request: FastifyRequest): string {
  const header = request.headers.city
  const raw = Array.isArray(header) ? header[0] : header
  if (!raw) return ''
  try {
    // a location hint, not a field to refuse: the task list still shows, without a NUL no database keeps
    return decodeURIComponent(raw).replaceAll('\u0000', '').slice(0, 64)
  } catch {
    return ''
  }
}

/** The city kept on a share for the merchant's records: the app sends the text "undefined" while it knows none. */
function shareCity(request: FastifyRequest): string {
  const city = cityOf(request)
  return city === 'undefined' || city === 'null' ? '' : city
}

/**
 * Whether the address the app sent is the task's own stored video on this server. The server
 * never fetches an address a client gives; anything else is refused.
 */
export function isTaskVideo(request: FastifyRequest, given: string, task: Task): boolean {
  const text = given.trim()
  if (!text || !task.video) return false
  if (text === task.video) return true
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) return false
  return ownHosts(request).includes(url.host) && url.pathname === task.video
}

export async function routes(app: App): Promise<void> {
  const settings = shareSettings(app.config)
  // a Douyin or Kuaishou sign-in (or renewal) is the user's grant for sharing: keep it, tokens sealed
  onPlatformGrant(app.db, async (g) => {
    await recordGrant(app.db, app.config, { userId: g.userId, platform: g.platform, authorization: g.account, now: g.now })
  })
  const presence = presenceTracker(app.db, settings.onlineWindowMs)
  const taskLists = taskListCache(app.db, settings.taskListCacheMs)

  /** The platform a check names by its `appId`: none or the Douyin key is Douyin. */
  const platformOf = (appId: string | undefined): Platform => {
    const id = (appId ?? '').trim()
    if (id === '' || id === settings.douyinClientKey) return 'douyin'
    if (id === settings.kuaishouAppId) return 'kuaishou'
    throw new Refusal('应用标识无效', 400)
  }

  // the finished reply of each answer of the task lists, per server address the app reached
  const taskReplies = new WeakMap<ListedTasks, Map<string, DataOf<typeof contract.commissionpage>>>()
  serve(app, contract.commissionpage, { access: 'guest' }, async (request) => {
    const categoryId = idOf(request.body.categoryId, '请选择分类')
    await presence.seenBy(request)
    const listed = await taskLists(categoryId, cityOf(request))
    const base = publicBase(request)
    let replies = taskReplies.get(listed)
    if (!replies) taskReplies.set(listed, (replies = new Map()))
    let reply = replies.get(base)
    if (!reply) {
      reply = {
        list: listed.list.map((t) => ({
          couponId: t.id,
          couponTitle: t.title,
          couponUrl: joinUrl(base, t.cover),
          headUrl: joinUrl(base, t.shop_head),
          name: t.shop_name,
          talentInitPrice: t.price_yuan,
          buttonStatus: t.buttonStatus,
          dyStorageId: joinUrl(base, t.video),
          remaining: Math.max(0, t.quota - t.taken),
          endTime: formatChinaTime(t.ends_at),
        })),
        totalCount: listed.totalCount,
      }
      // a Host header is the caller's to choose: a few addresses per answer at most
      if (replies.size >= 8) replies.clear()
      replies.set(base, reply)
    }
    return ok(reply)
  })

  serve(app, contract.dyTalentOnlineSum, { access: 'guest' }, async () => ok(await presence.online()))

  serve(app, contract.useraccessTokenPost, { access: 'user' }, async (request) => ok(await grantStatus(app.db, request.user.id, platformOf(request.body.appId))))

  serve(app, contract.useraccessToken, { access: 'user' }, async (request) => {
    const platform = platformOf(request.query.appId)
    return ok(platform === 'douyin' ? await forwardStatus(app.db, request.user.id) : await grantStatus(app.db, request.user.id, platform))
  })

  serve(app, contract.scopeList, { access: 'user' }, async (request) => ok(scopesOf(await validGrant(app.db, request.user.id, platformOf(request.body.appId)))))

  const shareRequest = (request: FastifyRequest, platform: Platform, body: { url: string; id: number | string }) => ({
    userId: request.user.id,
    platform,
    taskId: idOf(body.id, '任务不存在'),
    sameVideo: (task: Task) => isTaskVideo(request, body.url, task),
    city: shareCity(request),
  })

  serve(app, contract.activityadd, { access: 'user' }, async (request) => {
    // asked before the registration: one unused when the caller's pending share is answered again costs nothing
    let shareId: string | undefined
    try {
      shareId = await app.adapters.douyinShareIds?.next()
    } catch (error) {
      request.log.error({ err: error }, 'share: no share id from Douyin')
      throw new Refusal('抖音分享暂不可用，请稍后再试', 503)
    }
    const share = await registerShare(app.db, settings.shareTtlMs, { ...shareRequest(request, 'douyin', request.body), shareId })
    return ok({ shareId: share.id, expireTime: formatChinaTime(share.expires_at) })
  })

  serve(app, contract.ksactivityadd, { access: 'user' }, async (request) => {
    const share = await registerShare(app.db, settings.shareTtlMs, shareRequest(request, 'kuaishou', request.body))
    const task = (await findTask(app.db, share.task_id))!
    await publishKuaishouShare(app.db, app.config, app.adapters.publisher, share, task)
    return ok({ shareId: share.id, payMoney: toMajor(share.amount) }, { msg: '分享成功' })
  })

  serve(app, contract.forwardqrcode, { access: 'user' }, async (request) => {
    // the binding page belongs to the platform; here that is the sandbox
    if (!app.config.sandbox) throw new Refusal('自动赚钱暂未开放', 503)
    const ticket = await issueBindTicket(app.db, request.user.id, settings.bindTicketTtlMs)
    return ok(absoluteUrl(request, `/sandbox/douyin/scan?ticket=${ticket}`))
  })

  serve(app, contract.drecordstatistics, { access: 'user' }, async (request) => {
    const t = await forwardTotals(app.db, request.user.id)
    return ok({ total: toMajor(t.total), dayTotal: toMajor(t.dayTotal), monthTotal: toMajor(t.monthTotal) })
  })

  serve(app, contract.dyvideolist, { access: 'user' }, async (request) => {
    const { list, totalCount } = await pagePublishedVideos(app.db, request.user.id, pagingOf(request.query))
    return ok({
      list: list.map((v) => ({
        id: v.id,
        taskId: v.taskId,
        title: v.title,
        shopName: v.shopName,
        cover: absoluteUrl(request, v.cover),
        videoUrl: absoluteUrl(request, v.video),
        platform: v.platform,
        source: v.source,
        itemId: v.itemId,
        commission: toMajor(v.amount),
        createTime: formatChinaTime(v.createdAt),
      })),
      totalCount,
    })
  })

  serve(app, contract.videorecordpage, { access: 'user' }, async (request) => {
    const type = request.body.type ?? 'all'
    if (type !== 'day' && type !== 'all') throw new Refusal('请求参数有误', 400)
    const paging = pagingOf(request.body)
    const { list, totalCount } = await pageEarnings(app.db, request.user.id, {
      source: 'forward',
      since: type === 'day' ? chinaDayStart(Date.now()) : undefined,
      ...paging,
    })
    return ok(null, {
      page: {
        list: list.map((e) => ({ createTime: formatChinaTime(e.createdAt), payMoney: toMajor(e.amount), shopName: e.shopName, title: e.title })),
        totalCount,
      },
    })
  })

  // The open platform's webhook: believed only when its signature over the exact bytes verifies, so
  // this route alone keeps the body as text beside the parsed one. Whatever its count, a share is
  // credited once.
  await app.register(async (scope) => {
    const raw = new WeakMap<object, string>()
    const parseJson = scope.getDefaultJsonParser('error', 'error')
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8')
      raw.set(request, text)
      parseJson(request, text, done)
    })
    serve(scope as App, contract.douyinShareNotify, { access: 'guest' }, async (request) => {
      const webhook = app.adapters.douyinWebhook
      if (!webhook) throw new Refusal('抖音开放平台未配置', 503)
      const header = request.headers[DOUYIN_SIGNATURE_HEADER]
      const signature = (Array.isArray(header) ? header[0] : header) ?? ''
      if (!(await webhook.verify(raw.get(request) ?? '', signature))) throw new Refusal('签名无效', 401)
      const action = webhookAction(request.body)
      if (action.kind === 'challenge') return { challenge: action.challenge }
      if (action.kind === 'ignored') return ok(null)
      const { credited } = await confirmShare(app.db, { shareId: action.shareId, openId: action.openId, itemId: action.itemId })
      return ok({ credited })
    })
  })

  // pending shares that outlived their two hours give their slots back
  repeatWhileOpen(app, 60_000, () => sweepShares(app.db), (error) => app.log.error({ err: error }, 'share sweep failed'))

  // scheduled forward rounds, when the setting asks for them
  if (settings.forwardIntervalMs > 0) {
    repeatWhileOpen(
      app,
      settings.forwardIntervalMs,
      async () => {
        const round = await runForwardRound(app.db, app.config, app.adapters.publisher, Date.now(), (line) => app.log.warn(line))
        if (round.forwarded) app.log.info(round, 'forward round')
      },
      (error) => app.log.error({ err: error }, 'forward round failed'),
    )
  }
}
