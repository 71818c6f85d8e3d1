/*
 * Describes the requests and replies of the goods mall as TypeBox schemas and gathers them into
 * one group of named endpoints. Small request pieces come first, then the records that replies are
 * built from, then the endpoints that combine them; the constants are evaluated in that order when
 * the module loads, so a piece must stand above its first use. Replies are wrapped in WxEnvelope,
 * apart from systemkeyName, which answers in the plain Envelope. As a reply schema is also the
 * serialiser, a record shared by several endpoints changes what all of them send.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { endpoint, Envelope, group, WxEnvelope } from './define'
import { IntegerText } from './request-rules'

// Goods mall: catalogue, cart, checkout, payment, orders, delivery addresses.
// Money goods are priced in yuan, points goods in points; both travel as numbers with at most two
// decimals. Ids arrive as numbers or as text, as the app's screens hold them.

const Id = IntegerText({ minimum: -1, errorMessage: '参数不正确' })
/** how many units: digits only, so "0x10", "+3" or "5." are no quantity */
const Quantity = IntegerText({ errorMessage: '购买数量不正确' })
/**
 * Absent and 0 are different inputs: there is no default, so a missing id stays missing, while
 * goodsList and cartCheckout give 0 a meaning of its own. Wrapping Id leaves Id itself required
 * where it is used directly.
 */
const OptionalId = Type.Optional(Id)
/**
 * Serves as both `page` and `limit` in goodsList and orderList, so changing the range for one
 * changes it for the other. It has no default, unlike the paging members of the content lists, so
 * a request without it leaves the choice to the route.
 */
const Page = Type.Optional(IntegerText({ minimum: 1, maximum: 100_000 }))
/**
 * A yes or no in any of three JSON forms: a boolean, the integer 0 or 1, or a short text. Five
 * characters are just enough for "false". The text form limits only the length, not the word, so
 * reading its meaning is left to the route.
 */
const Flag = Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 }), Type.String({ maxLength: 5 })])
/**
 * Each element follows the rules of Id, and a request may carry up to 200 of them. The schema sets
 * no minimum length and no uniqueness, so an empty list and repeated ids both reach cartDelete and
 * cartChecked.
 */
const Ids = Type.Array(Id, { maxItems: 200 })

/**
 * Allows null as a value but still requires the member to be present, which is what sets it apart
 * from Type.Optional. addressSave nests the two for province, city and county, so each of those
 * may be missing, null or text.
 */
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** what the kind of an order or a good is paid with: money, or exchange points */
const Kind = Type.Union([Type.Literal('money'), Type.Literal('points')])

/**
 * One flat record serves both levels, with `pid` pointing to the parent instead of nested
 * children. That is why catalogList and goodsCategory send the levels as separate members. `pid`
 * is required, so a top-level category has to carry a number there too.
 */
const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  desc: Type.String(),
  iconUrl: Type.String(),
  picUrl: Type.String(),
  /** 'L1' top level, 'L2' below one */
  level: Type.String(),
  pid: Type.Integer(),
})

/**
 * The unit of the prices depends on `kind`: a retailPrice of 20 means 20 yuan for 'money' and 20
 * points for 'points', so never show or add prices without looking at it. goodsDetail writes out
 * its own `info` object instead of reusing this one, so a field needed on both screens must be
 * added in both places.
 */
const GoodsCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  brief: Type.String(),
  picUrl: Type.String(),
  /** the price charged, in yuan or points */
  retailPrice: Type.Number(),
  /** the reference price; with `bill` it gives the gift */
  counterPrice: Type.Number(),
  /** gift percentage; 0 for points goods */
  bill: Type.Number(),
  /** the 帮扶入场券 gift of one unit */
  gift: Type.Number(),
  kind: Kind,
  /** number of buyers as text, '' when none */
  slogan: Type.String(),
})

/**
 * Returns a plain object schema, which lets goodsList merge it through Type.Composite:
 * `filterCategoryList` then sits beside `list` and `total` instead of around them. The members are
 * called `page` and `limit`, as in the queries, not `pageNum` and `pageSize` as in the content
 * lists.
 */
const Paged = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer(), page: Type.Integer(), limit: Type.Integer(), pages: Type.Integer() })

/**
 * The option values of one product as bare texts, without the ids and pictures that goodsDetail
 * gives in `valueList`. Cart rows, checkout lines, order lines and the products of goodsDetail
 * share this form.
 */
const Specifications = Type.Array(Type.String())

/**
 * Three ids travel together and are not interchangeable: `id` is the row, `goodsId` the good and
 * `productId` the product whose stock is counted. `number` is the quantity wanted and `stock` what
 * is left, so a row with number 3 and stock 2 is still listed but cannot be ordered.
 */
