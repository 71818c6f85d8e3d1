import type { Db } from '../../../db/schema'
import { Refusal } from '../../../common/refusal'
import { account, balanceOf, entryKey, moneyTransaction, post } from '../../../ledger'
import { closeTask, findTask, publishTask } from '../../share'
import { findShop } from '../shops'
import type { ShopActivity } from '../tables'
import { findShopVideo } from '../videos'
import { activityById, changeActivity, countActivitiesByState, findActivity, insertActivity, moveActivity, pageActivitiesIn, updateActivity } from './repository'

/** the state codes the screens use: 0 running, 1 under review, 2 ended (a rejected one shows there too) */
export const STATE_CODES: Record<string, number> = { running: 0, review: 1, ended: 2, rejected: 2 }
export const STATES_OF_CODE: Record<number, string[]> = { 0: ['running'], 1: ['review'], 2: ['ended', 'rejected'] }
const DAY = 86_400_000
/** how long an approved activity runs as a task */
export const ACTIVITY_DAYS = 30
export const budgetAccount = (activityId: number) => `activity_budget:${activityId}`

export interface ActivityInput {
  id?: number | string
  titles?: string
  remark?: string
  commission?: number | string
  quota?: number | string
  videoId?: number | string
}

function wholeNumber(value: unknown, min: number, max: number, message: string): number {
  const text = String(value ?? '').trim()
  const n = /^\d{1,9}$/.test(text) ? Number(text) : NaN
  if (!(n >= min && n <= max)) throw new Refusal(message, 400)
  return n
}

/**
 * A new activity, or a change of one that is under review or was rejected; either goes to review.
 * The video must be one of the shop's own; another shop's activity or video reads as not found.
 */
export async function saveActivity(db: Db, shopId: number, input: ActivityInput, now = Date.now()): Promise<ShopActivity> {
  const title = (input.titles ?? '').trim()
  if (!title || [...title].length > 40) throw new Refusal('请填写活动标题（40字以内）', 400)
  const remark = (input.remark ?? '').trim()
  if ([...remark].length > 500) throw new Refusal('活动描述不能超过500字', 400)
  const commission = wholeNumber(input.commission, 1, 100_000, '每次分享的佣金须为1到100000的整数点')
  const quota = wholeNumber(input.quota, 1, 100_000, '分享次数须为1到100000的整数')
  const videoId = wholeNumber(input.videoId, 1, 2_000_000_000, '请选择活动视频')
  if (!(await findShopVideo(db, videoId, shopId))) throw new Refusal('请选择活动视频', 400)
  const fields = { title, remark, commission, quota, video_id: videoId, status: 'review', reason: '', updated_at: now }
  const idText = String(input.id ?? '').trim()
  if (!idText || idText === '0') {
    return insertActivity(db, { shop_id: shopId, ...fields, task_id: null, returned: 0, created_at: now })
  }
  const id = wholeNumber(idText, 1, 2_000_000_000, '活动不存在')
  const existing = await findActivity(db, shopId, id)
  if (!existing) throw new Refusal('活动不存在', 404)
  const changed = await changeActivity(db, shopId, id, fields)
  if (!changed) throw new Refusal('进行中或已结束的活动不能修改', 409)
  return changed
}

/**
 * The operator approves: the budget (commission × quota points) moves from the shop to the activity's
 * budget account and the activity goes live as a share task, all in one transaction.
 */
