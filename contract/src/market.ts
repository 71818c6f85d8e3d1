import { Type } from '@sinclair/typebox'
import { Envelope, coerced, endpoint, group } from './define'

// Points market between users: sell offers of the coin ZEVK, purchases by other users, and the
// market orders between the two parties. The buyer pays the seller outside the app; the server holds
// the coins in escrow and decides every time-out and release by its own clock.

const Id = (errorMessage: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage })
/** an amount as the user typed it; the server parses it exactly (two decimals at most) */
const Amount = (errorMessage: string) => Type.Union([Type.String({ maxLength: 32 }), Type.Number()], { errorMessage })
const Switch = (errorMessage: string) => Type.Boolean({ errorMessage })
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1, errorMessage: '请求参数有误' }))
const Limit = Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10, errorMessage: '请求参数有误' }))

const PayIcon = Type.Object({ icon: Type.String() })

/** A sell offer as the lists show it: its payment methods by icon only, never their accounts. */
const Offer = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  /** epoch milliseconds */
  addTime: Type.Number(),
  /** what is left to buy */
  num: Type.Number(),
  /** the quantity first offered */
  total_num: Type.Number(),
  /** unit price in CNY: the fixed price, or the reference price now for a dynamic one */
  price: Type.Number(),
  is_price: Type.Boolean(),
  /** the least one purchase may take (the remainder, when less is left) */
  mintransamout: Type.Number(),
  paymethod: Type.Array(PayIcon),
})

const Paged = <T extends ReturnType<typeof Type.Object>>(item: T) =>
  Type.Object({ total: Type.Integer(), totalPage: Type.Integer(), page: Type.Integer(), list: Type.Array(item) })

const OrderRow = Type.Object({
  id: Type.Integer(),
  /** "mybuy" when the caller buys, "mysell" when the caller sells */
  transtype: Type.String(),
  namecode: Type.String(),
  showzt: Type.String(),
  buyer_zt: Type.String(),
  seller_status: Type.String(),
  addTime: Type.Number(),
  amount: Type.Number(),
  unit: Type.String(),
  /** total to pay, CNY */
  cost: Type.Number(),
  /** the other party's nickname */
  hisname: Type.String(),
})

const PayAccount = Type.Object({ icon: Type.String(), name: Type.String(), value: Type.String() })

const OrderView = Type.Object({
  id: Type.Integer(),
  transtype: Type.String(),
  namecode: Type.String(),
  showzt: Type.String(),
  buyer_zt: Type.String(),
  seller_status: Type.String(),
  addTime: Type.Number(),
  amount: Type.Number(),
  unit: Type.String(),
  price: Type.Number(),
  cost: Type.Number(),
  hisname: Type.String(),
  /** the payee's name on the seller's payment accounts */
  hisrealname: Type.String(),
  /** the seller's payment accounts, as they were when the offer was published */
  paymethod: Type.Array(PayAccount),
  /** minutes one extension of the payment time adds */
  timelimit: Type.Integer(),
  /** extensions the seller still has */
  extend_left: Type.Integer(),
  /**
   * milliseconds left by the server's clock: until the payment deadline in state "1", until the
   * buyer may complain in state "10"; 0 otherwise
   */
  times_countdown: Type.Integer(),
})

