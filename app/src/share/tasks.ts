import { amountText } from '@/common/amount'

/** One task of the `commissionpage` list, as far as the tab reads it. */
export interface TaskRecord {
  couponId: number | string
  couponTitle: string
  couponUrl: string
  headUrl: string
  name: string
  /** commission per share, yuan */
  talentInitPrice: number | string
  /** 0 open, 1 all shares taken, other values: shown as taken, not refused */
  buttonStatus: number | string
  /** the task video's address; '' when the merchant supplied none */
  dyStorageId: string
}

/** The server's word for an authorization that has run out. */
export const EXPIRED = '已过期'

export const isOpen = (task: Pick<TaskRecord, 'buttonStatus'>): boolean => Number(task.buttonStatus) === 0

/** The text of a card's button: the commission while the task is open. */
export function buttonText(task: Pick<TaskRecord, 'buttonStatus' | 'talentInitPrice'>): string {
  return isOpen(task) ? `分享立赚￥${amountText(task.talentInitPrice)}` : '该商家任务已抢完'
}

export type TapOutcome = { toast: string } | { popup: true }

/**
 * What a tap on a card's button does. Only the status 1 is refused as taken: other closed states show
 * grey but open the popup, and the server refuses the share with its own reason.
 */
export function tapOutcome(task: Pick<TaskRecord, 'buttonStatus' | 'dyStorageId'>): TapOutcome {
  if (Number(task.buttonStatus) === 1) return { toast: '该商家任务已抢完' }
  if (!task.dyStorageId) return { toast: '暂未提供视频' }
  return { popup: true }
}
