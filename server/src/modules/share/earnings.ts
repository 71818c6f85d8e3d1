/*
 * Reads the commissions recorded in share_earnings for different views: a count per shop, a user's
 * paged list, totals of automatic forwards, and the user's published videos. Nothing here writes;
 * the rows come from crediting a share or a forward. Amounts are in fen and times in epoch
 * milliseconds, and both are passed through Number, as counts and sums are, so callers get plain
 * numbers even where a driver returns strings.
 */
import type { Db } from '../../db/schema'
import { chinaDayStart, chinaMonthStart } from '../../common/china-time'

export interface EarningRow {
  id: number
  amount: number
  createdAt: number
  source: string
  shopName: string
  title: string
}

/** How many commissions were credited since `from` for the tasks of a shop. */
export async function countShopCommissionsSince(db: Db, shopId: number, from: number): Promise<number> {
  // The earning holds a task and not a shop, so the shop is reached through the task. Shares and
  // automatic forwards both count, and an earning made exactly at `from` is included.
  const row = await db
    .selectFrom('share_earnings')
    .innerJoin('share_tasks', 'share_tasks.id', 'share_earnings.task_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('share_tasks.shop_id', '=', shopId)
    .where('share_earnings.created_at', '>=', from)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A user's commissions, newest first: all of them (the wallet) or the automatic forwards only, optionally since a time. */
export async function pageEarnings(
  db: Db,
  userId: number,
  { source, since, page, limit }: { source?: 'share' | 'forward'; since?: number; page: number; limit: number },
): Promise<{ list: EarningRow[]; totalCount: number }> {
  let base = db.selectFrom('share_earnings as e').innerJoin('share_tasks as t', 't.id', 'e.task_id').where('e.user_id', '=', userId)
  if (source) base = base.where('e.source', '=', source)
  // Compared with undefined, so a `since` of 0 is still applied as a filter.
  if (since !== undefined) base = base.where('e.created_at', '>=', since)
  // The id breaks ties between earnings of the same millisecond; without it such rows could change
  // places between two pages and be shown twice or missed. Pages start at 1: page 3 with a limit
  // of 20 skips 40 rows.
  const rows = await base
    .select(['e.id', 'e.amount', 'e.created_at', 'e.source', 't.shop_name', 't.title'])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // Query builders are immutable, so `base` still has the filters but neither the order nor the
  // limit, and this counts the whole list.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    list: rows.map((r) => ({ id: r.id, amount: Number(r.amount), createdAt: Number(r.created_at), source: r.source, shopName: r.shop_name, title: r.title })),
    totalCount: Number(n),
  }
}

/** Sums of a user's automatic-forward earnings, fen: all, this China day, this China month. */
export async function forwardTotals(db: Db, userId: number, now = Date.now()): Promise<{ total: number; dayTotal: number; monthTotal: number }> {
  const day = chinaDayStart(now)
  const month = chinaMonthStart(now)
  // One pass over the user's forward earnings gives all three sums; the cases add 0 for rows
  // before the day or month. With 200 fen from earlier this month and 300 from today, the result
  // is total 500, day 300, month 500. A sum over no rows is null in SQL, hence the coalesce to 0.
  const row = await db
    .selectFrom('share_earnings')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('created_at', '>=', day).then(eb.ref('amount')).else(0).end()), eb.lit(0)).as('dayTotal'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('created_at', '>=', month).then(eb.ref('amount')).else(0).end()), eb.lit(0)).as('monthTotal'),
    ])
    .where('user_id', '=', userId)
    .where('source', '=', 'forward')
    .executeTakeFirstOrThrow()
  return { total: Number(row.total), dayTotal: Number(row.dayTotal), monthTotal: Number(row.monthTotal) }
}

export interface PublishedVideo {
  id: number
  taskId: number
  title: string
  shopName: string
  cover: string
  video: string
  platform: string
  source: string
  /**
   * Empty when the earning has no share, as with an automatic forward, or when the share has no
   * item id yet.
   */
  itemId: string
  amount: number
  createdAt: number
}

/**
 * A user's published videos, newest first. Every credited publication has its earning (one per
 * platform account and task), so the earnings are the list; a share adds the platform's item id.
 */
export async function pagePublishedVideos(db: Db, userId: number, { page, limit }: { page: number; limit: number }): Promise<{ list: PublishedVideo[]; totalCount: number }> {
  const base = db.selectFrom('share_earnings as e').where('e.user_id', '=', userId)
  // The share is joined with a left join because forwards are credited with a null share_id; an
  // inner join would drop them from the list.
  const rows = await base
    .innerJoin('share_tasks as t', 't.id', 'e.task_id')
    .leftJoin('share_shares as s', 's.id', 'e.share_id')
    .select(['e.id', 'e.task_id', 'e.platform', 'e.source', 'e.amount', 'e.created_at', 't.title', 't.shop_name', 't.cover', 't.video', 's.item_id'])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // Counts the earnings without the joins, so it agrees with the list as long as every earning
  // still has its task row.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    list: rows.map((r) => ({
      id: r.id,
      taskId: r.task_id,
      title: r.title,
      shopName: r.shop_name,
      cover: r.cover,
      video: r.video,
      platform: r.platform,
      source: r.source,
      itemId: r.item_id ?? '',
      amount: Number(r.amount),
      createdAt: Number(r.created_at),
    })),
    totalCount: Number(n),
  }
}
