import type { DataOf } from '@/api'
import alipayIcon from './images/alipay.svg'
import pointsIcon from './images/points.svg'
import voucherIcon from './images/voucher.svg'
import wxpayIcon from './images/wxpay.svg'

export type PayCode = 'ali' | 'wxpay' | 'xf_jf' | 'dh_jf'

export interface PayMethod {
  code: PayCode
  text: string
  icon: string
}

const METHODS: PayMethod[] = [
  { code: 'ali', text: '支付宝支付', icon: alipayIcon },
  { code: 'wxpay', text: '微信支付', icon: wxpayIcon },
  { code: 'xf_jf', text: '消费券支付', icon: voucherIcon },
  { code: 'dh_jf', text: '积分支付', icon: pointsIcon },
]

/** What the kind of purchase under way offers: 0 money goods, 1 the special good, 2 points goods. */
const BY_SHOP_TYPE: Record<number, PayCode[]> = { 0: ['ali', 'wxpay', 'xf_jf'], 1: ['ali', 'wxpay'], 2: ['dh_jf'] }

/**
 * The rows to offer: those of the purchase's kind that the order itself allows. The order has the
 * last word: a kind left over from goods opened earlier must not offer what its server would refuse.
 */
export function methodsFor(shopType: number, orderAllows: readonly string[] | null): PayMethod[] {
  const wanted = BY_SHOP_TYPE[shopType] ?? BY_SHOP_TYPE[0]
  if (!orderAllows) return METHODS.filter((m) => wanted.includes(m.code))
  const both = METHODS.filter((m) => wanted.includes(m.code) && orderAllows.includes(m.code))
  return both.length ? both : METHODS.filter((m) => orderAllows.includes(m.code))
}

/** WeChat's app-pay parameters, in the keys and order its SDK reads. */
export function wechatPayText(data: Pick<DataOf<'orderPrepay'>, 'appId' | 'nonceStr' | 'packageValue' | 'partnerId' | 'prepayId' | 'timeStamp' | 'sign'>): string {
  return JSON.stringify({
    appid: data.appId,
    noncestr: data.nonceStr,
    package: data.packageValue,
    partnerid: data.partnerId,
    prepayid: data.prepayId,
    timestamp: data.timeStamp,
    sign: data.sign,
  })
}