export async function approveActivity(db: Db, id: number, now = Date.now()): Promise<ShopActivity> {
  return moneyTransaction(db, async (trx) => {
    const activity = await activityById(trx, id)
    if (!activity) throw new Refusal(`no activity #${id}`, 404)
    if (!(await moveActivity(trx, id, 'review', { status: 'running', updated_at: now }))) throw new Refusal(`activity #${id} is not under review`, 409)
    const shop = (await findShop(trx, activity.shop_id))!
    const budget = activity.commission * activity.quota
    await post(trx, {
      kind: 'activity_budget',
      key: entryKey('merchant', 'activity-budget', id),
      ref: { type: 'activity', id },
      actor: 'operator',
      memo: activity.title,
      shortMessage: '广告点不足，无法为活动预留预算',
      postings: [
        { account: account.shop(shop.id), asset: 'adPoint', amount: -budget },
        { account: budgetAccount(id), asset: 'adPoint', amount: budget },
      ],
      now,
    })
    const video = (await findShopVideo(trx, activity.video_id))!
    // the platform pays the talents' commissions (one yuan per point); the shop pays in points
    const task = await publishTask(
      trx,
      {
        shopId: shop.id,
        shopName: shop.name,
        shopHead: shop.head,
        categoryId: shop.category_id,
        title: activity.title,
        cover: video.cover,
        video: video.url,
        priceYuan: activity.commission,
        quota: activity.quota,
        startsAt: now,
        endsAt: now + ACTIVITY_DAYS * DAY,
        actor: 'operator',
      },
      now,
    )
    await updateActivity(trx, id, { task_id: task.id })
    return { ...activity, status: 'running', task_id: task.id }
  })
}

export async function rejectActivity(db: Db, id: number, reason: string, now = Date.now()): Promise<void> {
  const text = reason.trim()
  if (!text) throw new Refusal('say why: --reason <text>', 400)
  if (!(await moveActivity(db, id, 'review', { status: 'rejected', reason: text.slice(0, 200), updated_at: now }))) throw new Refusal(`activity #${id} is not under review`, 409)
}

/** Points of the budget the shares used so far: credited shares × commission. */
export async function pointsUsed(db: Db, activity: ShopActivity): Promise<number> {
  if (!activity.task_id) return 0
  const task = await findTask(db, activity.task_id)
  return (task?.credited ?? 0) * activity.commission
}

/**
 * Ends a running activity: its task closes, and the budget the shares did not use goes back to the
 * shop ("活动结束退回"); what they used goes to the points spent.
 */
export async function endActivity(db: Db, id: number, now = Date.now()): Promise<{ returned: number }> {
  return moneyTransaction(db, async (trx) => {
    const activity = await activityById(trx, id)
    if (!activity) throw new Refusal(`no activity #${id}`, 404)
    if (!(await moveActivity(trx, id, 'running', { status: 'ended', updated_at: now }))) throw new Refusal(`activity #${id} is not running`, 409)
    if (activity.task_id) {
      const task = await findTask(trx, activity.task_id)
      if (task?.status === 'published') await closeTask(trx, activity.task_id, now)
    }
    const held = await balanceOf(trx, budgetAccount(id), 'adPoint')
    const used = Math.min(held, await pointsUsed(trx, activity))
    const returned = held - used
    const postings = [{ account: budgetAccount(id), asset: 'adPoint' as const, amount: -held }]
    if (returned > 0) postings.push({ account: account.shop(activity.shop_id), asset: 'adPoint', amount: returned })
    if (used > 0) postings.push({ account: 'ad_spent', asset: 'adPoint', amount: used })
    if (held > 0) await post(trx, { kind: 'activity_return', key: entryKey('merchant', 'activity-return', id), ref: { type: 'activity', id }, actor: 'operator', memo: '活动结束退回', postings, now })
    await updateActivity(trx, id, { returned })
    return { returned }
  })
}

export async function countActivities(db: Db, shopId: number): Promise<{ upStatusCount: number; reviewStatusCount: number; downStatusCount: number }> {
  const by = await countActivitiesByState(db, shopId)
  return { upStatusCount: by.get('running') ?? 0, reviewStatusCount: by.get('review') ?? 0, downStatusCount: (by.get('ended') ?? 0) + (by.get('rejected') ?? 0) }
}

export function pageActivities(db: Db, shopId: number, code: number, page: number, limit: number) {
  return pageActivitiesIn(db, shopId, STATES_OF_CODE[code] ?? STATES_OF_CODE[0], page, limit)
}
