import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { contract } from '@orvelle/contract'
import { serve } from '../../../http/endpoint'
import { ok } from '../../../http/envelope'
import { Refusal } from '../../../common/refusal'
import type { App } from '../../../http/types'
import { absoluteUrl } from '../../../http/urls'
import { formatChinaTime } from '../../../common/china-time'
import { liveBindings, removeBinding, shopOfInvite } from './bindings'
import { pointFigures } from '../points/service'
import { normalizeSchedule, readSchedule, saveSchedule } from './release/schedule'
import { shopPlayTotal } from '../statistics/service'
import { requireShop } from '../shops'
import type { Shop } from '../tables'
import { countShopVideos } from '../videos'
import { toolsSettings } from './settings'

/** The picture of a shop's binding code: named by its invite token, which is all it gives away. */
export const BIND_CODE_PATH = '/bind-code/'

/** What a scan of the shop's code opens; '' when no binding page is configured. */
export function bindAddress(request: FastifyRequest, shop: Shop): string {
  const page = toolsSettings(request.server.config).bindPage
  if (!page) return ''
  return `${absoluteUrl(request, page)}${page.includes('?') ? '&' : '?'}invite=${encodeURIComponent(shop.invite_token)}`
}

async function timedRelease(request: FastifyRequest, shop: Shop) {
  const db = request.server.db
  const [schedule, figures, plays, videos] = await Promise.all([
    readSchedule(db, shop.id),
    pointFigures(db, shop.id),
    shopPlayTotal(db, shop.id),
    countShopVideos(db, shop.id),
  ])
  return {
    inviteUrl: toolsSettings(request.server.config).bindPage ? absoluteUrl(request, `${BIND_CODE_PATH}${shop.invite_token}.png`) : '',
    totalPlayCount: plays,
    useAdvertisePoint: figures.used,
    videoCount: videos,
    timedReleaseList: schedule?.times ?? null,
  }
}

const CodeParams = Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}\\.png$' }) })

export async function toolsRoutes(app: App): Promise<void> {
  serve(app, contract.timedReleaseInfo, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    return ok(await timedRelease(request, shop))
  })

  serve(app, contract.saveOrUpdateTimedRelease, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    // only the schedule is the caller's to change; the figures sent back are the server's own
    await saveSchedule(app.db, shop.id, normalizeSchedule(request.body.timedReleaseList))
    return ok(await timedRelease(request, shop))
  })

  serve(app, contract.bindUserList, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    const rows = await liveBindings(app.db, shop.id)
    return ok(
      rows.map((b) => ({
        id: b.id,
        shopId: b.shop_id,
        userId: b.user_id,
        username: b.username,
        head: b.head ? absoluteUrl(request, b.head) : '',
        city: b.city,
        createTime: formatChinaTime(Number(b.created_at)),
      })),
    )
  })

  serve(app, contract.deleteBindUser, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    const id = Number(request.body.id)
    if (!Number.isInteger(id) || id < 1) throw new Refusal('绑定账号不存在', 404)
    await removeBinding(app.db, shop.id, id)
    return ok(null, { msg: '移除成功' })
  })

  app.get(`${BIND_CODE_PATH}:file`, { schema: { params: CodeParams } }, async (request, reply) => {
    const shop = await shopOfInvite(app.db, request.params.file.slice(0, -'.png'.length))
    const address = shop ? bindAddress(request, shop) : ''
    if (!address) return reply.code(404).type('text/plain; charset=utf-8').send('二维码不存在')
    const png = await QRCode.toBuffer(address, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}
