import type { DataOf } from '@/api'
import { amountText } from '@/common/amount'

/** One task of the `commissionpage` list. */
export type TaskRecord = DataOf<'commissionpage'>['list'][number]

/** The server's word for an authorization that has run out. */
export const EXPIRED = '已过期'

/** What a card's rules read of a task; a status or price may come as text too (an address's query). */
type TaskState = { buttonStatus: number | string; talentInitPrice: number | string; dyStorageId: string }

export const isOpen = (task: Pick<TaskState, 'buttonStatus'>): boolean => Number(task.buttonStatus) === 0

/** The text of a card's button: the commission while the task is open. */
export function buttonText(task: Pick<TaskState, 'buttonStatus' | 'talentInitPrice'>): string {
  return isOpen(task) ? `分享立赚￥${amountText(task.talentInitPrice)}` : '该商家任务已抢完'
}

export type TapOutcome = { toast: string } | { popup: true }

/**
 * What a tap on a card's button does. Only the status 1 is refused as taken: other closed states show
 * grey but open the popup, and the server refuses the share with its own reason.
 */
export function tapOutcome(task: Pick<TaskState, 'buttonStatus' | 'dyStorageId'>): TapOutcome {
  if (Number(task.buttonStatus) === 1) return { toast: '该商家任务已抢完' }
  if (!task.dyStorageId) return { toast: '暂未提供视频' }
  return { popup: true }
}
