/*
 * Registers the mall's shop endpoints on the app and starts its repeating background work.
 * Handlers turn loosely typed query and body values into checked ones, pass them with the database
 * to the module's functions, and wrap the result in a reply envelope. Signed-in routes take the
 * user id from the request and hand it down, so rows are looked up for that user. Guest catalogue
 * answers pass through two short-lived caches shared by all visitors. Order routes check the
 * payment deadline before they act, either here or inside the function they call, so an overdue
 * order is not treated as still payable.
 */
import { contract } from '@orvelle/contract'
import type { FastifyRequest } from 'fastify'
import { repeatWhileOpen } from '../../common/jobs'
import { ok, wxOk } from '../../http/envelope'
import { Refusal } from '../../common/refusal'
import { serve, type DataOf } from '../../http/endpoint'
import { readSessionUser } from '../../http/session'
import type { App } from '../../http/types'
import { ADDRESS_NOT_FOUND, addressRecord, deleteAddress, listAddresses, NO_ADDRESS, ownAddress, saveAddress } from './addresses'
import { addToCart, cartCount, cartReply, checkRows, deleteRows, fastAdd, lineRecord, updateQuantity } from './cart'
import {
  categoryRecord, findCategory, goodsCard, goodsDetail, isCollected, listChildCategories, listTopCategories, pageGoods, toggleCollect,
} from './catalogue'
import { ReadCache } from './read-cache'
import { checkoutLines, price, type CheckoutRequest } from './checkout'
import { couponRecord, unusedCoupons, usable } from './coupons'
import { toUnits } from './amounts'
import { choice, flag, optionalId, pageOf, quantity, requiredId, chinaTime } from './input'
import {
  cancelOrder, confirmOrder, conflict, expireDue, expireIfDue, orderGoodsOf, orderInfo, orderLines, orderSummary, ownOrder,
  pageOrders, requestRefund, submitOrder, TABS, tracesOf,
} from './orders'
import { followUpRefunds, prepay } from './payments'
import { notifyRoutes } from './notify'
import { mallSettings, publicSetting } from './settings'

/** How often unpaid orders past their time are looked for, besides whenever one is read. */
const SWEEP_MS = 60_000

/**
 * Settings and caches are created once per call and captured by the handlers below, so requests to
 * the same app share them.
 */
