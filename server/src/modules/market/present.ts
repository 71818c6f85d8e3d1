import { toMajor } from '../../ledger'
import type { ListedOffer, OrderRow } from './repository'
import { countdown, STATUS_TEXT, type Limits } from './rules'
import type { Offer } from './tables'

// Records as the app reads them: coins and yuan as numbers with two decimals at most, times as
// epoch milliseconds.

/** The app's icon font names of the three payment methods. */
export const PAY_ICONS = { wechat: 'weixin', alipay: 'zhifubao', bank: 'yinhangka' } as const

/** The accepted methods; `bankNumber` is the card number to show, masked unless told. */
function methodsOf(offer: Pick<Offer, 'pay_wechat' | 'pay_alipay' | 'pay_bank_name' | 'pay_bank_account'>, bankNumber = offer.pay_bank_account) {
  const methods: { icon: string; name: string; value: string }[] = []
  if (offer.pay_wechat) methods.push({ icon: PAY_ICONS.wechat, name: '微信', value: offer.pay_wechat })
  if (offer.pay_alipay) methods.push({ icon: PAY_ICONS.alipay, name: '支付宝', value: offer.pay_alipay })
  if (offer.pay_bank_account) methods.push({ icon: PAY_ICONS.bank, name: offer.pay_bank_name || '银行卡', value: bankNumber })
  return methods
}

/** An offer for the lists; its payment methods by icon only, their accounts never. */
export function offerRecord(offer: ListedOffer, unitFen: number | null) {
  return {
    id: offer.id,
    nickname: offer.nickname,
    addTime: offer.created_at,
    num: toMajor(offer.remaining),
    total_num: toMajor(offer.total),
    price: unitFen === null ? 0 : toMajor(unitFen),
    is_price: offer.price_fen === null,
    mintransamout: toMajor(Math.min(offer.min_buy, offer.remaining)),
    paymethod: methodsOf(offer).map(({ icon }) => ({ icon })),
  }
}

function sideOf(order: OrderRow, viewerId: number) {
  const buying = order.buyer_id === viewerId
  return { transtype: buying ? 'mybuy' : 'mysell', hisname: buying ? order.seller_name : order.buyer_name }
}

export function orderRow(order: OrderRow, viewerId: number) {
  return {
    id: order.id,
    ...sideOf(order, viewerId),
    namecode: order.coin,
    showzt: STATUS_TEXT[order.status],
    buyer_zt: order.status,
    seller_status: order.status,
    addTime: order.created_at,
    amount: toMajor(order.amount),
    unit: order.coin,
    cost: toMajor(order.cost_fen),
  }
}

/**
 * One order for one of its two parties, with the payee's accounts as the offer took them and the
 * full card number the buyer must pay to.
 */
export function orderView(order: OrderRow, offer: Offer, bankNumber: string, viewerId: number, limits: Limits, now: number) {
  return {
    ...orderRow(order, viewerId),
    price: toMajor(order.price_fen),
    hisrealname: offer.payee_name,
    paymethod: methodsOf(offer, bankNumber),
    timelimit: limits.extendMinutes,
    extend_left: order.status === '1' ? Math.max(0, limits.maxExtensions - order.extensions) : 0,
    times_countdown: countdown(order, limits, now),
  }
}
