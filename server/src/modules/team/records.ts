/*
 * Turns a user's withdrawals, transfers and ledger postings into the record pages and totals the
 * app shows. The paged functions take an already parsed `Paging`, fetch one page together with the
 * full count, and map each row to the app's field names, with amounts going through `toMajor` and
 * times through `formatChinaTime`. Point and earning queries build on one posting filter, which
 * `earnings` narrows by kind, so an earnings list and its summary select from the same postings.
 * The code only reads, and its lookup tables are fixed at load.
 */
import type { Db } from '../../db/schema'
import { chinaDayStart, chinaMonthRange, chinaYearMonth, formatChinaTime } from '../../common/china-time'
import { pagingOf, type Paging } from '../../common/paging'
import { maskPhone } from '../../common/phone'
import { Refusal } from '../../common/refusal'
import { POINT_KINDS, account, pagePostings, sumPostings, toMajor, type PostingFilter } from '../../ledger'
import { KIND, pageWithdrawalsOf, WITHDRAWAL, withdrawalSumsByStatus } from '../wallet'
import { EARNING_KINDS } from './earnings'
import { pageTransfersOf } from './repository'

// The money records and their summaries, read from the ledger and the records beside it. Newest
// first; months and days in China time.

const DAY = 86_400_000

/** The records' paging: ten a page unless the app asks otherwise. */
export const recordPaging = (input: { page?: number | string; limit?: number | string }): Paging => pagingOf(input, 10)

/** [start, end) of the China month named "YYYY-MM" (or "YYYY-MM-DD…"); the current month when empty. */
export function chinaMonth(text: string | undefined, now = Date.now()): [number, number] {
  // Blank text counts as empty, so "  " also gives the current month.
  const value = (text ?? '').trim()
  if (value === '') {
    const { year, month } = chinaYearMonth(now)
    return chinaMonthRange(year, month)
  }
  // The pattern is anchored at the start alone: "2024-03-15" gives March 2024, while "2024-3" is
  // refused. "2024-13" matches it, hence the separate check of the month's range.
  const m = /^(\d{4})-(\d{2})/.exec(value)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw new Refusal('月份格式不正确', 400)
  return chinaMonthRange(Number(m[1]), Number(m[2]))
}

/**
 * 21 records at 10 a page make 3 pages, and no records make 0. `limit` must be above zero.
 */
const pages = (count: number, limit: number) => Math.ceil(count / limit)

/**
 * `POINT_KINDS` goes from code to asset and postings carry the asset, so the map is inverted.
 * Object keys are strings, hence `Number(code)`.
 */
const CODE_OF_ASSET = new Map<string, number>(Object.entries(POINT_KINDS).map(([code, asset]) => [asset, Number(code)]))
const POINT_ASSETS = Object.values(POINT_KINDS)

// Withdrawal kinds: the payout accounts keep Alipay 0, WeChat 1, bank card 2; the records speak
// bank card 1, Alipay 2, WeChat 3. Mapped by name, so neither numbering leaks into the other.
export const ACCEPT_TYPE: Record<number, number> = { [KIND.bank]: 1, [KIND.alipay]: 2, [KIND.wechat]: 3 }

/** 1 paid, 2 refused or failed (money back), 0 under review or being paid. */
export function cashStatusOf(status: number): number {
  // A status not named here falls through to 0, so a newly added one shows as pending until it is
  // mapped.
  if (status === WITHDRAWAL.paid) return 1
  if (status === WITHDRAWAL.rejected || status === WITHDRAWAL.failed) return 2
  return 0
}

export async function withdrawalRecords(db: Db, userId: number, { page, limit }: Paging) {
  // A payout kind missing from `ACCEPT_TYPE` is sent as 0, outside the codes 1 to 3.
  const { list: rows, totalCount: n } = await pageWithdrawalsOf(db, userId, page, limit)
  return {
    list: rows.map((w) => ({
      gmtCreate: formatChinaTime(Number(w.created_at)),
      cashMoney: toMajor(Number(w.amount)),
      afterMoney: toMajor(Number(w.balance_after)),
      acceptType: ACCEPT_TYPE[w.dest_type] ?? 0,
      cashStatus: cashStatusOf(w.status),
      remarks: '',
    })),
    pageNum: page,
    totalCount: Number(n),
    totalPage: pages(Number(n), limit),
  }
}

export async function withdrawalSummary(db: Db, userId: number, date: string | undefined) {
  const [from, to] = chinaMonth(date)
  const rows = await withdrawalSumsByStatus(db, userId, from, to)
  const sums = { total: 0, successTotal: 0, inTotal: 0, errorTotal: 0 }
  // Each sum goes into `total` and exactly one other bucket, so the three buckets add up to
  // `total`: 500 paid, 200 refused and 300 under review give 1000.
  for (const r of rows) {
    const sum = r.sum
    sums.total += sum
    const status = cashStatusOf(r.status)
    if (status === 1) sums.successTotal += sum
    else if (status === 2) sums.errorTotal += sum
    else sums.inTotal += sum
  }
  return { total: toMajor(sums.total), successTotal: toMajor(sums.successTotal), inTotal: toMajor(sums.inTotal), errorTotal: toMajor(sums.errorTotal) }
}

