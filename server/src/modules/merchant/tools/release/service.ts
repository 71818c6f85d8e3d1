import { repeatEvery, type RepeatingJob } from '../../../../common/jobs'
import type { Config } from '../../../../config'
import type { Db } from '../../../../db/schema'
import { Refusal } from '../../../../common/refusal'
import { account, amountOfEntry, entryKey, moneyTransaction, post, Shortfall } from '../../../../ledger'
import { publishWithToken, type Publisher } from '../../../share'
import { chinaDay, chinaDayStart, chinaInstant } from '../../../../common/china-time'
import { bindingTokens, canPublish, liveBindings } from '../bindings'
import { AD_SPENT, spendPoints } from '../../points/service'
import type { ShopBinding } from './tables'
import { allSchedules, readSchedule } from './schedule'
import { toolsSettings } from '../settings'

export const RELEASE_REASONS = {
  noPoints: '广告点不足',
  noVideo: '暂无可发布的视频',
  noToken: '抖音授权已过期，请重新扫码绑定',
  refused: '抖音发布失败',
} as const

/** A claimed publication whose platform call never came back (the process stopped) is taken up again after this. */
const STALE_CLAIM_MS = 5 * 60_000

/** The instant a schedule time of a China day falls on. */
export function slotInstant(day: string, slot: string): number {
  return chinaInstant(day, slot)
}

export interface DueSlot {
  shopId: number
  day: string
  slot: string
  at: number
}

/**
 * The schedule times that fell in (from, to]. A time the schedule got only after it had passed is
 * not due: adding "08:30" at ten publishes tomorrow, not at once.
 */
export function dueSlots(schedules: { shopId: number; times: string[]; updatedAt: number }[], from: number, to: number): DueSlot[] {
  const days = [...new Set([chinaDay(from), chinaDay(to)])]
  const due: DueSlot[] = []
  for (const s of schedules) {
    for (const day of days) {
      for (const slot of s.times) {
        const at = slotInstant(day, slot)
        if (at > from && at <= to && s.updatedAt <= at) due.push({ shopId: s.shopId, day, slot, at })
      }
    }
  }
  return due.sort((a, b) => a.at - b.at || a.shopId - b.shopId)
}

export interface ReleaseOutcome {
  shopId: number
  bindingId: number
  day: string
  slot: string
  /** `done`: a publication of this account at this time exists already, nothing moved */
  status: 'published' | 'skipped' | 'done'
  reason: string
}

export interface ReleaseContext {
  db: Db
  config: Config
  publisher: Publisher | undefined
  log?: (line: string) => void
  now?: number
}

/** The ledger key of a binding's publication at a schedule time: the time run twice debits once. */
export const publicationKey = (bindingId: number, day: string, slot: string) => entryKey('merchant', 'release', bindingId, day, slot)

/** The same publication as the platform knows it: a publish call again under it publishes once. */
const platformKey = (bindingId: number, day: string, slot: string) => `release:${bindingId}:${day}:${slot}`

