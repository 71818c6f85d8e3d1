import { randomBytes } from 'node:crypto'
import type { Config } from '../../config'
import type { Db } from '../../db/schema'
import { Refusal } from '../../common/refusal'
import { account, entryKey, moneyTransaction, post, serializeOn } from '../../ledger'
import { PLATFORM_NAMES, validGrant, type Platform } from './grants'
import { grantTokens, publishWithToken } from './tokens'
import type { Publisher } from './publishing'
import type { Share, Task } from './tables'
import { BUTTON, buttonStatusOf, escrowOf, findTask, returnUnusedEscrow, tasksChanged } from './tasks'

export const SHARE = { pending: 0, credited: 1, expired: 2, failed: 3 } as const

export const SHARE_MESSAGES = {
  noGrant: (p: Platform) => `${PLATFORM_NAMES[p]}授权已过期，请重新授权`,
  noTask: '任务不存在',
  notStarted: '任务尚未开始',
  ended: '该任务已结束',
  taken: '该商家任务已抢完',
  noVideo: '暂未提供视频',
  wrongVideo: '视频地址与任务不符',
  creditedAccount: (p: Platform) => `该${PLATFORM_NAMES[p]}账号已领取过该任务佣金`,
  creditedUser: '您已领取过该任务佣金',
  unknownShare: '分享不存在',
  expiredShare: '分享已过期',
  settledShare: '分享已结束',
  otherAccount: '发布账号与授权账号不一致',
  escrowEmpty: '任务佣金已发完',
  notOpen: (p: Platform) => `${PLATFORM_NAMES[p]}发布暂未开放`,
  publishFailed: (p: Platform) => `${PLATFORM_NAMES[p]}发布失败，请稍后重试`,
} as const

