/*
 * Binds the market's HTTP contract to the service and repository functions: handlers take the
 * caller and request fields, call down, and wrap the result with `ok`. Coin movements and order
 * transitions happen in the service, while the checks here cover lookups, access and malformed
 * requests, which end in a thrown `Refusal` with its status code. Order reads run `sweepDue`
 * first, so they don't depend on when the background job last ran. The job and the handlers share
 * one settings object built at registration.
 */
import { contract } from '@orvelle/contract'
import { repeatWhileOpen } from '../../common/jobs'
import { ok } from '../../http/envelope'
import { Refusal } from '../../common/refusal'
import { serve } from '../../http/endpoint'
import { readSessionUser } from '../../http/session'
import type { App } from '../../http/types'
import { toMajor } from '../../ledger'
import { fromMillionths } from './amounts'
import { freeCoins } from './coins'
import { openBankNumber, paymentProfileOf } from './payment-profile'
import { offerRecord, orderRow, orderView } from './present'
import { findOffer, findOfferRow, findOrderRow, findQuote, pageOffers, pageOrdersOf } from './repository'
import { stepOfRequest } from './rules'
import { buy, listedUnitPrice, publishOffer, referencePrice, sweepDue, takeStep, unitPriceOf, withdrawOffer } from './service'
import { marketSettings } from './settings'

/**
 * `totalPage` rounds up: 21 rows at a limit of 10 give 3 pages, and no rows give 0. `limit` must
 * be above zero for the division to make sense.
 */
const paged = <T>(list: T[], total: number, page: number, limit: number) => ({ total, totalPage: Math.ceil(total / limit), page, list })

