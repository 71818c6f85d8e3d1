import { showToast } from '@/platform/ui'

/** Money filter: an amount in fen as "¥" and yuan with two decimals; anything but a number unchanged. */
export function yuan<T>(value: T): string | T {
  if (typeof value !== 'number' || !Number.isFinite(value)) return value
  return `¥${(value / 100).toFixed(2)}`
}

/** The app-wide toast helper: no icon, 1500 ms. */
export function toast(title = '数据请求失败！', duration = 1500): void {
  showToast({ title, icon: 'none', duration })
}
