/*
 * Read endpoints for a signed-in user's own shop: play totals, play records, the point log and
 * video counts. Each handler first resolves the shop from the session with requireShop, so an
 * account without one is refused before any figure is read, and queries are then bound to that
 * shop's id. The request body only picks the kind of video and the page.
 */
import { contract } from '@orvelle/contract'
import { serve } from '../../../http/endpoint'
import { ok } from '../../../http/envelope'
import { Refusal } from '../../../common/refusal'
import type { App } from '../../../http/types'
import { absoluteUrl } from '../../../http/urls'
import { pagePointLog, pointTotals } from '../points/log'
import { requireShop } from '../shops'
import { KIND, kindPlayTotal, pagePlayRecords, videoFigures, type Kind, type PlayRecord } from './service'

/**
 * Compares strictly instead of converting, because Number(null) and Number('') are both 0 and a
 * missing choice would pass for ad videos; such values get the 400.
 */
function kindOf(value: unknown): Kind {
  if (value === 0 || value === '0') return KIND.ad
  if (value === 1 || value === '1') return KIND.task
  throw new Refusal('数据类型有误', 400)
}

/** Paging as the screens send it: page from 1 (0 reads as the first), 10 a page unless told. */
function pagingOf(body: { page?: number | string; limit?: number | string }): { page: number; limit: number } {
  const page = Math.max(1, Number(body.page ?? 1) || 1)
  // Text that is no number and 0 both fall to 10, a negative becomes 1, and 500 is cut to 50,
  // which bounds what one request can read.
  const limit = Math.min(50, Math.max(1, Number(body.limit ?? 10) || 10))
  return { page, limit }
}

export function statisticsRoutes(app: App): void {
  // An empty head stays empty, so the screen can tell that there is no picture.
  const withHeads = (request: Parameters<typeof absoluteUrl>[0], list: PlayRecord[]) => list.map((r) => ({ ...r, head: r.head ? absoluteUrl(request, r.head) : '' }))

  serve(app, contract.advertiseStatisticsTop, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    // kindOf runs after the shop lookup, so an account without a shop gets the 403 even when its
    // type is wrong too.
    return ok(null, { totalPlayCount: await kindPlayTotal(app.db, shop.id, kindOf(request.body.type)) })
  })

  serve(app, contract.advertiseStatisticsBottom, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    const { page, limit } = pagingOf(request.body)
    const { list, totalCount } = await pagePlayRecords(app.db, shop.id, kindOf(request.body.type), page, limit)
    return ok({ list: withHeads(request, list), totalCount })
  })

  // Same records as above with the kind fixed to task videos; a type in the body has no effect.
  serve(app, contract.shopshareList, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    const { page, limit } = pagingOf(request.body)
    const { list, totalCount } = await pagePlayRecords(app.db, shop.id, KIND.task, page, limit)
    return ok({ list: withHeads(request, list), totalCount })
  })

  serve(app, contract.shoplogstatistics, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    return ok(await pointTotals(app.db, shop.id))
  })

  serve(app, contract.shoplogpage, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    const { page, limit } = pagingOf(request.body)
    return ok(null, { page: await pagePointLog(app.db, shop.id, page, limit) })
  })

  serve(app, contract.videoStatistics, { access: 'user' }, async (request) => {
    const shop = await requireShop(app.db, request.user.id)
    return ok(await videoFigures(app.db, shop.id))
  })
}
