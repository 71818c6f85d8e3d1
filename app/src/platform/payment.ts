import { Capacitor, registerPlugin } from '@capacitor/core'
import { config } from '@/config'
import { showSandboxSheet } from './web-view/sandbox-sheet'

// The phone's payment service: WeChat Pay and Alipay. A native build with the real SDKs registers the
// Capacitor plugin `PaymentSdk` (`pay({ provider, orderInfo })` answering `{ code }`, 0 = paid) and is
// used as is; everywhere else the reference server's sandbox plays the provider in a full-screen
// sheet. Either way the answer only tells the screen what the person saw: whether the order is paid
// is the server's to say, from the provider's own notification.

export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentOptions {
  provider: PayProvider
  /** WeChat Pay: the JSON text of the app-pay parameters; Alipay: the order text */
  orderInfo: string
}

/** The rejection of a payment that failed or was cancelled. */
export interface PaymentFailure {
  errMsg: string
}

interface PaymentSdk {
  pay(options: PaymentOptions): Promise<{ code: number }>
}

const NATIVE_PLUGIN = 'PaymentSdk'

function nativePlugin(): PaymentSdk | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(NATIVE_PLUGIN)) return null
  return registerPlugin<PaymentSdk>(NATIVE_PLUGIN)
}

/** Resolves when the payment went through, rejects with a `PaymentFailure` otherwise. */
export async function requestPayment(options: PaymentOptions): Promise<void> {
  const native = nativePlugin()
  if (native) {
    const { code } = await native.pay(options)
    if (code !== 0) throw { errMsg: `requestPayment:fail ${code}` } satisfies PaymentFailure
    return
  }
  const token = sandboxToken(options)
  if (!token) throw { errMsg: 'requestPayment:fail no payment' } satisfies PaymentFailure
  const result = await openSandbox(options, token)
  if (result !== 'success') throw { errMsg: `requestPayment:${result}` } satisfies PaymentFailure
}

/** The payment the sandbox page stands for: WeChat's prepay id, or the trade number of Alipay's order text. */
export function sandboxToken({ provider, orderInfo }: PaymentOptions): string {
  try {
    if (provider === 'wxpay') {
      const parsed = JSON.parse(orderInfo) as { prepayid?: unknown }
      return typeof parsed.prepayid === 'string' ? parsed.prepayid : ''
    }
    const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '') as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
  } catch {
    return ''
  }
}

/** Opens the Alipay app with a payment text, by its start-application link. */
export function openAlipayApp(payInfo: string): void {
  const link = `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(payInfo)}`
  window.open(link, '_system')
}

let closeOpenSheet: (() => void) | null = null

/**
 * Shows the sandbox page of one payment and settles with its answer: success, fail or cancel. Alipay's
 * page gets the signed order text itself, as Alipay's app would (it checks the signature); WeChat's
 * the prepay id its API issued.
 */
async function openSandbox({ provider, orderInfo }: PaymentOptions, token: string): Promise<'success' | 'fail' | 'cancel'> {
  closeOpenSheet?.()
  let settle!: (result: 'success' | 'fail' | 'cancel') => void
  const settled = new Promise<'success' | 'fail' | 'cancel'>((resolve) => (settle = resolve))
  const finish = (result: 'success' | 'fail' | 'cancel') => {
    if (!sheet.close()) return
    closeOpenSheet = null
    settle(result)
  }
  const src =
    provider === 'alipay'
      ? `${config.paySandboxBase}/alipay?${new URLSearchParams({ order: orderInfo, origin: location.origin })}`
      : `${config.paySandboxBase}/${encodeURIComponent(token)}?${new URLSearchParams({ origin: location.origin })}`
  const sheet = await showSandboxSheet({
    kind: 'pay',
    title: provider === 'wxpay' ? '微信支付' : '支付宝',
    src,
    allowedOrigins: [new URL(config.paySandboxBase).origin],
    onMessage(data: unknown) {
      if (!data || typeof data !== 'object') return
      const answer = data as Record<string, unknown>
      if (answer.source !== 'pay-sandbox' || answer.token !== token) return
      if (answer.result === 'success' || answer.result === 'fail' || answer.result === 'cancel') finish(answer.result)
    },
    onClose: () => finish('cancel'),
  })
  closeOpenSheet = () => finish('cancel')
  return settled
}
