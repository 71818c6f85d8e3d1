/*
 * Turns the flags an order carries into a list of buttons, then carries out the one pressed. The
 * `name` of an entry from `actionsOf` is what `runAction` switches on, so a new action needs a
 * case there too. Cancel, refund and confirm ask first and then call the server; pay and track
 * only open another page.
 */
import { orderCancel, orderConfirm, orderRefund } from '@/api'
import { navigateTo } from '@/platform/navigation'
import { showModal, showToast } from '@/platform/ui'

// The actions an order allows, as the order list and the order detail offer them. Each resolves true
// once the server took it (the caller reloads), false when the person changed their mind.

export interface HandleOption {
  cancel: boolean
  pay: boolean
  refund: boolean
  confirm: boolean
}

export interface OrderAction {
  name: 'cancel' | 'pay' | 'refund' | 'track' | 'confirm'
  text: string
  primary?: boolean
}

export function actionsOf(option: HandleOption): OrderAction[] {
  const actions: OrderAction[] = []
  if (option.cancel) actions.push({ name: 'cancel', text: '取消订单' })
  if (option.pay) actions.push({ name: 'pay', text: '付款', primary: true })
  if (option.refund) actions.push({ name: 'refund', text: '申请退款' })
  // Tracking has no flag of its own and comes with `confirm`: `cancel` and `pay` set give cancel,
  // pay; `confirm` alone gives track, confirm.
  if (option.confirm) actions.push({ name: 'track', text: '查看物流' }, { name: 'confirm', text: '确认收货', primary: true })
  return actions
}

async function confirmed(title: string, content: string): Promise<boolean> {
  return (await showModal({ title, content })).confirm
}

export async function runAction(name: OrderAction['name'], orderId: number): Promise<boolean> {
  switch (name) {
    case 'pay':
      await navigateTo({ url: `/subpkg/order/payment/index?orderId=${orderId}` })
      // False here too, as opening the page changes nothing on the order.
      return false
    case 'track':
      await navigateTo({ url: `/subpkg/order/order-detail/index?id=${orderId}` })
      return false
    case 'cancel':
      if (!(await confirmed('取消订单', '确定取消此订单？'))) return false
      // Awaited before the toast, so a rejected call reaches the caller with no success shown.
      await orderCancel({ orderId })
      showToast({ title: '已取消该订单', icon: 'success', duration: 1500 })
      return true
    case 'refund':
      if (!(await confirmed('退款', '确定要申请退款吗'))) return false
      await orderRefund({ orderId })
      showToast({ title: '已申请订单退款', icon: 'success', duration: 1500 })
      return true
    case 'confirm':
      if (!(await confirmed('确认收货', '请确认收到货物, 确认收货后无法撤销!'))) return false
      await orderConfirm({ orderId })
      showToast({ title: '已确认收货', icon: 'success', duration: 1500 })
      return true
  }
}
