// Which controls the order view offers, by the order's state codes and the viewer's side.

export interface OrderFace {
  transtype?: string
  buyer_zt?: string
  seller_status?: string
  extend_left?: number
}

export interface Actions {
  /** the buyer's "我已付款成功" */
  paid: boolean
  /** the buyer's cancel (with the leave dialog) */
  cancel: boolean
  /** the buyer's "我未收到对方放行", with its countdown */
  buyerComplaint: boolean
  /** the seller's "我没有收到款，进入申诉" and "确认已收到款" */
  sellerConfirm: boolean
  /** the seller's "我没有收到款，延长等待" */
  extend: boolean
  /** the payment countdown */
  payCountdown: boolean
}

export function actionsOf(order: OrderFace, remainingSeconds: number): Actions {
  const buying = order.transtype === 'mybuy'
  const selling = order.transtype === 'mysell'
  return {
    paid: buying && order.buyer_zt === '1',
    cancel: buying && order.buyer_zt === '1',
    buyerComplaint: buying && order.buyer_zt === '10',
    sellerConfirm: selling && order.seller_status === '10',
    extend: selling && order.seller_status === '1' && remainingSeconds > 0 && (order.extend_left ?? 1) > 0,
    payCountdown: order.buyer_zt === '1',
  }
}
