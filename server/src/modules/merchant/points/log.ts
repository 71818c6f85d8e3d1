import { sql } from 'kysely'
import type { Db } from '../../../db/schema'
import { account, balanceOf } from '../../../ledger'
import { formatChinaTime } from '../../../common/china-time'
import { chinaDay } from '../applications/service'
import { TOPUP_KIND } from './service'

/** What each kind of ledger entry on a shop's points reads as in its point log. */
export const POINT_LOG_NAMES: Record<string, string> = {
  [TOPUP_KIND]: '后台充值',
  activity_budget: '活动预算',
  activity_return: '活动结束退回',
  ad_publication: '定时发布',
}

function shopPostings(db: Db, shopId: number) {
  return db
    .selectFrom('ledger_postings')
    .innerJoin('ledger_entries', 'ledger_entries.id', 'ledger_postings.entry_id')
    .where('ledger_postings.account', '=', account.shop(shopId))
    .where('ledger_postings.asset', '=', 'adPoint')
}

/** The shop's points now, points taken from it today and points topped up today (China day). */
export async function pointTotals(db: Db, shopId: number, now = Date.now()): Promise<{ total: number; dayTotal: number; inTotal: number }> {
  const from = Date.parse(`${chinaDay(now)}T00:00:00+08:00`)
  const sum = (amount: ReturnType<typeof sql<number>>) => sql<number>`coalesce(sum(${amount}), 0)`
  const [total, today] = await Promise.all([
    balanceOf(db, account.shop(shopId), 'adPoint'),
    shopPostings(db, shopId)
      .select([
        sum(sql<number>`case when ${sql.ref('ledger_postings.amount')} < 0 then -${sql.ref('ledger_postings.amount')} else 0 end`).as('used'),
        sum(sql<number>`case when ${sql.ref('ledger_entries.kind')} = ${TOPUP_KIND} then ${sql.ref('ledger_postings.amount')} else 0 end`).as('topped'),
      ])
      .where('ledger_entries.created_at', '>=', from)
      .executeTakeFirstOrThrow(),
  ])
  return { total, dayTotal: Number(today.used), inTotal: Number(today.topped) }
}

/** One page (from 1) of the changes of the shop's points, newest first. */
export async function pagePointLog(db: Db, shopId: number, page: number, limit: number) {
  const { n } = await shopPostings(db, shopId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await shopPostings(db, shopId)
    .select(['ledger_postings.id', 'ledger_postings.amount', 'ledger_postings.balance_after', 'ledger_entries.kind', 'ledger_entries.memo', 'ledger_entries.created_at'])
    .orderBy('ledger_entries.created_at', 'desc')
    .orderBy('ledger_postings.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const totalCount = Number(n)
  return {
    list: rows.map((r) => {
      const amount = Number(r.amount)
      return {
        id: Number(r.id),
        typeName: POINT_LOG_NAMES[r.kind] ?? (r.memo || '广告点变动'),
        typeAdd: amount < 0 ? 0 : 1,
        updatePoint: Math.abs(amount),
        afterPoint: Number(r.balance_after),
        createTime: formatChinaTime(Number(r.created_at)),
      }
    }),
    totalPage: Math.ceil(totalCount / limit),
    totalCount,
    currPage: page,
  }
}
