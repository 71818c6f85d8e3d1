/*
 * Makes up growth for a shop's published videos in the sandbox. For each credited share, then each
 * published publication, it reads the stored totals, raises them with grownCounts and hands the
 * new totals to the same report functions that keep the plays per day. The returned sums cover
 * accepted reports only.
 */
import type { Db } from '../../../db/schema'
import { SHARE } from '../../share'
import { reportPublicationCounts, reportShareCounts, type Counts } from './service'

/**
 * `shares` and `publications` count videos whose report was accepted; the other fields are gains
 * of this round, not running totals.
 */
export interface Growth {
  shares: number
  publications: number
  plays: number
  likes: number
  comments: number
  forwards: number
}

/** A plausible day of a short video: some hundred plays, likes near a tenth of them, fewer comments and forwards. */
export function grownCounts(before: Counts, random: () => number): Counts {
  // With random() below 1 this gives 20 to 399 plays; a draw of 0.5 gives 210.
  const plays = 20 + Math.floor(random() * 380)
  // Each call draws anew and scales the share by 0.5 up to 1.5. With 210 plays and draws of 0.5,
  // likes gain 16, comments 2 and forwards 4; at 20 plays comments gain nothing.
  const part = (share: number) => Math.floor(plays * share * (0.5 + random()))
  return {
    playCount: before.playCount + plays,
    diggCount: before.diggCount + part(0.08),
    commentCount: before.commentCount + part(0.012),
    forwardCount: before.forwardCount + part(0.02),
  }
}

/**
 * Stands in for the platform's statistics feed: every published video of the shop (its timed
 * publications and the credited shares of its tasks) gains plays, likes, comments and forwards.
 */
export async function growShopStatistics(db: Db, shopId: number, random: () => number = Math.random, now = Date.now()): Promise<Growth> {
  const growth: Growth = { shares: 0, publications: 0, plays: 0, likes: 0, comments: 0, forwards: 0 }
  const add = (before: Counts, after: Counts) => {
    growth.plays += after.playCount - before.playCount
    growth.likes += after.diggCount - before.diggCount
    growth.comments += after.commentCount - before.commentCount
    growth.forwards += after.forwardCount - before.forwardCount
  }
  // The left join keeps credited shares that have no statistics row yet; their null figures start
  // from 0 below.
  const shares = await db
    .selectFrom('share_shares')
    .innerJoin('share_tasks', 'share_tasks.id', 'share_shares.task_id')
    .leftJoin('share_statistics', 'share_statistics.share_id', 'share_shares.id')
    .select(['share_shares.id', 'share_statistics.forward_count', 'share_statistics.play_count', 'share_statistics.digg_count', 'share_statistics.comment_count'])
    .where('share_tasks.shop_id', '=', shopId)
    .where('share_shares.status', '=', SHARE.credited)
    .execute()
  for (const s of shares) {
    const before = { forwardCount: Number(s.forward_count ?? 0), playCount: Number(s.play_count ?? 0), diggCount: Number(s.digg_count ?? 0), commentCount: Number(s.comment_count ?? 0) }
    const after = grownCounts(before, random)
    // False means the share stopped being credited since it was read, so its growth was not stored
    // and must not be summed.
    if (await reportShareCounts(db, s.id, after, now)) {
      growth.shares += 1
      add(before, after)
    }
  }
  const publications = await db
    .selectFrom('shop_publications')
    .select(['id', 'forward_count', 'play_count', 'digg_count', 'comment_count'])
    .where('shop_id', '=', shopId)
    .where('status', '=', 'published')
    .execute()
  for (const p of publications) {
    const before = { forwardCount: Number(p.forward_count), playCount: Number(p.play_count), diggCount: Number(p.digg_count), commentCount: Number(p.comment_count) }
    const after = grownCounts(before, random)
    if (await reportPublicationCounts(db, p.id, after, now)) {
      growth.publications += 1
      add(before, after)
    }
  }
  return growth
}