export function findShare(db: Db, id: string): Promise<Share | undefined> {
  return db.selectFrom('share_shares').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface ShareRequest {
  userId: number
  platform: Platform
  taskId: number
  /** whether the address the app sent is the task's own video (the route decides, it knows the hosts) */
  sameVideo: (task: Task) => boolean
  /** the city the app reports (the `city` header); merchants see it on their share records */
  city?: string
  /** the platform's share id for a new share; the server draws one without it */
  shareId?: string
  now?: number
}

/**
 * Registers a share: refuses, in this order, without a valid grant of the platform; when the task
 * is not open; when it has no video; when the address is not the task's video; when the platform
 * account (or the caller) was already credited for the task. A pending share of the caller for
 * the task is answered again (a retry, a double tap). Otherwise one slot is held for the share's life.
 */
export async function registerShare(db: Db, ttlMs: number, request: ShareRequest): Promise<Share> {
  const now = request.now ?? Date.now()
  const { userId, platform, taskId } = request
  const grant = await validGrant(db, userId, platform, now)
  if (!grant) throw new Refusal(SHARE_MESSAGES.noGrant(platform), 401)

  return moneyTransaction(db, async (trx) => {
    // one registration per task at a time: the pending-share check below reads before it writes
    await serializeOn(trx, 'share_tasks', taskId)
    const task = await findTask(trx, taskId)
    if (!task || task.status === 'draft') throw new Refusal(SHARE_MESSAGES.noTask, 404)
    if (task.starts_at > now) throw new Refusal(SHARE_MESSAGES.notStarted, 409)
    const pending = await trx
      .selectFrom('share_shares')
      .selectAll()
      .where('user_id', '=', userId)
      .where('task_id', '=', taskId)
      .where('platform', '=', platform)
      .where('status', '=', SHARE.pending)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    const button = buttonStatusOf(task, now, await escrowOf(trx, taskId))
    if (button === BUTTON.ended) throw new Refusal(SHARE_MESSAGES.ended, 409)
    // the caller's own pending share holds a slot already: a used-up task is still open to it
    if (button !== BUTTON.open && !pending) throw new Refusal(SHARE_MESSAGES.taken, 409)
    if (!task.video) throw new Refusal(SHARE_MESSAGES.noVideo, 409)
    if (!request.sameVideo(task)) throw new Refusal(SHARE_MESSAGES.wrongVideo, 400)
    const credited = await trx
      .selectFrom('share_earnings')
      .select(['open_id', 'user_id'])
      .where('task_id', '=', taskId)
      .where((eb) => eb.or([eb.and([eb('platform', '=', platform), eb('open_id', '=', grant.open_id)]), eb.and([eb('user_id', '=', userId), eb('source', '=', 'share')])]))
      .executeTakeFirst()
    if (credited) throw new Refusal(credited.open_id === grant.open_id ? SHARE_MESSAGES.creditedAccount(platform) : SHARE_MESSAGES.creditedUser, 409)
    if (pending) return pending

    const held = await trx
      .updateTable('share_tasks')
      .set((eb) => ({ taken: eb('taken', '+', 1) }))
      .where('id', '=', taskId)
      .where('status', '=', 'published')
      .where('ends_at', '>', now)
      .where((eb) => eb('taken', '<', eb.ref('quota')))
      .executeTakeFirst()
    if (Number(held.numUpdatedRows) !== 1) throw new Refusal(SHARE_MESSAGES.taken, 409)
    const share: Share = {
      id: request.shareId || randomBytes(16).toString('hex'),
      user_id: userId,
      task_id: taskId,
      platform,
      open_id: grant.open_id,
      status: SHARE.pending,
      amount: task.price_yuan * 100,
      created_at: now,
      expires_at: now + ttlMs,
      settled_at: null,
      item_id: '',
      city: (request.city ?? '').slice(0, 64),
    }
    await trx.insertInto('share_shares').values(share).execute()
    tasksChanged()
    return share
  })
}

export type ConfirmResult = { share: Share; credited: boolean }

/**
 * The platform confirms that a share was published: credits the commission once, however often
 * the confirmation arrives. Refused for an unknown share, another platform account, or a share
 * that expired or failed — never credited after its life.
 */
export async function confirmShare(db: Db, input: { shareId: string; openId: string; itemId: string; now?: number }): Promise<ConfirmResult> {
  const now = input.now ?? Date.now()
  const result = await moneyTransaction(db, async (trx): Promise<ConfirmResult & { expired?: boolean }> => {
    // the same confirmation arriving twice at once: the second waits and finds it credited
    await serializeOn(trx, 'share_shares', input.shareId)
    const share = await findShare(trx, input.shareId)
    if (!share) throw new Refusal(SHARE_MESSAGES.unknownShare, 404)
    if (share.open_id !== input.openId) throw new Refusal(SHARE_MESSAGES.otherAccount, 409)
    if (share.status === SHARE.credited) return { share, credited: false }
    if (share.status !== SHARE.pending) throw new Refusal(share.status === SHARE.expired ? SHARE_MESSAGES.expiredShare : SHARE_MESSAGES.settledShare, 409)
    if (share.expires_at <= now) {
      // its slot goes back now; the refusal follows once that is committed
      await releaseShare(trx, share, SHARE.expired, now)
      return { share: { ...share, status: SHARE.expired }, credited: false, expired: true }
    }
    const moved = await trx
      .updateTable('share_shares')
      .set({ status: SHARE.credited, settled_at: now, item_id: input.itemId.slice(0, 128) })
      .where('id', '=', share.id)
      .where('status', '=', SHARE.pending)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(SHARE_MESSAGES.settledShare, 409)
    await creditCommission(trx, {
      userId: share.user_id,
      taskId: share.task_id,
      source: 'share',
      shareId: share.id,
      platform: share.platform as Platform,
      openId: share.open_id,
      amount: share.amount,
      key: entryKey('share', 'commission', share.id),
      now,
    })
    return { share: { ...share, status: SHARE.credited, settled_at: now }, credited: true }
  })
  if (result.expired) throw new Refusal(SHARE_MESSAGES.expiredShare, 409)
  return { share: result.share, credited: result.credited }
}

/** One commission: the earning record, the task's count, and escrow → wallet with `earned` alongside. */
export async function creditCommission(
  trx: Db,
  c: { userId: number; taskId: number; source: 'share' | 'forward'; shareId: string | null; platform: Platform; openId: string; amount: number; key: string; now: number },
): Promise<void> {
  const inserted = await trx
    .insertInto('share_earnings')
    .values({ user_id: c.userId, task_id: c.taskId, source: c.source, share_id: c.shareId, platform: c.platform, open_id: c.openId, amount: c.amount, created_at: c.now })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) throw new Refusal(SHARE_MESSAGES.creditedAccount(c.platform), 409)
  tasksChanged()
  await trx.updateTable('share_tasks').set((eb) => ({ credited: eb('credited', '+', 1) })).where('id', '=', c.taskId).execute()
  const user = account.user(c.userId)
  await post(trx, {
    kind: 'commission',
    key: c.key,
    ref: { type: c.source, id: c.shareId ?? `${c.userId}:${c.taskId}` },
    actor: 'system',
    shortMessage: SHARE_MESSAGES.escrowEmpty,
    postings: [
      { account: account.taskEscrow(c.taskId), asset: 'money', amount: -c.amount },
      { account: user, asset: 'money', amount: c.amount },
      { account: user, asset: 'earned', amount: c.amount },
      { account: account.operatorIssuance, asset: 'earned', amount: -c.amount },
    ],
    now: c.now,
  })
}