export async function routes(app: App): Promise<void> {
  const settings = mallSettings(app.config)
  // answers depend on the address the server was asked at (picture addresses are full ones)
  const origin = (request: { protocol: string; host: string }) => `${request.protocol}://${request.host}`
  // Shared by the category page and the goods list; the key prefixes "catalog|" and "list|" keep
  // their entries apart. The values have mixed shapes, hence the casts where they are read. A time
  // of zero or less turns caching off, and each call then loads afresh.
  const lists = new ReadCache<unknown>(settings.catalogueCacheMs)
  // Holds just the part of a goods page that is the same for every visitor. Anything that depends
  // on the viewer has to be added after the cache is read.
  const details = new ReadCache<Awaited<ReturnType<typeof goodsDetail>>>(settings.catalogueCacheMs)

  repeatWhileOpen(app, SWEEP_MS, () => expireDue(app.db), (error) => app.log.error({ err: error }, 'mall: expiring unpaid orders failed'))
  // refunds a provider took and still finishes: asked about until they end, in case a notice is lost
  if (settings.refundFollowUpMs > 0) {
    // A follow-up interval of zero or less leaves this job out entirely; a refund under way then
    // ends through the provider's notice or a repeated approval.
    repeatWhileOpen(
      app,
      settings.refundFollowUpMs,
      async () => {
        // One run looks at no more than 100 payments. If any of them could not be asked about, the
        // call throws after trying the rest, so the run is logged as an error without a count,
        // although the refunds that did end are already recorded.
        const ended = await followUpRefunds(app.db, app.adapters.payments)
        if (ended) app.log.info({ ended }, 'mall: refunds under way ended')
      },
      (error) => app.log.error({ err: error }, 'mall: asking about refunds under way failed'),
    )
  }

  // ---- catalogue ----

  serve(app, contract.catalogList, { access: 'guest' }, async (request) =>
    wxOk(
      (await lists.get(`catalog|${origin(request)}`, async () => {
        // The first top-level category is the one shown as opened, so children are loaded for it
        // alone. With no categories at all the reply has empty lists and a null current category.
        const top = await listTopCategories(app.db)
        const sub = top.length ? await listChildCategories(app.db, top[0].id) : []
        return {
          categoryList: top.map((c) => categoryRecord(request, c)),
          currentCategory: top.length ? categoryRecord(request, top[0]) : null,
          currentSubCategory: sub.map((c) => categoryRecord(request, c)),
        }
      })) as DataOf<typeof contract.catalogList>,
    ),
  )

  serve(app, contract.goodsCategory, { access: 'guest' }, async (request) => {
    // Say category 7 is top-level with children 12 and 13. Asking for 7 gives parent 7, current 12
    // and brothers 12 and 13; asking for 13 gives the same parent and brothers with current 13.
    const category = await findCategory(app.db, requiredId(request.query.id, '分类不存在'))
    if (!category) throw new Refusal('分类不存在', 404)
    // a top-level category stands for its first child: its brothers are its children
    const parent = category.parent_id === 0 ? category : await findCategory(app.db, category.parent_id)
    if (!parent) throw new Refusal('分类不存在', 404)
    const brothers = await listChildCategories(app.db, parent.id)
    // A top-level category without children is its own current category, with an empty list of
    // brothers.
    const current = category.parent_id === 0 ? (brothers[0] ?? category) : category
    return wxOk({
      currentCategory: categoryRecord(request, current),
      parentCategory: categoryRecord(request, parent),
      brotherCategory: brothers.map((c) => categoryRecord(request, c)),
    })
  })

  serve(app, contract.goodsList, { access: 'guest' }, async (request) => {
    const { page, limit } = pageOf(request.query.page, request.query.limit, 50, 20)
    const categoryId = optionalId(request.query.categoryId)
    const keyword = (request.query.keyword ?? '').trim()
    // The key must carry every input that changes the answer, or visitors would get each other's
    // pages. The keyword comes last because it is free text and may contain the separator itself;
    // it is trimmed first, so "tea" and " tea " share an entry.
    const key = `list|${origin(request)}|${categoryId}|${page}|${limit}|${keyword}`
    return wxOk((await lists.get(key, () => listGoods(request, categoryId, keyword, page, limit))) as DataOf<typeof contract.goodsList>)
  })

  async function listGoods(request: FastifyRequest, categoryId: number | null, keyword: string, page: number, limit: number) {
    // Null means no category was asked for; an empty array means one was asked for but is unknown
    // or has no children. The two must stay distinct, because the first sets no limit by category.
    let categoryIds: number[] | null = null
    if (categoryId !== null) {
      const category = await findCategory(app.db, categoryId)
      // A top-level category is replaced by the ids of its children, a lower one by its own id
      // alone.
      categoryIds = !category ? [] : category.parent_id === 0 ? (await listChildCategories(app.db, category.id)).map((c) => c.id) : [category.id]
    }
    const { list, total, categoryIds: found } = await pageGoods(app.db, { categoryIds, keyword, page, limit })
    // With a keyword, the filter offers the categories that pageGoods reports for the search;
    // without one, just the category asked for, or nothing. Categories that no longer resolve are
    // dropped below.
    const filter = keyword ? await Promise.all(found.map((id) => findCategory(app.db, id))) : categoryId !== null ? [await findCategory(app.db, categoryId)] : []
    // The page count rounds up: 41 goods at 20 a page give 3 pages, and no goods give 0.
    return {
      list: list.map((g) => goodsCard(request, g)),
      total,
      page,
      limit,
      pages: Math.ceil(total / limit),
      filterCategoryList: filter.filter((c) => c !== undefined).map((c) => categoryRecord(request, c)),
    }
  }

  serve(app, contract.goodsDetail, { access: 'guest' }, async (request) => {
    const id = requiredId(request.query.id, '商品不存在')
    // The two reads do not depend on each other, so they run side by side.
    const [detail, viewer] = await Promise.all([details.get(`${origin(request)}|${id}`, () => goodsDetail(app.db, request, id)), readSessionUser(request)])
    // The collect flag differs by viewer, so it is worked out on each request and put into a new
    // object, leaving the cached detail unchanged. Guests get 0.
    return wxOk({ ...detail, userHasCollect: viewer && (await isCollected(app.db, viewer.id, id)) ? 1 : 0 })
  })

  serve(app, contract.collectAddOrDelete, { access: 'user' }, async (request) => {
    return wxOk({ type: await toggleCollect(app.db, request.user.id, requiredId(request.body.valueId, '商品不存在')) })
  })

  // ---- cart ----

  serve(app, contract.cartGoodsCount, { access: 'guest' }, async (request) => {
    // The session is read here because guests are let in: they get a count of 0 instead of a
    // refusal.
    const viewer = await readSessionUser(request)
    return wxOk(viewer ? await cartCount(app.db, viewer.id) : 0)
  })

  const selection = (body: { goodsId: unknown; number: unknown; productId?: unknown }) => ({
    goodsId: requiredId(body.goodsId, '商品不存在'),
    productId: optionalId(body.productId),
    number: quantity(body.number),
  })

  serve(app, contract.cartAdd, { access: 'user' }, async (request) => wxOk(await addToCart(app.db, request.user.id, selection(request.body))))
  serve(app, contract.cartFastAdd, { access: 'user' }, async (request) => wxOk(await fastAdd(app.db, request.user.id, selection(request.body))))
  serve(app, contract.cartList, { access: 'user' }, async (request) => wxOk(await cartReply(app.db, request, request.user.id)))

  serve(app, contract.cartUpdate, { access: 'user' }, async (request) => {
    // The cart is read again after the change, so the reply shows the stored state. An update that
    // throws skips that read.
    await updateQuantity(app.db, request.user.id, requiredId(request.body.id, '购物车商品不存在'), quantity(request.body.number))
    return wxOk(await cartReply(app.db, request, request.user.id))
  })

  // The whole list is converted before the delete or check function is called, so an id that is
  // refused stops the request with no row touched.
  const ids = (list: unknown[]) => list.map((id) => requiredId(id, '购物车商品不存在'))

  serve(app, contract.cartDelete, { access: 'user' }, async (request) => {
    await deleteRows(app.db, request.user.id, ids(request.body.ids))
    return wxOk(await cartReply(app.db, request, request.user.id))
  })

  serve(app, contract.cartChecked, { access: 'user' }, async (request) => {
    await checkRows(app.db, request.user.id, ids(request.body.ids), flag(request.body.isChecked))
    return wxOk(await cartReply(app.db, request, request.user.id))
  })

  // ---- checkout and orders ----

  const checkoutRequest = (q: { cartId?: unknown; addressId?: unknown; couponId?: unknown; userCouponId?: unknown }): CheckoutRequest => {
    // The two coupon fields are merged into one choice. "None" in either wins, and "auto" in both
    // leaves the choice to pricing. Otherwise the named ids are passed on, with null for a field
    // left on auto: couponId 5 with userCouponId auto becomes userCouponId null and couponId 5.
    // Checkout and order submission both use this, so the same input means the same choice in
    // each.
    const coupon = choice(q.couponId)
    const userCoupon = choice(q.userCouponId)
    return {
      cartId: optionalId(q.cartId),
      addressId: optionalId(q.addressId),
      coupon:
        coupon === 'none' || userCoupon === 'none'
          ? 'none'
          : coupon === 'auto' && userCoupon === 'auto'
            ? 'auto'
            : { userCouponId: userCoupon === 'auto' ? null : userCoupon, couponId: coupon === 'auto' ? null : coupon },
    }
  }

  serve(app, contract.cartCheckout, { access: 'user' }, async (request) => {
    const asked = checkoutRequest(request.query)
    // The parsed request is kept beside the result because the reply needs both: the ids actually
    // priced, and whether the shopper had declined a coupon.
    const priced = await price(app.db, request.user.id, settings, asked)
    // Totals are added in stored units and converted afterwards. The order total is goods plus
    // freight without the coupon, while the actual price is the amount pricing arrived at.
    return wxOk({
      checkedGoodsList: priced.lines.map((l) => lineRecord(request, l)),
      checkedAddress: priced.address ? addressRecord(priced.address) : NO_ADDRESS,
      kind: priced.kind,
      needsAddress: priced.needsAddress,
      availableCouponLength: priced.availableCoupons,
      goodsTotalPrice: toUnits(priced.goodsTotal),
      freightPrice: toUnits(priced.freight),
      couponPrice: toUnits(priced.couponPrice),
      grouponPrice: 0,
      orderTotalPrice: toUnits(priced.goodsTotal + priced.freight),
      actualPrice: toUnits(priced.actual),
      cartId: asked.cartId ?? 0,
      addressId: priced.address?.id ?? 0,
      // -1 keeps "no coupon" chosen; 0 lets the next checkout choose the best again
      couponId: priced.coupon ? priced.coupon.coupon_id : asked.coupon === 'none' ? -1 : 0,
      userCouponId: priced.coupon ? priced.coupon.id : asked.coupon === 'none' ? -1 : 0,
    })
  })

  serve(app, contract.couponSelectList, { access: 'user' }, async (request) => {
    const lines = await checkoutLines(app.db, request.user.id, optionalId(request.query.cartId))
    // One line that is not sold for money makes every coupon unavailable for the whole selection.
    const moneyOrder = lines.every((l) => l.goods.kind === 'money')
    // Two pieces at 300 and one at 500 make 1100, the sum each coupon is tested against.
    const goodsTotal = lines.reduce((sum, l) => sum + l.product.price * l.number, 0)
    const owned = await unusedCoupons(app.db, request.user.id, Date.now())
    // Coupons that cannot be used stay in the list, marked unavailable, so total counts them too.
    const list = owned.map((c) => couponRecord(c, moneyOrder && usable(c, goodsTotal)))
    // Available coupons go first. The sort is stable, so within each group the order from
    // unusedCoupons is kept.
    list.sort((a, b) => Number(b.available) - Number(a.available))
    return wxOk({ list, total: list.length })
  })

  // Builds the handler for both submission endpoints, which differ only in the pointsOnly flag. A
  // message that is not text is taken as empty.
  const submit = (pointsOnly: boolean) => async (request: { user: { id: number }; body: Record<string, unknown> }) => {
    const order = await submitOrder(app.db, request.user.id, settings, {
      ...checkoutRequest(request.body),
      message: typeof request.body.message === 'string' ? request.body.message : '',
      pointsOnly,
    })
    return wxOk({ orderId: order.id, orderSn: order.order_sn })
  }
  serve(app, contract.orderSubmit, { access: 'user' }, submit(false))
  serve(app, contract.orderexchanges, { access: 'user' }, submit(true))

  serve(app, contract.systemkeyName, { access: 'guest' }, async (request) => {
    // Config is read through publicSetting alone, and its null answer becomes a 404, so a key it
    // does not give out looks the same as one that does not exist.
    const value = publicSetting(app.config, request.body.keyName)
    if (value === null) throw new Refusal('参数不存在', 404)
    return ok(value)
  })

  // Ownership is checked first, then the deadline. Callers must use the order returned here: one
  // whose time has run out comes back with its new status, not the unpaid one first read.
  const userOrder = async (userId: number, orderId: unknown) => expireIfDue(app.db, await ownOrder(app.db, userId, requiredId(orderId, '订单不存在')))

  serve(app, contract.orderPrepay, { access: 'user' }, async (request) => {
    // The deadline is not checked here because prepay does so itself before it looks at the
    // status.
    const order = await ownOrder(app.db, request.user.id, requiredId(request.body.orderId, '订单不存在'))
    return wxOk(await prepay(app.db, app.adapters.payments, order, request.body.payType))
  })

  serve(app, contract.orderDetail, { access: 'user' }, async (request) => {
    const order = await userOrder(request.user.id, request.query.orderId)
    const [lines, traces] = await Promise.all([orderGoodsOf(app.db, [order.id]), tracesOf(app.db, order.id)])
    return wxOk({
      orderInfo: orderInfo(order),
      orderGoods: orderLines(request, order, lines),
      expressInfo: {
        company: order.ship_company,
        no: order.ship_no,
        traces: traces.map((t) => ({ time: chinaTime(t.at), context: t.context })),
      },
    })
  })

  serve(app, contract.orderList, { access: 'user' }, async (request) => {
    const { page, limit } = pageOf(request.query.page, request.query.limit, 50, 10)
    // A missing showType counts as 0. Text such as "abc" becomes NaN, which is no key of TABS, and
    // is refused.
    const showType = Number(request.query.showType ?? 0)
    if (!(showType in TABS)) throw new Refusal('参数不正确', 400)
    // Overdue orders are expired before the page is read, since a later change could no longer
    // correct which tab they fall in or the total.
    await expireDue(app.db)
    const { list, total } = await pageOrders(app.db, request.user.id, TABS[showType], page, limit)
    // Lines for the whole page are fetched in one call and then shared out by order id, which
    // avoids a call per order.
    const lines = await orderGoodsOf(app.db, list.map((o) => o.id))
    return wxOk({
      list: list.map((o) => orderSummary(request, o, lines.filter((l) => l.order_id === o.id))),
      total,
      page,
      limit,
      pages: Math.ceil(total / limit),
    })
  })

  serve(app, contract.orderCancel, { access: 'user' }, async (request) => {
    const order = await userOrder(request.user.id, request.body.orderId)
    // A true result means this call made the cancellation. Anything else falls through to a fresh
    // read, because the order held here may be out of date.
    if (await cancelOrder(app.db, order, '买家取消了订单')) return wxOk(null)
    // the order moved since it was read (another cancel, a payment, the time-out): say what it is now
    const now = await ownOrder(app.db, request.user.id, order.id)
    throw conflict(now.status === 'cancelled' ? '订单已取消' : '订单已付款，不能取消')
  })

  serve(app, contract.orderConfirm, { access: 'user' }, async (request) => {
    await confirmOrder(app.db, await userOrder(request.user.id, request.body.orderId))
    return wxOk(null)
  })

  serve(app, contract.orderRefund, { access: 'user' }, async (request) => {
    // No payment adapters are passed, so this step asks no provider for money; that happens in
    // approveOrderRefund, which accepts only orders in the refunding state.
    await requestRefund(app.db, await userOrder(request.user.id, request.body.orderId))
    return wxOk(null)
  })

  // Awaiting the registration has Fastify load the plugin before the address routes are added, and
  // an error while loading it rejects this function.
  await app.register(notifyRoutes)

  // ---- addresses ----

  serve(app, contract.addressList, { access: 'user' }, async (request) => {
    const list = await listAddresses(app.db, request.user.id)
    return wxOk({ list: list.map(addressRecord), total: list.length })
  })

  serve(app, contract.addressDetail, { access: 'user' }, async (request) => {
    return wxOk(addressRecord(await ownAddress(app.db, request.user.id, requiredId(request.query.id, ADDRESS_NOT_FOUND))))
  })

  serve(app, contract.addressSave, { access: 'user' }, async (request) => {
    const b = request.body
    // Region names that are missing or not text become empty strings; the others are trimmed.
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
    // Missing optional fields are filled with empty strings, and a numeric area code such as
    // 330106 is turned into text. The id is optional here, unlike in the detail and delete routes.
    const id = await saveAddress(app.db, request.user.id, {
      id: optionalId(b.id),
      name: b.name ?? '',
      tel: b.tel ?? '',
      province: text(b.province),
      city: text(b.city),
      county: text(b.county),
      addressDetail: b.addressDetail ?? '',
      isDefault: flag(b.isDefault),
      areaCode: b.areaCode === undefined ? '' : String(b.areaCode),
      postalCode: b.postalCode ?? '',
    })
    return wxOk(id)
  })

  serve(app, contract.addressDelete, { access: 'user' }, async (request) => {
    // The user id goes along with the address id, so the deletion can be held to the caller's own
    // addresses.
    await deleteAddress(app.db, request.user.id, requiredId(request.body.id, ADDRESS_NOT_FOUND))
    return wxOk(null)
  })
}