const CartRow = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  productId: Type.Integer(),
  goodsName: Type.String(),
  picUrl: Type.String(),
  specifications: Specifications,
  price: Type.Number(),
  number: Type.Integer(),
  checked: Type.Boolean(),
  /** units left of the product; a row above it cannot be ordered */
  stock: Type.Integer(),
  /** false when the good went off sale after it was added */
  onSale: Type.Boolean(),
})

/**
 * The answer of cartList and also of cartUpdate, cartDelete and cartChecked, so after such a
 * change the app can replace its whole cart from the reply without a second request. cartAdd and
 * cartFastAdd answer a single integer instead.
 */
const CartReply = Type.Object({
  cartList: Type.Array(CartRow),
  cartTotal: Type.Object({
    goodsCount: Type.Integer(),
    goodsAmount: Type.Number(),
    checkedGoodsCount: Type.Integer(),
    checkedGoodsAmount: Type.Number(),
  }),
})

/**
 * The region members are plain text here although addressSave also accepts null for them, so a
 * null must become text before it is sent. cartCheckout requires an object of this shape in
 * `checkedAddress` even when `needsAddress` is false, so the absence of an address cannot be
 * expressed as null there.
 */
const Address = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  tel: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  addressDetail: Type.String(),
  areaCode: Type.String(),
  postalCode: Type.String(),
  isDefault: Type.Boolean(),
})

/**
 * A line of the checkout, before any order exists. It has the members of a cart row without
 * `checked`, `stock` and `onSale`, and OrderLine repeats the same members with the postage added.
 */
const GoodsLine = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  productId: Type.Integer(),
  goodsName: Type.String(),
  picUrl: Type.String(),
  specifications: Specifications,
  price: Type.Number(),
  number: Type.Integer(),
})

/**
 * The server tells the app which actions are open for an order, so screens need not work that out
 * from the status. All four flags are required in both the order list and the order detail; a
 * further action would need its flag declared here before it could be sent.
 */
const HandleOption = Type.Object({
  cancel: Type.Boolean(),
  pay: Type.Boolean(),
  refund: Type.Boolean(),
  confirm: Type.Boolean(),
})

/** ali: Alipay, wxpay: WeChat Pay, xf_jf: 消费券, dh_jf: 兑换积分 */
const PayType = Type.Union([Type.Literal('ali'), Type.Literal('wxpay'), Type.Literal('xf_jf'), Type.Literal('dh_jf')])

/**
 * On later lines `post_fee` is left out, not sent as 0. For an order of three lines with postage
 * 8, the first line carries 8 and the other two lack the member, so adding it up over the lines,
 * with missing read as 0, counts the postage once.
 */
const OrderLine = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  productId: Type.Integer(),
  goodsName: Type.String(),
  picUrl: Type.String(),
  specifications: Specifications,
  price: Type.Number(),
  number: Type.Integer(),
  /** postage of the order, on its first line only */
  post_fee: Type.Optional(Type.Number()),
})

/**
 * A row of orderList with its goods inside, in `goodsList`. orderDetail is shaped differently:
 * there the lines are in `orderGoods`, beside `orderInfo`. `actualPrice` is in yuan or points
 * according to `kind`.
 */
const OrderSummary = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  status: Type.String(),
  orderStatusText: Type.String(),
  kind: Kind,
  actualPrice: Type.Number(),
  addTime: Type.String(),
  handleOption: HandleOption,
  goodsList: Type.Array(OrderLine),
})

/**
 * The order of `payTypes` carries meaning, so it must not be sorted again on the way to the
 * screen. Test `payDeadline` for 0 before starting a countdown, since 0 means there is no deadline
 * and not a moment long past. `payTime`, `expCode` and `expNo` are required texts, so an order
 * without a payment or shipment yet still has to send a text for them.
 */
const OrderInfo = Type.Object({
  id: Type.Integer(),
  orderSn: Type.String(),
  status: Type.String(),
  orderStatusText: Type.String(),
  kind: Kind,
  /** the ways this order may be paid, in the order they are offered */
  payTypes: Type.Array(PayType),
  goodsPrice: Type.Number(),
  freightPrice: Type.Number(),
  couponPrice: Type.Number(),
  actualPrice: Type.Number(),
  /** the 帮扶入场券 credited when the order completes */
  gift: Type.Number(),
  consignee: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  remark: Type.String(),
  addTime: Type.String(),
  payTime: Type.String(),
  /** when an unpaid order is cancelled by itself, epoch ms; 0 once paid or closed */
  payDeadline: Type.Number(),
  expCode: Type.String(),
  expNo: Type.String(),
  handleOption: HandleOption,
})

