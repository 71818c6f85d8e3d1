/*
 * Serves a shop's timed release settings and the binding of Douyin accounts to it. The signed-in
 * endpoints find the shop from the user, then read or change its schedule and accounts. Binding
 * runs through the browser: the settings answer links to a code picture, the picture holds the
 * address built from the shop's invite, and the callback receives that invite back as state. The
 * invite token is the one thing tying these steps to a shop, so the picture and callback need no
 * login.
 */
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
import { bindAuthorizedAccount, liveBindings, removeBinding, shopOfInvite } from './bindings'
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
  // Encoding keeps the token one query value, and since "$" becomes "%24", replaceAll finds no
  // replacement pattern in it.
  const invite = encodeURIComponent(shop.invite_token)
  // Douyin's own authorization page takes the invite back as its state: `…&state={invite}`
  if (page.includes('{invite}')) return absoluteUrl(request, page.replaceAll('{invite}', invite))
  // The invite joins a query the page already has with "&"; otherwise it starts one with "?".
  return `${absoluteUrl(request, page)}${page.includes('?') ? '&' : '?'}invite=${invite}`
}

/**
 * Both the read and the save endpoint answer with this, so a client sees the same shape after
 * either.
 */
async function timedRelease(request: FastifyRequest, shop: Shop) {
  const db = request.server.db
  // The four reads do not depend on each other, so they run at once; if one fails, the whole
  // answer fails.
  const [schedule, figures, plays, videos] = await Promise.all([
    readSchedule(db, shop.id),
    pointFigures(db, shop.id),
    shopPlayTotal(db, shop.id),
    countShopVideos(db, shop.id),
  ])
  // Without a binding page the link is '', matching the picture route, which answers 404 then. The
  // list is null both for a shop that never set a schedule and for one that saved an empty list.
  return {
    inviteUrl: toolsSettings(request.server.config).bindPage ? absoluteUrl(request, `${BIND_CODE_PATH}${shop.invite_token}.png`) : '',
    totalPlayCount: plays,
    useAdvertisePoint: figures.used,
    videoCount: videos,
    timedReleaseList: schedule?.times ?? null,
  }
}

/**
 * Where Douyin sends the browser of the person who scanned a shop's code once they agreed: the
 * authorization code and, as state, the shop's invite. Register it as the redirect address of the
 * app's web authorization on the Douyin console.
 */
export const BIND_CALLBACK_PATH = '/open/douyin/shop-bind'

/**
 * A missing parameter arrives as '' and still reaches the handler, so the binding code decides the
 * answer; an overlong one is turned down by the schema.
 */
const CallbackQuery = Type.Object({
  code: Type.String({ maxLength: 512, default: '' }),
  state: Type.String({ maxLength: 64, default: '' }),
  city: Type.String({ maxLength: 64, default: '' }),
})

/**
 * The message carries account and shop names, which must show as text and not act as markup: "<"
 * becomes "&#60;". One pass over the text means the "&" of a new entity is not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The answer the scanning person reads in their phone's browser. */
function bindResultPage(message: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>绑定抖音账号</title>
<style>body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; color: #222; font-size: 1.05rem; } h1 { color: #EE0A25; font-size: 1.4rem; }</style>
</head>
<body><h1>绑定抖音账号</h1><p id="result">${escapeHtml(message)}</p></body>
</html>`
}

/**
 * Names of another form are rejected before the database is asked, and the fixed ".png" ending is
 * what lets the handler cut off its last four characters.
 */
const CodeParams = Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}\\.png$' }) })

/**
 * Endpoints of the contract go through serve and answer in the common envelope; the last two are
 * plain routes because they send a page and an image.
 */
export async function toolsRoutes(app: App): Promise<void> {
  serve(app, contract.timedReleaseInfo, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    return ok(await timedRelease(request, shop))
  })

  serve(app, contract.saveOrUpdateTimedRelease, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    // only the schedule is the caller's to change; the figures sent back are the server's own
    await saveSchedule(app.db, shop.id, normalizeSchedule(request.body.timedReleaseList))
    // Read again after the save, so the answer shows what was stored: "8:30" and "08:30" sent
    // together come back as one "08:30".
    return ok(await timedRelease(request, shop))
  })

  serve(app, contract.bindUserList, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    const rows = await liveBindings(app.db, shop.id)
    // Fields are picked one by one because the rows also hold the sealed tokens and the open id,
    // which stay on the server. An account without a picture keeps '' and is not given an address.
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
    // Number turns '' into 0 and "abc" into NaN; these, fractions and negatives get the same 404
    // as an account that does not exist.
    if (!Number.isInteger(id) || id < 1) throw new Refusal('绑定账号不存在', 404)
    await removeBinding(app.db, shop.id, id)
    return ok(null, { msg: '移除成功' })
  })

  app.get(BIND_CALLBACK_PATH, { schema: { querystring: CallbackQuery } }, async (request, reply) => {
    const { code, state, city } = request.query
    // Every result goes out as a readable page, and no-store keeps an old result from being shown
    // for a later attempt.
    const send = (status: number, message: string) => reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(bindResultPage(message))
    try {
      const { shop, binding } = await bindAuthorizedAccount(app.db, app.config, app.adapters.douyin, state, code, city)
      return send(200, `绑定成功：${binding.username} 已绑定到商家 ${shop.name}，可以回到应用了`)
    } catch (error) {
      // A refusal's code is used as the HTTP status only from 400 to 599: 404 stays 404, while
      // 1001 would become 400. Other errors go on to the server's error handling.
      if (error instanceof Refusal) return send(error.code >= 400 && error.code < 600 ? error.code : 400, error.message)
      throw error
    }
  })

  app.get(`${BIND_CODE_PATH}:file`, { schema: { params: CodeParams } }, async (request, reply) => {
    const shop = await shopOfInvite(app.db, request.params.file.slice(0, -'.png'.length))
    // An unknown invite and an unconfigured binding page both leave the address empty and end in
    // the same 404.
    const address = shop ? bindAddress(request, shop) : ''
    if (!address) return reply.code(404).type('text/plain; charset=utf-8').send('二维码不存在')
    const png = await QRCode.toBuffer(address, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
    // Caches may keep the picture for 86400 seconds, so after a change of the binding page an old
    // code can still be shown for a day.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}