/** Ends a pending share without credit and gives its slot back (the escrow too, when the task is over). */
async function releaseShare(trx: Db, share: Share, status: number, now: number): Promise<boolean> {
  const moved = await trx
    .updateTable('share_shares')
    .set({ status, settled_at: now })
    .where('id', '=', share.id)
    .where('status', '=', SHARE.pending)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  tasksChanged()
  await trx.updateTable('share_tasks').set((eb) => ({ taken: eb('taken', '-', 1) })).where('id', '=', share.task_id).execute()
  await returnUnusedEscrow(trx, share.task_id, now)
  return true
}

/** The platform reports the publication failed: the share ends and its slot is free again. */
export async function failShare(db: Db, input: { shareId: string; openId: string; now?: number }): Promise<boolean> {
  const now = input.now ?? Date.now()
  return moneyTransaction(db, async (trx) => {
    await serializeOn(trx, 'share_shares', input.shareId)
    const share = await findShare(trx, input.shareId)
    if (!share) throw new Refusal(SHARE_MESSAGES.unknownShare, 404)
    if (share.open_id !== input.openId) throw new Refusal(SHARE_MESSAGES.otherAccount, 409)
    return releaseShare(trx, share, SHARE.failed, now)
  })
}

/** Ends the pending shares of these users (accounts taken out of use) and frees their slots. */
export async function releaseSharesOf(db: Db, userIds: number[], now = Date.now()): Promise<void> {
  if (userIds.length === 0) return
  const pending = await db.selectFrom('share_shares').selectAll().where('user_id', 'in', userIds).where('status', '=', SHARE.pending).execute()
  for (const share of pending) await moneyTransaction(db, (trx) => releaseShare(trx, share, SHARE.failed, now))
}

/**
 * Ends the pending shares whose life is over and frees their slots, and gives back the escrow of
 * tasks that ended. Run by a timer and before a share is registered; safe to run anywhere at once.
 */
export async function sweepShares(db: Db, now = Date.now(), limit = 200): Promise<{ expired: number; returned: number }> {
  const stale = await db.selectFrom('share_shares').selectAll().where('status', '=', SHARE.pending).where('expires_at', '<=', now).limit(limit).execute()
  let expired = 0
  for (const share of stale) if (await moneyTransaction(db, (trx) => releaseShare(trx, share, SHARE.expired, now))) expired += 1
  const over = await db
    .selectFrom('share_tasks')
    .select('id')
    .where((eb) => eb.or([eb('status', '=', 'closed'), eb('ends_at', '<=', now)]))
    .where((eb) => eb(eb('funded', '-', eb.ref('returned')), '>', eb(eb('taken', '*', eb.ref('price_yuan')), '*', 100)))
    .limit(limit)
    .execute()
  let returned = 0
  for (const { id } of over) returned += await moneyTransaction(db, (trx) => returnUnusedEscrow(trx, id, now))
  return { expired, returned }
}

/**
 * Kuaishou: the server publishes the task video itself, keyed by the share id, and credits on
 * success; on failure the share ends, its slot is released, and the platform's refusal is answered.
 */
export async function publishKuaishouShare(db: Db, config: Config, publisher: Publisher | undefined, share: Share, task: Task): Promise<ConfirmResult> {
  const grant = await validGrant(db, share.user_id, 'kuaishou')
  if (!grant) throw new Refusal(SHARE_MESSAGES.noGrant('kuaishou'), 401)
  let published: { itemId: string } | null
  try {
    if (!publisher) throw new Refusal(SHARE_MESSAGES.notOpen('kuaishou'), 503)
    const publication = { key: `share:${share.id}`, openId: share.open_id, video: task.video, title: task.title, cover: task.cover }
    published = await publishWithToken(config, publisher, grantTokens(db, grant), (accessToken) => publisher.publish('kuaishou', { ...publication, accessToken }))
    if (!published) {
      // a refresh token the platform refused ended the grant: the user authorizes again
      if (!(await validGrant(db, share.user_id, 'kuaishou'))) throw new Refusal(SHARE_MESSAGES.noGrant('kuaishou'), 401)
      throw new Refusal(SHARE_MESSAGES.publishFailed('kuaishou'), 502)
    }
  } catch (error) {
    await failShare(db, { shareId: share.id, openId: share.open_id })
    throw error
  }
  return confirmShare(db, { shareId: share.id, openId: share.open_id, itemId: published.itemId })
}