/**
 * One step of a shipment, listed in `expressInfo.traces` of orderDetail. `expressInfo` is required
 * whatever the state of the order, and `traces` may be empty; the schema does not fix the order of
 * the steps.
 */
const Trace = Type.Object({ time: Type.String(), context: Type.String() })

/**
 * Entries without `access` require a session, as endpoint() defaults to 'user'. To buy now, the id
 * from cartFastAdd goes as `cartId` to cartCheckout and then orderSubmit, whose `orderId` goes to
 * orderPrepay; for the checked cart rows cartCheckout takes `cartId` 0. cartAdd adds and
 * cartUpdate sets: with 2 units in the cart, adding 3 answers 5, while updating that row to 3
 * leaves 3. The keys become names in the generated app code, and index.ts spreads all domains into
 * one object, so a key must be unique across them.
 */
export const mall = group({
  catalogList: endpoint({
    access: 'guest',
    method: 'GET',
    path: '/wx/catalog/index',
    summary: 'The top-level goods categories and the second-level ones of the first',
    reply: WxEnvelope(Type.Object({ categoryList: Type.Array(Category), currentCategory: nullable(Category), currentSubCategory: Type.Array(Category) })),
  }),
  goodsCategory: endpoint({
    access: 'guest',
    method: 'GET',
    path: '/wx/goods/category',
    summary: 'A category with its parent and the second-level categories beside it (below it, for a top-level one)',
    query: Type.Object({ id: Id }),
    reply: WxEnvelope(Type.Object({ currentCategory: Category, parentCategory: Category, brotherCategory: Type.Array(Category) })),
  }),
  goodsList: endpoint({
    access: 'guest',
    method: 'GET',
    path: '/wx/goods/list',
    summary: 'Goods on sale: of a category, or matching a keyword (categoryId 0: every category)',
    query: Type.Object({
      categoryId: OptionalId,
      keyword: Type.Optional(Type.String({ maxLength: 50, errorMessage: '搜索词不能超过50字' })),
      page: Page,
      limit: Page,
      sort: Type.Optional(Type.String({ maxLength: 32 })),
      order: Type.Optional(Type.String({ maxLength: 8 })),
    }),
    reply: WxEnvelope(Type.Composite([Paged(GoodsCard), Type.Object({ filterCategoryList: Type.Array(Category) })])),
  }),
  goodsDetail: endpoint({
    access: 'guest',
    method: 'GET',
    path: '/wx/goods/detail',
    query: Type.Object({ id: Id }),
    reply: WxEnvelope(
      Type.Object({
        info: Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          categoryId: Type.Integer(),
          picUrl: Type.String(),
          gallery: Type.Array(Type.String()),
          retailPrice: Type.Number(),
          counterPrice: Type.Number(),
          bill: Type.Number(),
          gift: Type.Number(),
          kind: Kind,
          brief: Type.String(),
          /** description as markup; the app sanitises it before showing it */
          detail: Type.String(),
          isOnSale: Type.Boolean(),
          isVirtual: Type.Boolean(),
        }),
        attribute: Type.Array(Type.Object({ attribute: Type.String(), value: Type.String() })),
        specificationList: Type.Array(
          Type.Object({ name: Type.String(), valueList: Type.Array(Type.Object({ id: Type.Integer(), value: Type.String(), picUrl: Type.String() })) }),
        ),
        productList: Type.Array(
          Type.Object({ id: Type.Integer(), goodsId: Type.Integer(), price: Type.Number(), number: Type.Integer(), url: Type.String(), specifications: Specifications }),
        ),
        userHasCollect: Type.Integer(),
      }),
    ),
  }),
  cartGoodsCount: endpoint({ access: 'guest', method: 'GET', path: '/wx/cart/goodscount', summary: 'Units in the cart; 0 for a guest', reply: WxEnvelope(Type.Integer()) }),
  collectAddOrDelete: endpoint({
    method: 'POST',
    path: '/wx/collect/addordelete',
    summary: 'Makes a good a favourite, or no longer one (type 0: goods)',
    body: Type.Object({ valueId: Id, type: Type.Optional(Id) }),
    reply: WxEnvelope(Type.Object({ type: Type.Union([Type.Literal('add'), Type.Literal('delete')]) })),
  }),
  cartAdd: endpoint({
    method: 'POST',
    path: '/wx/cart/add',
    summary: 'Adds units of a product to the cart; answers the units now in the cart',
    body: Type.Object({ goodsId: Id, number: Quantity, productId: OptionalId }),
    reply: WxEnvelope(Type.Integer()),
  }),
  cartFastAdd: endpoint({
    method: 'POST',
    path: '/wx/cart/fastadd',
    summary: 'Buy now: a cart entry of its own, outside the cart list; answers its id',
    body: Type.Object({ goodsId: Id, number: Quantity, productId: OptionalId }),
    reply: WxEnvelope(Type.Integer()),
  }),
  cartList: endpoint({ method: 'GET', path: '/wx/cart/index', reply: WxEnvelope(CartReply) }),
  cartUpdate: endpoint({
    method: 'POST',
    path: '/wx/cart/update',
    summary: 'Sets the quantity of a cart row',
    body: Type.Object({ id: Id, number: Quantity }),
    reply: WxEnvelope(CartReply),
  }),
  cartDelete: endpoint({
    method: 'POST',
    path: '/wx/cart/delete',
    summary: 'Removes cart rows',
    body: Type.Object({ ids: Ids }),
    reply: WxEnvelope(CartReply),
  }),
  cartChecked: endpoint({
    method: 'POST',
    path: '/wx/cart/checked',
    summary: 'Checks or unchecks cart rows for the checkout',
    body: Type.Object({ ids: Ids, isChecked: Flag }),
    reply: WxEnvelope(CartReply),
  }),
  cartCheckout: endpoint({
    method: 'GET',
    path: '/wx/cart/checkout',
    summary: 'The order about to be placed, priced by the server: a buy-now entry (cartId) or the checked rows (cartId 0)',
    query: Type.Object({ cartId: OptionalId, addressId: OptionalId, couponId: OptionalId, userCouponId: OptionalId, grouponRulesId: OptionalId }),
    reply: WxEnvelope(
      Type.Object({
        checkedGoodsList: Type.Array(GoodsLine),
        checkedAddress: Address,
        kind: Kind,
        /** false when every line is a virtual good: no address is needed */
        needsAddress: Type.Boolean(),
        availableCouponLength: Type.Integer(),
        goodsTotalPrice: Type.Number(),
        freightPrice: Type.Number(),
        couponPrice: Type.Number(),
        grouponPrice: Type.Number(),
        orderTotalPrice: Type.Number(),
        actualPrice: Type.Number(),
        cartId: Type.Integer(),
        addressId: Type.Integer(),
        couponId: Type.Integer(),
        userCouponId: Type.Integer(),
      }),
    ),
  }),
  couponSelectList: endpoint({
    method: 'GET',
    path: '/wx/coupon/selectlist',
    summary: "The caller's unused coupons, each marked whether it applies to this checkout",
    query: Type.Object({ cartId: OptionalId, grouponRulesId: OptionalId }),
    reply: WxEnvelope(
      Type.Object({
        list: Type.Array(
          Type.Object({
            id: Type.Integer(),
            cid: Type.Integer(),
            name: Type.String(),
            desc: Type.String(),
            min: Type.Number(),
            discount: Type.Number(),
            startTime: Type.String(),
            endTime: Type.String(),
            available: Type.Boolean(),
          }),
        ),
        total: Type.Integer(),
      }),
    ),
  }),
  orderSubmit: endpoint({
    method: 'POST',
    path: '/wx/order/submit',
    summary: 'Places the order at the current prices; the same cart submitted again answers the first order',
    body: Type.Object({
      cartId: OptionalId,
      addressId: OptionalId,
      couponId: OptionalId,
      userCouponId: OptionalId,
      message: Type.Optional(Type.String({ maxLength: 200, errorMessage: '订单备注不能超过200字' })),
      grouponRulesId: OptionalId,
      grouponLinkId: OptionalId,
    }),
    reply: WxEnvelope(Type.Object({ orderId: Type.Integer(), orderSn: Type.String() })),
  }),
  orderexchanges: endpoint({
    method: 'POST',
    path: '/wx/order/exchange',
    summary: 'Places an order of points goods, as orderSubmit does',
    body: Type.Object({
      cartId: OptionalId,
      addressId: OptionalId,
      couponId: OptionalId,
      userCouponId: OptionalId,
      message: Type.Optional(Type.String({ maxLength: 200, errorMessage: '订单备注不能超过200字' })),
      grouponRulesId: OptionalId,
      grouponLinkId: OptionalId,
    }),
    reply: WxEnvelope(Type.Object({ orderId: Type.Integer(), orderSn: Type.String() })),
  }),
  systemkeyName: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/app/system/keyName',
    summary: 'A public setting by name (money_z_fe, mall_freight_price, mall_freight_min)',
    body: Type.Object({ keyName: Type.String({ maxLength: 64, errorMessage: '参数不存在' }) }),
    reply: Envelope(Type.String()),
  }),
  orderPrepay: endpoint({
    method: 'POST',
    path: '/wx/order/app-pay',
    summary: 'Starts paying an order: the provider parameters for Alipay and WeChat Pay (payType absent), or the points debit for xf_jf and dh_jf',
    body: Type.Object({ orderId: Id, payType: Type.Optional(Type.String({ maxLength: 16 })) }),
    reply: WxEnvelope(
      Type.Object({
        payType: Type.String(),
        /** the order is paid already (points) */
        paid: Type.Boolean(),
        // WeChat Pay app parameters
        appId: Type.Optional(Type.String()),
        nonceStr: Type.Optional(Type.String()),
        packageValue: Type.Optional(Type.String()),
        partnerId: Type.Optional(Type.String()),
        prepayId: Type.Optional(Type.String()),
        timeStamp: Type.Optional(Type.String()),
        sign: Type.Optional(Type.String()),
        // Alipay order text
        body: Type.Optional(Type.String()),
        expend: Type.Optional(Type.Object({ pay_info: Type.String() })),
      }),
    ),
  }),
  payNotify: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/wx/pay/notify/:provider',
    caller: 'provider',
    summary:
      "Payment result from a provider, in its own protocol: Alipay's form signed RSA2 (answered \"success\" in plain text), WeChat Pay API v3's JSON signed in the Wechatpay-* headers with its resource encrypted AES-256-GCM; believed only when the signature verifies, the amount compared to the payment's",
    params: Type.Object({ provider: Type.String({ maxLength: 16 }) }),
    reply: WxEnvelope(Type.Null()),
  }),
  orderDetail: endpoint({
    method: 'GET',
    path: '/wx/order/detail',
    query: Type.Object({ orderId: Id }),
    reply: WxEnvelope(
      Type.Object({
        orderInfo: OrderInfo,
        orderGoods: Type.Array(OrderLine),
        expressInfo: Type.Object({ company: Type.String(), no: Type.String(), traces: Type.Array(Trace) }),
      }),
    ),
  }),
  orderList: endpoint({
    method: 'GET',
    path: '/wx/order/list',
    summary: 'Orders by tab: 0 all, 1 unpaid, 2 to ship, 3 shipped, 4 completed, 5 refunds',
    query: Type.Object({ showType: Type.Optional(Id), page: Page, limit: Page }),
    reply: WxEnvelope(Paged(OrderSummary)),
  }),
  orderConfirm: endpoint({ method: 'POST', path: '/wx/order/confirm', body: Type.Object({ orderId: Id }), reply: WxEnvelope(Type.Null()) }),
  orderRefund: endpoint({ method: 'POST', path: '/wx/order/refund', body: Type.Object({ orderId: Id }), reply: WxEnvelope(Type.Null()) }),
  orderCancel: endpoint({
    method: 'POST',
    path: '/wx/order/cancel',
    summary: 'Cancels an unpaid order; its stock and coupon are given back',
    body: Type.Object({ orderId: Id }),
    reply: WxEnvelope(Type.Null()),
  }),
  addressList: endpoint({ method: 'GET', path: '/wx/address/list', reply: WxEnvelope(Type.Object({ list: Type.Array(Address), total: Type.Integer() })) }),
  addressDetail: endpoint({ method: 'GET', path: '/wx/address/detail', query: Type.Object({ id: Id }), reply: WxEnvelope(Address) }),
  addressSave: endpoint({
    method: 'POST',
    path: '/wx/address/save',
    summary: 'Adds an address, or changes one given its id; answers the id',
    body: Type.Object({
      id: OptionalId,
      name: Type.Optional(Type.String({ maxLength: 32, errorMessage: '收件人姓名不能超过32字' })),
      tel: Type.Optional(Type.String({ maxLength: 32, errorMessage: '请输入正确的电话号码' })),
      province: Type.Optional(nullable(Type.String({ maxLength: 32 }))),
      city: Type.Optional(nullable(Type.String({ maxLength: 32 }))),
      county: Type.Optional(nullable(Type.String({ maxLength: 32 }))),
      addressDetail: Type.Optional(Type.String({ maxLength: 200, errorMessage: '详细地址不能超过200字' })),
      isDefault: Type.Optional(Flag),
      areaCode: Type.Optional(IntegerText()),
      postalCode: Type.Optional(Type.String({ maxLength: 12 })),
      country: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    reply: WxEnvelope(Type.Integer()),
  }),
  addressDelete: endpoint({ method: 'POST', path: '/wx/address/delete', body: Type.Object({ id: Id }), reply: WxEnvelope(Type.Null()) }),
})