async function recordSkip(db: Db, binding: ShopBinding, day: string, slot: string, reason: string, videoId: number | null, now: number): Promise<boolean> {
  const row = await db
    .insertInto('shop_publications')
    .values({ shop_id: binding.shop_id, binding_id: binding.id, video_id: videoId, day, slot, status: 'skipped', reason, created_at: now })
    .onConflict((oc) => oc.columns(['binding_id', 'day', 'slot']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** The next of the shop's videos after the one this account published last, so each account rotates through them. */
async function nextVideo(db: Db, shopId: number, binding: ShopBinding, position: number) {
  const videos = await db.selectFrom('shop_videos').select(['id', 'url', 'title']).where('shop_id', '=', shopId).where('url', '!=', '').orderBy('id').execute()
  if (!videos.length) return undefined
  const last = await db
    .selectFrom('shop_publications')
    .select('video_id')
    .where('binding_id', '=', binding.id)
    .where('status', '=', 'published')
    .where('video_id', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const at = last ? videos.findIndex((v) => v.id === last.video_id) : -1
  return videos[(at >= 0 ? at + 1 : position) % videos.length]
}

/** Publishes a claimed row on the platform and settles it: its item id, or the points back and skipped. */
async function deliver(ctx: ReleaseContext, binding: ShopBinding, rowId: number, video: { url: string; title: string }, day: string, slot: string, now: number): Promise<ReleaseOutcome> {
  const key = publicationKey(binding.id, day, slot)
  const publishKey = platformKey(binding.id, day, slot)
  const outcome = { shopId: binding.shop_id, bindingId: binding.id, day, slot }
  let itemId: string | null = null
  try {
    const publisher = ctx.publisher!
    const published = await publishWithToken(ctx.config, publisher, bindingTokens(ctx.db, binding.id), (accessToken) => publisher.publish('douyin', { key: publishKey, openId: binding.open_id, accessToken, video: video.url, title: video.title }), now)
    itemId = published?.itemId ?? null
  } catch (error) {
    ctx.log?.(`shop #${binding.shop_id} account #${binding.id} ${day} ${slot}: ${error instanceof Error ? error.message : String(error)}`)
  }
  if (itemId) {
    await ctx.db.updateTable('shop_publications').set({ item_id: itemId.slice(0, 128) }).where('id', '=', rowId).execute()
    return { ...outcome, status: 'published', reason: '' }
  }
  // the platform did not publish: the account's points for it go back
  await moneyTransaction(ctx.db, async (trx) => {
    const settled = await trx
      .updateTable('shop_publications')
      .set({ status: 'skipped', reason: RELEASE_REASONS.refused })
      .where('id', '=', rowId)
      .where('status', '=', 'published')
      .where('item_id', '=', '')
      .executeTakeFirst()
    if (Number(settled.numUpdatedRows) !== 1) return
    // what the claim took, even if the price was changed since
    const paid = await amountOfEntry(trx, key, account.shop(binding.shop_id))
    const price = paid === undefined ? 0 : -paid
    if (price <= 0) return
    await post(trx, {
      kind: 'ad_publication_refund',
      key: entryKey('merchant', 'release-refund', binding.id, day, slot),
      ref: { type: 'shop', id: binding.shop_id },
      actor: 'system',
      memo: `定时发布失败退回 ${day} ${slot}`,
      postings: [
        { account: AD_SPENT, asset: 'adPoint', amount: -price },
        { account: account.shop(binding.shop_id), asset: 'adPoint', amount: price },
      ],
      now,
    })
  })
  ctx.log?.(`shop #${binding.shop_id} account #${binding.id} ${day} ${slot}: skipped, ${RELEASE_REASONS.refused}`)
  return { ...outcome, status: 'skipped', reason: RELEASE_REASONS.refused }
}

async function takeOverClaim(db: Db, rowId: number, now: number): Promise<boolean> {
  const taken = await db
    .updateTable('shop_publications')
    .set({ claimed_at: now })
    .where('id', '=', rowId)
    .where('status', '=', 'published')
    .where('item_id', '=', '')
    .where((eb) => eb(eb.fn.coalesce('claimed_at', 'created_at'), '<', now - STALE_CLAIM_MS))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

async function releaseOne(ctx: ReleaseContext, binding: ShopBinding, position: number, day: string, slot: string, now: number): Promise<ReleaseOutcome> {
  const { db } = ctx
  const outcome = { shopId: binding.shop_id, bindingId: binding.id, day, slot }
  const existing = await db.selectFrom('shop_publications').selectAll().where('binding_id', '=', binding.id).where('day', '=', day).where('slot', '=', slot).executeTakeFirst()
  if (existing) {
    // claimed by a round that stopped before the platform answered: finish it (the platform knows the
    // key), once the claim is taken over; of several rounds (processes) at it, one wins the update
    const stale = existing.status === 'published' && existing.item_id === '' && Number(existing.claimed_at ?? existing.created_at) < now - STALE_CLAIM_MS
    const video = stale && existing.video_id !== null ? await db.selectFrom('shop_videos').select(['url', 'title']).where('id', '=', existing.video_id).executeTakeFirst() : undefined
    if (video && (await takeOverClaim(db, existing.id, now))) return deliver(ctx, binding, existing.id, video, day, slot, now)
    return { ...outcome, status: 'done', reason: existing.reason }
  }
  const skip = async (reason: string, videoId: number | null): Promise<ReleaseOutcome> => {
    if (!(await recordSkip(db, binding, day, slot, reason, videoId, now))) return { ...outcome, status: 'done', reason: '' }
    ctx.log?.(`shop #${binding.shop_id} account #${binding.id} ${day} ${slot}: skipped, ${reason}`)
    return { ...outcome, status: 'skipped', reason }
  }
  const video = await nextVideo(db, binding.shop_id, binding, position)
  if (!video) return skip(RELEASE_REASONS.noVideo, null)
  if (!canPublish(binding, now)) return skip(RELEASE_REASONS.noToken, video.id)
  let rowId: number | undefined
  try {
    // the row claims the account's publication at this time and the points pay for it, together:
    // a second round at the same time finds the row and moves nothing
    rowId = await moneyTransaction(db, async (trx) => {
      const claimed = await trx
        .insertInto('shop_publications')
        .values({ shop_id: binding.shop_id, binding_id: binding.id, video_id: video.id, day, slot, status: 'published', created_at: now })
        .onConflict((oc) => oc.columns(['binding_id', 'day', 'slot']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!claimed) return undefined
      await spendPoints(trx, binding.shop_id, toolsSettings(ctx.config).pointsPerPublication, publicationKey(binding.id, day, slot), `定时发布 ${day} ${slot}`, now)
      return claimed.id
    })
  } catch (error) {
    if (error instanceof Shortfall) return skip(RELEASE_REASONS.noPoints, video.id)
    throw error
  }
  if (rowId === undefined) return { ...outcome, status: 'done', reason: '' }
  return deliver(ctx, binding, rowId, video, day, slot, now)
}

/**
 * One time of one shop's schedule: every live account bound before that time (or before `now`
 * when the operator forces a time) gets one of the shop's videos published, each paid for with
 * points; one that cannot be is recorded as skipped with its reason. Run again, it moves nothing.
 */
export async function releaseSlot(ctx: ReleaseContext, shopId: number, day: string, slot: string, boundBefore: number): Promise<ReleaseOutcome[]> {
  if (!ctx.publisher) throw new Refusal('抖音发布暂未开放', 503)
  const now = ctx.now ?? Date.now()
  const bindings = await liveBindings(ctx.db, shopId)
  const outcomes: ReleaseOutcome[] = []
  for (const [position, binding] of bindings.entries()) {
    if (Number(binding.created_at) > boundBefore) continue
    try {
      outcomes.push(await releaseOne(ctx, binding, position, day, slot, now))
    } catch (error) {
      // one account's fault leaves the others' publications to go ahead; the next round retries it
      ctx.log?.(`shop #${shopId} account #${binding.id} ${day} ${slot}: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  return outcomes
}

/** Every schedule time that fell in (from, to], for every shop. */
export async function releaseDue(ctx: ReleaseContext, from: number, to: number): Promise<ReleaseOutcome[]> {
  const outcomes: ReleaseOutcome[] = []
  for (const due of dueSlots(await allSchedules(ctx.db), from, to)) {
    outcomes.push(...(await releaseSlot({ ...ctx, now: ctx.now ?? to }, due.shopId, due.day, due.slot, due.at)))
  }
  return outcomes
}

/** A time run on the operator's word: for the one shop named, or every shop whose schedule has it. */
export async function releaseAt(ctx: ReleaseContext, slot: string, shopId?: number): Promise<ReleaseOutcome[]> {
  const now = ctx.now ?? Date.now()
  const day = chinaDay(now)
  const shops = shopId !== undefined ? [shopId] : (await allSchedules(ctx.db)).filter((s) => s.times.includes(slot)).map((s) => s.shopId)
  const outcomes: ReleaseOutcome[] = []
  for (const id of shops) outcomes.push(...(await releaseSlot({ ...ctx, now }, id, day, slot, now)))
  return outcomes
}

/**
 * Runs due schedule times while the server runs: at start the times of today already past that
 * have no publication yet (a restart misses none and repeats none), then every tick the times
 * since the last one. Answers the function that stops it.
 */
export function startReleaseTimer(ctx: Omit<ReleaseContext, 'now'>, onError: (error: unknown) => void): RepeatingJob {
  const tickMs = toolsSettings(ctx.config).releaseTickMs
  if (tickMs <= 0 || !ctx.publisher) return { stop: async () => undefined }
  let last = chinaDayStart(Date.now()) - 1
  const tick = async () => {
    const now = Date.now()
    await releaseDue({ ...ctx, now }, last, now)
    last = now
  }
  return repeatEvery(tickMs, tick, onError, { runNow: true })
}

/** The schedule of a shop and its last publications, for the operator. */
export async function releaseOverview(db: Db, shopId: number, limit = 20) {
  const [schedule, bindings, publications] = await Promise.all([
    readSchedule(db, shopId),
    liveBindings(db, shopId),
    db.selectFrom('shop_publications').selectAll().where('shop_id', '=', shopId).orderBy('day', 'desc').orderBy('slot', 'desc').orderBy('id', 'desc').limit(limit).execute(),
  ])
  return { schedule: schedule?.times ?? [], bindings, publications }
}

/** Accounts taken out of use: their shops publish no more (schedule cleared, bound accounts let go). */
export async function stopReleasesOfUsers(db: Db, userIds: number[], now = Date.now()): Promise<void> {
  if (!userIds.length) return
  const shops = await db.selectFrom('shop_managers').select('shop_id').where('user_id', 'in', userIds).execute()
  const shopIds = shops.map((s) => s.shop_id)
  if (!shopIds.length) return
  await db.deleteFrom('shop_timed_releases').where('shop_id', 'in', shopIds).execute()
  await db.updateTable('shop_bindings').set({ removed_at: now }).where('shop_id', 'in', shopIds).where('removed_at', 'is', null).execute()
}
