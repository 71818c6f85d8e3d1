/*
 * Shapes order rows into the objects the app receives, without querying the database itself.
 * Amounts go through toUnits and displayed times through chinaTime, while status text, allowed
 * actions and payment types come from the state module. orderSummary embeds the goods through
 * orderLines; orderInfo carries no goods.
 */
import type { FastifyRequest } from 'fastify'
import { toUnits } from '../amounts'
import { parseList, picture } from '../catalogue'
import { chinaTime } from '../input'
import type { Order, OrderGoods } from '../tables'
import { handleOption, payTypesOf, STATUS_TEXT } from './state'

// The order as the app reads it.

function lineRecord(request: FastifyRequest, line: OrderGoods) {
  // The values come from the order's own goods row, filled in at submission, so a later price
  // change does not alter them.
  return {
    id: line.id,
    goodsId: line.goods_id,
    productId: line.product_id,
    goodsName: line.goods_name,
    picUrl: picture(request, line.pic_url),
    specifications: parseList(line.specifications),
    price: toUnits(line.price),
    number: line.number,
  }
}

export function orderLines(request: FastifyRequest, order: Order, lines: OrderGoods[]) {
  // Freight belongs to the whole order, so only the first line carries it: three lines with
  // freight 800 give one post_fee. With zero freight the key is absent.
  return lines.map((line, i) => (i === 0 && order.freight_price > 0 ? { ...lineRecord(request, line), post_fee: toUnits(order.freight_price) } : lineRecord(request, line)))
}

export function orderSummary(request: FastifyRequest, order: Order, lines: OrderGoods[]) {
  return {
    id: order.id,
    orderSn: order.order_sn,
    status: order.status,
    orderStatusText: STATUS_TEXT[order.status],
    kind: order.kind,
    actualPrice: toUnits(order.actual_price),
    addTime: chinaTime(order.created_at),
    handleOption: handleOption(order.status),
    goodsList: orderLines(request, order, lines),
  }
}

export function orderInfo(order: Order) {
  // payDeadline stays in epoch milliseconds and is 0 once the order leaves unpaid.
  return {
    id: order.id,
    orderSn: order.order_sn,
    status: order.status,
    orderStatusText: STATUS_TEXT[order.status],
    kind: order.kind,
    payTypes: payTypesOf(order),
    goodsPrice: toUnits(order.goods_price),
    freightPrice: toUnits(order.freight_price),
    couponPrice: toUnits(order.coupon_price),
    actualPrice: toUnits(order.actual_price),
    gift: toUnits(order.gift),
    consignee: order.consignee,
    mobile: order.mobile,
    address: order.address,
    remark: order.message,
    addTime: chinaTime(order.created_at),
    payTime: chinaTime(order.paid_at),
    payDeadline: order.status === 'unpaid' ? order.pay_deadline : 0,
    expCode: order.ship_company,
    expNo: order.ship_no,
    handleOption: handleOption(order.status),
  }
}
