import type { Generated, Insertable, Selectable } from 'kysely'

// Amounts are whole hundredths: fen for money goods, hundredths of a point for points goods.
// Times are epoch milliseconds.

export interface MallCategoriesTable {
  id: Generated<number>
  /** 0 for a top-level category */
  parent_id: number
  name: string
  description: string
  icon_url: string
  pic_url: string
  sort: number
}

/** `money`: paid in yuan, with its 帮扶入场券 gift; `points`: paid only with 兑换积分 */
export type GoodsKind = 'money' | 'points'

export interface MallGoodsTable {
  id: Generated<number>
  category_id: number
  name: string
  brief: string
  /** description markup, shown sanitised by the app */
  detail: string
  pic_url: string
  /** JSON list of picture addresses */
  gallery: string
  keywords: string
  kind: GoodsKind
  counter_price: number
  retail_price: number
  /** gift percentage of `counter_price`; 0 for points goods */
  bill: number
  is_on_sale: number
  /** nothing to ship: no delivery address needed */
  is_virtual: number
  sales: number
  sort: number
  created_at: number
  updated_at: number
}

export interface MallGoodsAttributesTable {
  id: Generated<number>
  goods_id: number
  attribute: string
  value: string
  sort: number
}

export interface MallGoodsSpecificationsTable {
  id: Generated<number>
  goods_id: number
  /** the group: 颜色, 尺码 */
  specification: string
  value: string
  pic_url: string
  sort: number
}

export interface MallProductsTable {
  id: Generated<number>
  goods_id: number
  /** JSON list of value texts, one per group */
  specifications: string
  price: number
  /** stock */
  number: number
  url: string
}

export interface MallCollectsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  created_at: number
}

export interface MallCartTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  product_id: number
  number: number
  checked: number
  /** a buy-now entry: not shown in the cart list */
  fast: number
  /** the order that took this entry; null while it is in the cart */
  order_id: number | null
  created_at: number
  updated_at: number
}

export interface MallAddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  tel: string
  province: string
  city: string
  county: string
  address_detail: string
  area_code: string
  postal_code: string
  is_default: number
  deleted: number
  created_at: number
  updated_at: number
}

export interface MallCouponsTable {
  id: Generated<number>
  name: string
  description: string
  /** least goods amount the coupon applies to */
  min: number
  discount: number
  /** validity of a granted coupon, in days from the grant */
  days: number
  created_at: number
}

/** `unused`, `used`; an unused one past `end_at` has expired */
export type UserCouponStatus = 'unused' | 'used'

export interface MallUserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  status: UserCouponStatus
  order_id: number | null
  start_at: number
  end_at: number
  used_at: number | null
  created_at: number
}

export type OrderStatus = 'unpaid' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunding' | 'refunded'

export interface MallOrdersTable {
  id: Generated<number>
  user_id: number
  order_sn: string
  /** `<user>:<cart ids>`: the same cart submitted again finds this order */
  submit_key: string
  status: OrderStatus
  kind: GoodsKind
  consignee: string
  mobile: string
  address: string
  message: string
  goods_price: number
  freight_price: number
  coupon_price: number
  actual_price: number
  /** 帮扶入场券 credited on completion */
  gift: number
  user_coupon_id: number | null
  /** may be paid with 消费券 */
  vouchers_allowed: number
  pay_type: string
  paid_at: number | null
  /** unpaid orders are cancelled at this time */
  pay_deadline: number
  ship_company: string
  ship_no: string
  shipped_at: number | null
  completed_at: number | null
  cancelled_at: number | null
  refund_requested_at: number | null
  refunded_at: number | null
  created_at: number
  updated_at: number
}

export interface MallOrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  product_id: number
  goods_name: string
  pic_url: string
  specifications: string
  price: number
  number: number
}

export interface MallOrderTracesTable {
  id: Generated<number>
  order_id: number
  at: number
  context: string
}

/**
 * `created` waiting for the provider; `paid` counted for its order; `refund_pending` its refund taken
 * by the provider and still under way; `refund_failed` the provider could not give it back (the
 * operator settles it at the provider); `return_pending` a payment the order did not take (a second
 * one, or one after the order closed) being given back; `return_failed` the provider could not give
 * that one back; `refunded` paid but given back
 */
export type PaymentStatus = 'created' | 'paid' | 'refund_pending' | 'refund_failed' | 'return_pending' | 'return_failed' | 'refunded'

export interface MallPaymentsTable {
  id: Generated<number>
  order_id: number
  provider: string
  /** our payment number, sent to the provider */
  out_trade_no: string
  /** the unguessable address part of the sandbox page */
  page_token: string
  amount: number
  status: PaymentStatus
  provider_trade_no: string
  notified: number
  created_at: number
  updated_at: number
}

/** pairs of consecutive characters of a good's name and keywords, for keyword search */
export interface MallGoodsTermsTable {
  term: string
  goods_id: number
}

declare module '../../db/schema' {
  interface Database {
    mall_goods_terms: MallGoodsTermsTable
    mall_categories: MallCategoriesTable
    mall_goods: MallGoodsTable
    mall_goods_attributes: MallGoodsAttributesTable
    mall_goods_specifications: MallGoodsSpecificationsTable
    mall_products: MallProductsTable
    mall_collects: MallCollectsTable
    mall_cart: MallCartTable
    mall_addresses: MallAddressesTable
    mall_coupons: MallCouponsTable
    mall_user_coupons: MallUserCouponsTable
    mall_orders: MallOrdersTable
    mall_order_goods: MallOrderGoodsTable
    mall_order_traces: MallOrderTracesTable
    mall_payments: MallPaymentsTable
  }
}

export type Category = Selectable<MallCategoriesTable>
export type Goods = Selectable<MallGoodsTable>
export type NewGoods = Insertable<MallGoodsTable>
export type Product = Selectable<MallProductsTable>
export type CartEntry = Selectable<MallCartTable>
export type Address = Selectable<MallAddressesTable>
export type UserCoupon = Selectable<MallUserCouponsTable>
export type Coupon = Selectable<MallCouponsTable>
export type Order = Selectable<MallOrdersTable>
export type OrderGoods = Selectable<MallOrderGoodsTable>
export type Payment = Selectable<MallPaymentsTable>
