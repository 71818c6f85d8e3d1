import { Type } from '@sinclair/typebox'
import { findUserById, isMobile } from '../../db/core'
import { ok, Refusal } from '../../http/envelope'
import { readSessionUser, requireUser } from '../../http/session'
import type { App } from '../../http/types'
import { absoluteUrl } from '../../http/urls'
import { pageBoard } from './board'
import { decodedHeader, optionalId, position, shareLink, typeCode, typeFilter } from './input'
import { demandRecord, guildRecord, pageReply, talentVideoRecord } from './present'
import { activeDemandsOf, countViews, findApplicationOfUser, pageOwnDemands, pageTalentVideos, recordView } from './repository'
import { applyToGuild, boardFor, CONTENT_MAX, knownCity, publishDemand, requireMember } from './service'

const NumberOrText = Type.Union([Type.Number(), Type.String({ maxLength: 64 })])
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }))
const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 }))
const Sorting = { order: Type.Optional(Type.String({ maxLength: 32 })), sidx: Type.Optional(Type.String({ maxLength: 32 })) }

const DemandListBody = Type.Object({
  type: Type.Optional(NumberOrText),
  page: Page,
  limit: Limit,
  ...Sorting,
  latitude: Type.Optional(NumberOrText),
  longitude: Type.Optional(NumberOrText),
  city: Type.Optional(Type.String({ maxLength: 64 })),
})

const DemandSaveBody = Type.Object({
  content: Type.String({ maxLength: 5000, errorMessage: '请填写需求内容' }),
  type: NumberOrText,
  lat: Type.Optional(NumberOrText),
  lng: Type.Optional(NumberOrText),
  company: Type.Optional(Type.String({ maxLength: 64, errorMessage: '推广商名称不能超过64字' })),
  mobile: Type.Optional(Type.String({ maxLength: 20, errorMessage: '请填写正确的推广商手机号' })),
  // filled by the server whatever the app sends
  id: Type.Optional(NumberOrText),
  userId: Type.Optional(NumberOrText),
  username: Type.Optional(Type.String({ maxLength: 64 })),
  head: Type.Optional(Type.String({ maxLength: 512 })),
  state: Type.Optional(NumberOrText),
  distanceNumber: Type.Optional(NumberOrText),
  createTime: Type.Optional(Type.String({ maxLength: 32 })),
  updateTime: Type.Optional(Type.String({ maxLength: 32 })),
})

const OwnDemandsBody = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 100 })),
  page: Page,
  limit: Limit,
  ...Sorting,
})

const GuildSaveBody = Type.Object({
  address: Type.Optional(Type.String({ maxLength: 64 })),
  dyLogin: Type.Optional(Type.String({ maxLength: 1000, errorMessage: '抖音分享链接过长' })),
  mobile: Type.Optional(Type.String({ maxLength: 32, errorMessage: '请填写正确手机号码' })),
  type: Type.Optional(NumberOrText),
  userInfo: Type.Optional(Type.String({ maxLength: 2000, errorMessage: '自我介绍不能超过500字' })),
  id: Type.Optional(NumberOrText),
})

const UserInfoParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '用户不存在' }) })
const UserInfoBody = Type.Object({ id: Type.Optional(NumberOrText) })

const VideosBody = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 64 })),
  page: Page,
  limit: Limit,
  ...Sorting,
})

const PROMOTER_MOBILE = /^[0-9+\- ]{5,20}$/
/** how many of a publisher's demands their page lists */
const PUBLISHER_DEMANDS = 50

