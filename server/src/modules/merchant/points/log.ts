import { chinaDayStart, formatChinaTime } from '../../../common/china-time'
import type { Db } from '../../../db/schema'
import { account, balanceOf, pagePostings, sumPostings, type PostingFilter } from '../../../ledger'
import { TOPUP_KIND } from './service'

/** What each kind of ledger entry on a shop's points reads as in its point log. */
export const POINT_LOG_NAMES: Record<string, string> = {
  [TOPUP_KIND]: '后台充值',
  activity_budget: '活动预算',
  activity_return: '活动结束退回',
  ad_publication: '定时发布',
}

const shopPoints = (shopId: number): PostingFilter => ({ account: account.shop(shopId), assets: ['adPoint'] })

/** The shop's points now, points taken from it today and points topped up today (China day). */
export async function pointTotals(db: Db, shopId: number, now = Date.now()): Promise<{ total: number; dayTotal: number; inTotal: number }> {
  const [total, today] = await Promise.all([
    balanceOf(db, account.shop(shopId), 'adPoint'),
    sumPostings(db, { ...shopPoints(shopId), from: chinaDayStart(now) }, { used: { side: 'debits' }, topped: { kinds: [TOPUP_KIND] } }),
  ])
  return { total, dayTotal: Math.abs(today.used), inTotal: today.topped }
}

/** One page (from 1) of the changes of the shop's points, newest first. */
export async function pagePointLog(db: Db, shopId: number, page: number, limit: number) {
  const { list, totalCount } = await pagePostings(db, shopPoints(shopId), page, limit)
  return {
    list: list.map((r) => ({
      id: r.id,
      typeName: POINT_LOG_NAMES[r.kind] ?? (r.memo || '广告点变动'),
      typeAdd: r.amount < 0 ? 0 : 1,
      updatePoint: Math.abs(r.amount),
      afterPoint: r.balanceAfter,
      createTime: formatChinaTime(r.createdAt),
    })),
    totalPage: Math.ceil(totalCount / limit),
    totalCount,
    currPage: page,
  }
}