export const market = group({
  ccc_list: endpoint({
    access: 'guest',
    method: 'GET',
    path: '/sc/Otc/ad_list',
    summary: 'Open sell offers of a coin, cheapest first; with see_users_id (any value) the caller\'s own offers',
    query: Type.Object({
      page: Page,
      limit: Limit,
      coinclass: Type.Optional(Type.Integer({ minimum: 0, maximum: 99, errorMessage: '请求参数有误' })),
      transtype: Type.Optional(Type.String({ maxLength: 16 })),
      see_users_id: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()])),
    }),
    reply: Envelope(Paged(Offer)),
  }),
  adrefresh: endpoint({
    method: 'POST',
    path: '/sc/Otc/ad_refresh',
    summary: 'One open offer as it stands now, before buying from it',
    body: Type.Object({ adid: Id('广告不存在') }),
    reply: Envelope(Offer),
  }),
  confirmbuyorder: endpoint({
    method: 'POST',
    path: '/sc/Otc/confirm_buyorder',
    summary: 'Buys from an offer: the quantity moves into the order\'s escrow and a market order in state "1" begins',
    body: Type.Object({
      adid: Id('广告不存在'),
      buy_num: Amount('请输入购买数量'),
      buy_cost: Amount('请输入购买金额'),
      coinclassid: Type.Optional(Type.Integer({ minimum: 0, maximum: 99, errorMessage: '请求参数有误' })),
    }),
    reply: Envelope(Type.Object({ recordid: Type.Integer() })),
  }),
  Otcorderlist: endpoint({
    method: 'POST',
    path: '/sc/Otc/order_list',
    summary: 'The caller\'s market orders as buyer or seller, newest first',
    body: Type.Object({ page: Page, limit: Limit }),
    reply: Envelope(Paged(OrderRow)),
  }),
  myorderViewApi: endpoint({
    method: 'POST',
    path: '/sc/Otc/myorder_view',
    summary: 'One market order of the caller, with the payee\'s accounts and the time left',
    // the app hands on the id as its page address carries it, as text
    body: Type.Object({ recordid: coerced(Id('订单不存在')) }),
    reply: Envelope(OrderView),
  }),
  setadrecord: endpoint({
    method: 'POST',
    path: '/sc/Otc/set_adrecord',
    summary: 'A party\'s step on a market order: paid, complaint, extension, receipt confirmed, cancel, time-out',
    body: Type.Object({
      recordid: coerced(Id('订单不存在')),
      buyer_zt: Type.Optional(Type.String({ maxLength: 8 })),
      seller_status: Type.Optional(Type.String({ maxLength: 8 })),
      updatetime: Type.Optional(Type.String({ maxLength: 8 })),
    }),
    reply: Envelope(Type.Null()),
  }),
  releasecoin: endpoint({
    method: 'GET',
    path: '/sc/Otc/release_coin',
    summary: 'The seller releases the order\'s coins to the buyer; once only, a repeat moves nothing',
    query: Type.Object({ recordid: Id('订单不存在') }),
    reply: Envelope(Type.Null()),
  }),
  hangqing: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/sc/Assets/hangqing',
    summary: 'The coin\'s quote: last price and rate to CNY, set by the operator',
    body: Type.Object({ coinname: Type.Optional(Type.String({ maxLength: 16 })) }),
    reply: Envelope(Type.Object({ info: Type.Object({ c: Type.Number() }), cnyrate: Type.Number(), price: Type.Number() })),
  }),
  coindetail: endpoint({
    method: 'POST',
    path: '/sc/Assets/coin_detail',
    summary: 'The market coin and the caller\'s free balance of it',
    reply: Envelope(Type.Object({ namecode: Type.String(), balance_available: Type.Number(), sell_min_default: Type.Number() })),
  }),
  confirmsellorder: endpoint({
    method: 'POST',
    path: '/sc/Otc/confirm_sellorder',
    summary: 'Publishes a sell offer: the quantity moves from the free balance into the offer\'s escrow',
    body: Type.Object({
      sellnum: Amount('请输入数量'),
      sell_price: Type.Optional(Amount('请输入正确的价格')),
      mintransamout: Type.Optional(Amount('请输入正确的最少购买量')),
      coinclassid: Type.Optional(Type.Integer({ minimum: 0, maximum: 99, errorMessage: '请求参数有误' })),
      is_price: Type.Optional(Switch('请求参数有误')),
      is_wx: Type.Optional(Switch('请求参数有误')),
      is_al: Type.Optional(Switch('请求参数有误')),
      is_bnk: Type.Optional(Switch('请求参数有误')),
      transtype: Type.Optional(Type.String({ maxLength: 16 })),
    }),
    reply: Envelope(Type.Object({ id: Type.Integer() })),
  }),
  cancelorder: endpoint({
    method: 'POST',
    path: '/sc/Otc/cancel_order',
    summary: 'Withdraws one of the caller\'s offers: what is left returns to the free balance',
    body: Type.Object({ adid: Id('广告不存在') }),
    reply: Envelope(Type.Null()),
  }),
})