/**
 * The sign is the viewer's: the sender sees the amount negative, the receiver positive. Without a
 * remark of its own, a transfer shows the label of its kind. Only 11-character phones are masked;
 * a sub-account's carries two more digits than its main account's and is shown whole.
 */
export async function transferRecords(db: Db, userId: number, { page, limit }: Paging) {
  const { rows, n } = await pageTransfersOf(db, userId, page, limit)
  const what = { member: '会员转账', batch: '批量转账', recover: '一键回收' } as Record<string, string>
  return {
    list: rows.map((t) => ({
      gmtCreate: formatChinaTime(Number(t.created_at)),
      fowordMoney: toMajor(t.from_user === userId ? -Number(t.amount) : Number(t.amount)),
      moneyType: t.money_type,
      remarks: t.remarks || (what[t.kind] ?? ''),
      userName: t.username,
      phone: t.phone.length === 11 ? maskPhone(t.phone) : t.phone,
    })),
    pageNum: page,
    totalCount: Number(n),
    totalPage: pages(Number(n), limit),
  }
}

/**
 * Limited to the point assets, so the account's postings in other assets stay out of these lists
 * and sums.
 */
const userPoints = (userId: number): PostingFilter => ({ account: account.user(userId), assets: POINT_ASSETS })

/** Every movement of the user's points (the six kinds), newest first. */
export async function pointRecords(db: Db, userId: number, { page, limit }: Paging) {
  // `total` in the answer is the number of pages, not a sum of points.
  const { list, totalCount } = await pagePostings(db, userPoints(userId), page, limit)
  return {
    list: list.map((r) => ({
      gmtCreate: formatChinaTime(r.createdAt),
      chageMoney: toMajor(r.amount),
      afterChageMoney: toMajor(r.balanceAfter),
      moneyType: CODE_OF_ASSET.get(r.asset) ?? 0,
      remarks: r.memo,
    })),
    pageNum: page,
    totalCount,
    total: pages(totalCount, limit),
  }
}

export type EarningKind = keyof typeof EARNING_KINDS

/** The user's earnings of one kind; the consensus earnings of one round when `remarks` names it. */
function earnings(userId: number, kind: EarningKind, remarks: string): PostingFilter {
  // `remarks` narrows consensus earnings only, whose memo names the round; for the other kinds it
  // is ignored.
  return { ...userPoints(userId), kinds: [EARNING_KINDS[kind]], memo: kind === 'consensus' && remarks ? remarks : undefined }
}

export async function earningRecords(db: Db, userId: number, kind: EarningKind, remarks: string, { page, limit }: Paging) {
  const { list, totalCount } = await pagePostings(db, earnings(userId, kind, remarks), page, limit)
  return {
    list: list.map((r) => {
      // The one code is sent under two field names, `jifentype` and `moneyType`.
      const code = CODE_OF_ASSET.get(r.asset) ?? 0
      return {
        createtime: formatChinaTime(r.createdAt),
        jifen: toMajor(r.amount),
        afterJifen: toMajor(r.balanceAfter),
        jifentype: code,
        moneyType: code,
        remarks: r.memo,
        gamename: '',
      }
    }),
    pageNum: page,
    totalCount,
    total: pages(totalCount, limit),
  }
}

export async function earningSummary(db: Db, userId: number, kind: EarningKind, remarks: string, date: string | undefined, now = Date.now()) {
  // Both ranges come from the same `now`, but `date` moves only the month: asking for an earlier
  // month still returns today's earnings as `day`.
  const [monthFrom, monthTo] = chinaMonth(date, now)
  const today = chinaDayStart(now)
  const sums = await sumPostings(db, earnings(userId, kind, remarks), {
    total: {},
    day: { from: today, to: today + DAY },
    month: { from: monthFrom, to: monthTo },
  })
  return { total: toMajor(sums.total), day: toMajor(sums.day), month: toMajor(sums.month) }
}

export async function incomeTotals(db: Db, userId: number) {
  // The total covers consensus and salary earnings, not dividends, and is added up before
  // conversion.
  const { dongtai, jintai } = await sumPostings(db, userPoints(userId), { dongtai: { kinds: [EARNING_KINDS.consensus] }, jintai: { kinds: [EARNING_KINDS.salary] } })
  return { total: toMajor(dongtai + jintai), totaldongtai: toMajor(dongtai), totaljintai: toMajor(jintai) }
}