export async function routes(app: App): Promise<void> {
  const settings = marketSettings(app.config)

  // Unpaid orders time out by the server's clock even when nobody looks at them.
  repeatWhileOpen(app, settings.sweepEveryMs, () => sweepDue(app.db, settings), (error) => app.log.error({ err: error }, 'market sweep failed'))

  // The buyers' list is open to guests (the city picker fetches it signed out); my offers are not.
  serve(app, contract.ccc_list, { access: 'guest' }, async (request) => {
    const { page = 1, limit = 10, coinclass = settings.coinClass, transtype = 'sell', see_users_id } = request.query
    const viewer = await readSessionUser(request)
    // the caller's own offers, whatever id the app puts in see_users_id: never another user's
    const own = see_users_id !== undefined
    // This must come before the query, which reads `viewer!.id` whenever `own` is set.
    if (own && !viewer) throw new Refusal('请先登录', 401)
    // Pages count from 1, so page 3 with a limit of 10 starts at offset 20. A signed-in viewer's
    // own offers are left out of the buyers' list through `notOf`, which stays undefined for a
    // guest.
    const { list, total } = await pageOffers(
      app.db,
      own ? { coinClass: coinclass, transtype, of: viewer!.id } : { coinClass: coinclass, transtype, notOf: viewer?.id },
      { offset: (page - 1) * limit, limit },
    )
    return ok(paged(list.map((offer) => offerRecord(offer, listedUnitPrice(offer))), total, page, limit))
  })

  serve(app, contract.adrefresh, { access: 'user' }, async (request) => {
    const offer = await findOfferRow(app.db, request.body.adid)
    if (!offer) throw new Refusal('广告不存在', 404)
    if (offer.status !== 0) throw new Refusal('广告已下架', 409)
    // A fixed price wins over the reference; a dynamic offer has a null price while no quote is
    // set.
    return ok(offerRecord(offer, unitPriceOf(offer, await referencePrice(app.db, settings))))
  })

  serve(app, contract.confirmbuyorder, { access: 'user' }, async (request) => {
    const { adid, buy_num, buy_cost, coinclassid } = request.body
    const order = await buy(app.db, settings, request.user.id, { offerId: adid, buyNum: buy_num, buyCost: buy_cost, coinClass: coinclassid })
    // A double tap gets the first order's id, because `buy` returns a recent identical order
    // instead of opening another.
    return ok({ recordid: order.id })
  })

  serve(app, contract.Otcorderlist, { access: 'user' }, async (request) => {
    const { page = 1, limit = 10 } = request.body
    // Without this, an overdue order would still be listed as awaiting payment until the next
    // periodic sweep.
    await sweepDue(app.db, settings, { userId: request.user.id })
    const { list, total } = await pageOrdersOf(app.db, request.user.id, { offset: (page - 1) * limit, limit })
    return ok(paged(list.map((order) => orderRow(order, request.user.id)), total, page, limit))
  })

  serve(app, contract.myorderViewApi, { access: 'user' }, async (request) => {
    const id = request.body.recordid
    await sweepDue(app.db, settings, { orderId: id })
    const order = await findOrderRow(app.db, id)
    // payee details and names go to the two parties only; to anyone else there is no such order
    if (!order || (order.buyer_id !== request.user.id && order.seller_id !== request.user.id)) throw new Refusal('订单不存在', 404)
    const offer = (await findOffer(app.db, order.offer_id))!
    // The number is opened only after the party check above has passed.
    const bankNumber = openBankNumber(app.config, offer.pay_bank_sealed, offer.pay_bank_account)
    return ok(orderView(order, offer, bankNumber, request.user.id, settings, Date.now()))
  })

  serve(app, contract.setadrecord, { access: 'user' }, async (request) => {
    const { recordid, buyer_zt = '', seller_status = '', updatetime = '' } = request.body
    const order = await findOrderRow(app.db, recordid)
    const me = request.user.id
    if (!order || (order.buyer_id !== me && order.seller_id !== me)) throw new Refusal('订单不存在', 404)
    // The role falls to seller for anyone who isn't the buyer, so the party check has to come
    // first. Code "11" from the seller means complain but from the buyer gives 'forbidden'; with
    // both codes blank, an `updatetime` of "1" means extend.
    const step = stepOfRequest(order.buyer_id === me ? 'buyer' : 'seller', buyer_zt.trim(), seller_status.trim(), updatetime.trim())
    if (step === null) throw new Refusal('请求参数有误', 400)
    if (step === 'forbidden') throw new Refusal('无权执行此操作', 403)
    // `takeStep` reads the order again inside its transaction and decides on that state. A retry
    // that moves nothing also ends in success.
    await takeStep(app.db, settings, { kind: 'user', id: me }, recordid, step)
    return ok(null)
  })

  serve(app, contract.releasecoin, { access: 'user' }, async (request) => {
    // No party check is needed here: `takeStep` works out the role from the order, answering 404
    // to a stranger and 403 to the buyer.
    await takeStep(app.db, settings, { kind: 'user', id: request.user.id }, request.query.recordid, 'release')
    return ok(null)
  })

  serve(app, contract.hangqing, { access: 'guest' }, async (request) => {
    // `||` rather than `??` makes a blank name fall back to the configured coin too.
    const coin = (request.body.coinname ?? '').trim().toUpperCase() || settings.coin
    if (coin !== settings.coin) throw new Refusal('暂不支持该币种', 404)
    const quote = await findQuote(app.db, coin)
    if (!quote) throw new Refusal('暂无行情，请稍后再试', 404)
    return ok({ info: { c: fromMillionths(quote.c) }, cnyrate: fromMillionths(quote.cnyrate), price: toMajor((await referencePrice(app.db, settings)) ?? 0) })
  })

  serve(app, contract.coindetail, { access: 'user' }, async (request) =>
    ok({ namecode: settings.coin, balance_available: toMajor(await freeCoins(app.db, request.user.id)), sell_min_default: toMajor(settings.sellMinDefault) }),
  )

  serve(app, contract.confirmsellorder, { access: 'user' }, async (request) => {
    const b = request.body
    // The app sends only switches; the accounts come from the stored profile. A switch left on
    // without a stored account doesn't count, and if no method remains the offer is refused.
    const offer = await publishOffer(
      app.db,
      settings,
      request.user.id,
      {
        sellnum: b.sellnum,
        sellPrice: b.sell_price,
        minBuy: b.mintransamout,
        // the switches start on in the app: a missing one counts as on
        dynamic: b.is_price ?? true,
        wechat: b.is_wx ?? true,
        alipay: b.is_al ?? true,
        bank: b.is_bnk ?? true,
        coinClass: b.coinclassid,
        transtype: b.transtype,
      },
      await paymentProfileOf(app.db, request.user.id),
    )
    return ok({ id: offer.id })
  })

  serve(app, contract.cancelorder, { access: 'user' }, async (request) => {
    // Withdrawing an offer that is already closed returns quietly, so a repeated request succeeds
    // as well.
    await withdrawOffer(app.db, request.user.id, request.body.adid)
    return ok(null)
  })
}
