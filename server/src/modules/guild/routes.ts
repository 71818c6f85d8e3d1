import { contract } from '@orvelle/contract'
import { findUserById, isMobile } from '../../db/core'
import { serve } from '../../http/endpoint'
import { ok } from '../../http/envelope'
import { Refusal } from '../../common/refusal'
import type { App } from '../../http/types'
import { absoluteUrl, publicBase } from '../../http/urls'
import { pageBoard } from './board'
import { decodedHeader, optionalId, position, shareLink, typeCode, typeFilter } from './input'
import { demandRecord, guildRecord, pageReply, talentVideoRecord } from './present'
import { activeDemandsOf, countViews, findApplicationOfUser, hasPublished, pageOwnDemands, pageTalentVideos, recordView } from './repository'
import { applyToGuild, boardFor, CONTENT_MAX, knownCity, publishDemand, requireMember } from './service'

const PROMOTER_MOBILE = /^[0-9+\- ]{5,20}$/
/** how many of a publisher's demands their page lists */
const PUBLISHER_DEMANDS = 50

export async function routes(app: App): Promise<void> {
  // The home tab's board: guests may look too, as it is the first thing the app shows.
  serve(app, contract.demandlist, { access: 'guest' }, async (request) => {
    const { page = 1, limit = 10 } = request.body
    const filter = boardFor(request.body.city ?? decodedHeader(request.headers.city), typeFilter(request.body.type))
    const where = position(request.body.latitude, request.body.longitude)
    const { list, totalCount } = await pageBoard(app.db, filter, { page, limit, position: where })
    return ok(pageReply(list.map((d) => demandRecord(publicBase(request), d)), totalCount, page, limit))
  })

  serve(app, contract.demandsave, { access: 'user' }, async (request) => {
    const body = request.body
    // a non-member hears first that publishing needs the guild, not what else is wrong with the form
    await requireMember(app.db, request.user)
    const mobile = (body.mobile ?? '').trim()
    if (mobile && !PROMOTER_MOBILE.test(mobile)) throw new Refusal('请填写正确的推广商手机号', 400)
    if ([...body.content.trim()].length > CONTENT_MAX) throw new Refusal(`需求内容不能超过${CONTENT_MAX}字`, 400)
    const demand = await publishDemand(app.db, request.user, {
      content: body.content,
      type: typeCode(body.type),
      position: position(body.lat, body.lng),
      company: body.company ?? '',
      mobile,
      city: decodedHeader(request.headers.city),
    })
    return ok(demandRecord(publicBase(request), demand))
  })

  serve(app, contract.dyMpdemandlist, { access: 'user' }, async (request) => {
    const { page = 1, limit = 10, content = '' } = request.body
    const { list, totalCount } = await pageOwnDemands(app.db, request.user.id, { content: content.trim(), page, limit })
    return ok(pageReply(list.map((d) => demandRecord(publicBase(request), d)), totalCount, page, limit))
  })

  serve(app, contract.guildinfo, { access: 'user' }, async (request) => {
    const application = await findApplicationOfUser(app.db, request.user.id)
    return ok(application ? guildRecord(application) : null)
  })

  serve(app, contract.guildsave, { access: 'user' }, async (request) => {
    const body = request.body
    if (body.type === undefined || body.type === '') throw new Refusal('请选择身份类型', 400)
    const type = typeCode(body.type, '请选择身份类型')
    const mobile = (body.mobile ?? '').trim()
    if (!isMobile(mobile)) throw new Refusal('请填写正确手机号码', 400)
    const pasted = (body.dyLogin ?? '').trim()
    if (!pasted) throw new Refusal('请填写抖音账号分享链接', 400)
    const dyLogin = shareLink(pasted)
    if (!dyLogin) throw new Refusal('抖音分享链接有误，请粘贴以 https:// 开头的链接', 400)
    const userInfo = (body.userInfo ?? '').trim()
    if (!userInfo) throw new Refusal('请填写自我介绍', 400)
    if ([...userInfo].length > 500) throw new Refusal('自我介绍不能超过500字', 400)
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

  // The publisher's page, for signed-in visitors; a visitor other than the publisher counts once in
  // `seeCount`. Only people who published a demand have a page: any other id, an account or not, is
  // "not found", so the page cannot be used to find out which accounts exist.
  serve(app, contract.demanduserInfo, { access: 'user' }, async (request) => {
    const publisherId = request.params.id
    const publisher = (await hasPublished(app.db, publisherId)) ? await findUserById(app.db, publisherId) : undefined
    if (!publisher) throw new Refusal('用户不存在', 404)
    const viewer = request.user
    if (viewer.id !== publisherId) await recordView(app.db, publisherId, viewer.id)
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
      { list: demands.map((d) => demandRecord(publicBase(request), d)) },
    )
  })

  serve(app, contract.recommendtalentVideo, { access: 'guest' }, async (request) => {
    const { page = 1, limit = 10, content = '' } = request.body
    const { list, totalCount } = await pageTalentVideos(app.db, { content: content.trim(), page, limit })
    return ok(pageReply(list.map((v) => talentVideoRecord(publicBase(request), v)), totalCount, page, limit))
  })
}