export async function routes(app: App): Promise<void> {
  // The home tab's board: guests may look too, as it is the first thing the app shows.
  app.post('/douyin-jar/app/dyMp/demand/list', { schema: { body: DemandListBody } }, async (request) => {
    const { page = 1, limit = 10 } = request.body
    const filter = boardFor(request.body.city ?? decodedHeader(request.headers.city), typeFilter(request.body.type))
    const where = position(request.body.latitude, request.body.longitude)
    const { list, totalCount } = await pageBoard(app.db, filter, { page, limit, position: where })
    return ok(pageReply(list.map((d) => demandRecord(request, d)), totalCount, page, limit))
  })

  app.post('/douyin-jar/app/dyMp/demand/save', { onRequest: requireUser, schema: { body: DemandSaveBody } }, async (request) => {
    const body = request.body
    // a non-member hears first that publishing needs the guild, not what else is wrong with the form
    await requireMember(app.db, request.user)
    const mobile = (body.mobile ?? '').trim()
    if (mobile && !PROMOTER_MOBILE.test(mobile)) throw new Refusal('请填写正确的推广商手机号')
    if ([...body.content.trim()].length > CONTENT_MAX) throw new Refusal(`需求内容不能超过${CONTENT_MAX}字`)
    const demand = await publishDemand(app.db, request.user, {
      content: body.content,
      type: typeCode(body.type),
      position: position(body.lat, body.lng),
      company: body.company ?? '',
      mobile,
      city: decodedHeader(request.headers.city),
    })
    return ok(demandRecord(request, demand))
  })

  app.post('/douyin-jar/app/dyMp/demand/my/list', { onRequest: requireUser, schema: { body: OwnDemandsBody } }, async (request) => {
    const { page = 1, limit = 10, content = '' } = request.body
    const { list, totalCount } = await pageOwnDemands(app.db, request.user.id, { content: content.trim(), page, limit })
    return ok(pageReply(list.map((d) => demandRecord(request, d)), totalCount, page, limit))
  })

  app.get('/douyin-jar/app/dyMp/user/guild/info', { onRequest: requireUser }, async (request) => {
    const application = await findApplicationOfUser(app.db, request.user.id)
    return ok(application ? guildRecord(application) : null)
  })

  app.post('/douyin-jar/app/dyMp/user/guild/save', { onRequest: requireUser, schema: { body: GuildSaveBody } }, async (request) => {
    const body = request.body
    if (body.type === undefined || body.type === '') throw new Refusal('请选择身份类型')
    const type = typeCode(body.type, '请选择身份类型')
    const mobile = (body.mobile ?? '').trim()
    if (!isMobile(mobile)) throw new Refusal('请填写正确手机号码')
    const pasted = (body.dyLogin ?? '').trim()
    if (!pasted) throw new Refusal('请填写抖音账号分享链接')
    const dyLogin = shareLink(pasted)
    if (!dyLogin) throw new Refusal('抖音分享链接有误，请粘贴以 https:// 开头的链接')
    const userInfo = (body.userInfo ?? '').trim()
    if (!userInfo) throw new Refusal('请填写自我介绍')
    if ([...userInfo].length > 500) throw new Refusal('自我介绍不能超过500字')
    const application = await applyToGuild(app.db, request.user, {
      id: optionalId(body.id),
      type,
      mobile,
      dyLogin,
      userInfo,
      // the app leaves `address` empty; the city it is set to tells the operator where the applicant is
      address: ((body.address ?? '').trim() || knownCity(decodedHeader(request.headers.city))).slice(0, 64),
    })
    return ok(guildRecord(application))
  })

  // The publisher's page. A signed-in visitor other than the publisher counts once in `seeCount`.
  app.post(
    '/douyin-jar/app/dyMp/demand/userInfo/:id',
    { schema: { params: UserInfoParams, body: UserInfoBody } },
    async (request) => {
      const publisherId = request.params.id
      const publisher = await findUserById(app.db, publisherId)
      if (!publisher) throw new Refusal('用户不存在', 404)
      const viewer = await readSessionUser(request)
      if (viewer && viewer.id !== publisherId) await recordView(app.db, publisherId, viewer.id)
      const application = await findApplicationOfUser(app.db, publisherId)
      const demands = await activeDemandsOf(app.db, publisherId, PUBLISHER_DEMANDS)
      return ok(
        {
          userId: publisher.id,
          username: publisher.username,
          head: absoluteUrl(request, publisher.head),
          type: application?.status === 1 ? application.type : '',
          dyLogin: application?.status === 1 ? application.dy_login : '',
          seeCount: await countViews(app.db, publisherId),
          // no screen lets a user contact or follow a publisher yet, so nothing has been counted
          callMobileCount: 0,
          fansCount: 0,
        },
        { list: demands.map((d) => demandRecord(request, d)) },
      )
    },
  )

  app.post('/douyin-jar/app/dyMp/recommend/talentVideo', { schema: { body: VideosBody } }, async (request) => {
    const { page = 1, limit = 10, content = '' } = request.body
    const { list, totalCount } = await pageTalentVideos(app.db, { content: content.trim(), page, limit })
    return ok(pageReply(list.map((v) => talentVideoRecord(request, v)), totalCount, page, limit))
  })
}
