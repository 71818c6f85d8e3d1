import type { Db } from '../../../db/schema'
import { Refusal } from '../../../common/refusal'
import { chinaDay, chinaDayStart } from '../../../common/china-time'
import { account, balanceOf, listPostings, moneyTransaction, post, sumPostings } from '../../../ledger'

/** ledger entry kinds that add to a shop's points bought in total */
export const TOPUP_KIND = 'ad_topup'
export const CHART_DAYS = 30
const DAY = 86_400_000

/** The operator's top-up ("后台充值"): whole points from the issuance to the shop. */
export async function topUpPoints(db: Db, shopId: number, points: number, key: string, memo = '后台充值', now = Date.now()): Promise<{ duplicate: boolean }> {
  if (!Number.isInteger(points) || points < 1 || points > 100_000_000) throw new Refusal('points are a whole number from 1 to 100000000', 400)
  return moneyTransaction(db, (trx) =>
    post(trx, {
      kind: TOPUP_KIND,
      key,
      ref: { type: 'shop', id: shopId },
      actor: 'operator',
      memo,
      postings: [
        { account: account.operatorIssuance, asset: 'adPoint', amount: -points },
        { account: account.shop(shopId), asset: 'adPoint', amount: points },
      ],
      now,
    }),
  )
}

/** Points bought in total, left, and used (bought minus left: spent or held by running activities). */
export async function pointFigures(db: Db, shopId: number): Promise<{ total: number; left: number; used: number }> {
  const { total } = await sumPostings(db, { account: account.shop(shopId), assets: ['adPoint'], kinds: [TOPUP_KIND] }, { total: {} })
  const left = await balanceOf(db, account.shop(shopId), 'adPoint')
  return { total, left, used: Math.max(0, total - left) }
}

/**
 * Points taken from the shop per China day over the last 30 days, today included, oldest first;
 * days without a debit count 0. Labels "MM-DD".
 */
export async function pointChart(db: Db, shopId: number, now = Date.now()): Promise<{ date: string; number: number }[]> {
  const days: string[] = []
  for (let i = CHART_DAYS - 1; i >= 0; i--) days.push(chinaDay(now - i * DAY))
  const from = chinaDayStart(now - (CHART_DAYS - 1) * DAY)
  const debits = await listPostings(db, { account: account.shop(shopId), assets: ['adPoint'], side: 'debits', from })
  const byDay = new Map(days.map((d) => [d, 0]))
  for (const r of debits) {
    const day = chinaDay(r.createdAt)
    if (byDay.has(day)) byDay.set(day, byDay.get(day)! - r.amount)
  }
  return days.map((d) => ({ date: d.slice(5), number: byDay.get(d)! }))
}

/** where points spent on publications go */
export const AD_SPENT = 'ad_spent'

/**
 * Takes points from the shop for a publication, inside the caller's transaction; refused with
 * "广告点不足" when the shop has too few, never below zero. The same key again moves nothing.
 */
export function spendPoints(trx: Db, shopId: number, points: number, key: string, memo: string, now = Date.now()) {
  return post(trx, {
    kind: 'ad_publication',
    key,
    ref: { type: 'shop', id: shopId },
    actor: 'system',
    memo,
    shortMessage: '广告点不足',
    postings: [
      { account: account.shop(shopId), asset: 'adPoint', amount: -points },
      { account: AD_SPENT, asset: 'adPoint', amount: points },
    ],
    now,
  })
}
