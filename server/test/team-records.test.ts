/*
 * Checks the history pages: withdrawals, point transfers, the bill and the earnings, with their
 * signs, codes, page counts and sums. Rows come from real requests where a route exists, and from
 * the earn and money helpers, which post to the ledger directly, where the test needs a chosen
 * kind or date. The records are then read over HTTP and compared with totals worked out from those
 * amounts. The last test asks for another user's records and expects a refusal.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { account, moneyTransaction, post } from '../src/ledger'
import { addAccount, KIND } from '../src/modules/wallet'
import { approveAndPay, paidByHand } from '../src/modules/wallet/payouts'
import { rejectWithdrawal, settleWithdrawal } from '../src/modules/wallet/withdrawals'
import { chinaMonth } from '../src/modules/team/records'
import { testConfig } from './helpers'
import { useMoneyApp } from './money-fixtures'
import { PAY, aFamily, aMember, givePoints } from './team-fixtures'

let app: App
let db: Db
useMoneyApp((made) => ({ app, db } = made), { LOGIN_SLOWDOWN_MS: '1', WITHDRAW_REPEAT_SECONDS: '0' })

/**
 * Posts one earning dated at the given time, which is how a test places income in an earlier
 * month. The amount is in hundredths, so 15_00 reads back as 15, and the memo comes back as the
 * remark.
 */
async function earn(userId: number, kind: string, memo: string, hundredths: number, at: number) {
  await moneyTransaction(db, (trx) =>
    post(trx, {
      kind,
      key: `test_earning:${userId}:${Math.random()}`,
      memo,
      now: at,
      postings: [
        { account: account.operatorIssuance, asset: 'userJifen', amount: -hundredths },
        { account: account.user(userId), asset: 'userJifen', amount: hundredths },
      ],
    }),
  )
}

/**
 * Credits the same sum twice over, as money and as earned, and balances each of the two assets
 * against the issuance account on its own.
 */
async function money(userId: number, fen: number) {
  await moneyTransaction(db, (trx) =>
    post(trx, {
      kind: 'test_credit',
      key: `test_credit:${userId}:${Math.random()}`,
      postings: [
        { account: account.operatorIssuance, asset: 'money', amount: -fen },
        { account: account.user(userId), asset: 'money', amount: fen },
        { account: account.operatorIssuance, asset: 'earned', amount: -fen },
        { account: account.user(userId), asset: 'earned', amount: fen },
      ],
    }),
  )
}

describe('withdrawal records', () => {
  it('map the payout kinds and states to the codes the records speak, and sum the month', async () => {
    const me = await aMember(app, db)
    // In fen, so 100 yuan: enough for the 35 asked for below.
    await money(me.user.id, 100_00)
    const config = testConfig()
    const alipay = await addAccount(db, config, me.user.id, KIND.alipay, { chnName: '张三', cardNum: '13800000009' })
    const wechat = await addAccount(db, config, me.user.id, KIND.wechat, { chnName: '张三', cardNum: 'wx_zhangsan' })
    const bank = await addAccount(db, config, me.user.id, KIND.bank, {
      chnName: '张三',
      idCardNumber: '110105199003071239',
      cardNum: '6222021234567890128',
      bankName: '中国工商银行',
      branchBankName: '杭州西湖支行',
    })
    const out = async (yuan: string, bankId: number) => (await me.api.post('/douyin-jar/app/money/out', { money: yuan, bankId })).data.id as number
    const paid = await out('10', bank.id)
    // The payout has to be approved and handed to the by-hand channel before it can be settled as
    // paid.
    await approveAndPay(db, paidByHand, paid)
    await settleWithdrawal(db, paid, 'paid')
    const refused = await out('20', alipay.id)
    // The three requests are left in three different states on purpose: this one refused, the
    // first paid and the last untouched.
    await rejectWithdrawal(db, refused, 'test')
    await out('5', wechat.id)

    const { data } = await me.api.get('/user/withdrawalsrecord', { page: '1', limit: '10' })
    // Newest first, so the rows come in the reverse of the order they were requested: 5, 20, 10.
    expect(data.list.map((w: { cashMoney: number; acceptType: number; cashStatus: number }) => [w.cashMoney, w.acceptType, w.cashStatus])).toEqual([
      [5, 3, 0], // WeChat, under review
      [20, 2, 2], // Alipay, refused
      [10, 1, 1], // bank card, paid
    ])
    expect(data).toMatchObject({ pageNum: 1, totalPage: 1 })
    const summary = await me.api.get('/user/cash/record/statistics', { date: '' })
    // A refused request still counts towards total: 10 + 5 + 20 = 35.
    expect(summary.data).toEqual({ total: 35, successTotal: 10, inTotal: 5, errorTotal: 20 })
    // A month without withdrawals answers zero, not an error.
    const lastYear = await me.api.get('/user/cash/record/statistics', { date: '2020-01' })
    expect(lastYear.data.total).toBe(0)
  })
})

describe('point records', () => {
  it('page the transfers with their signs and the counterpart, and stop on the page count', async () => {
    const owner = await aFamily(app, db, 100)
    const other = await aMember(app, db, 100)
    // amounts of their own: the same transfer again within seconds would be a repeat of the first
    for (let i = 0; i < 11; i++) await owner.api.post('/user/transferAccounts/saveOne', { receivePhone: other.user.phone, payPassword: PAY, fowordMoney: (1 + i / 100).toFixed(2), moneyType: 1 })
    await givePoints(db, other.user.id, 2, 5)
    await other.api.post('/user/transferAccounts/saveOne', { receivePhone: owner.user.phone, payPassword: PAY, fowordMoney: '5', moneyType: 2, remarks: '还你' })
    const first = (await owner.api.get('/user/transferrecord', { page: '1', limit: '10' })).data
    // Eleven sent and one received make 12 rows, and at 10 a page that is 2 pages.
    expect(first).toMatchObject({ pageNum: 1, totalPage: 2, totalCount: 12 })
    expect(first.list[0]).toMatchObject({ fowordMoney: 5, moneyType: 2, remarks: '还你', userName: other.user.username })
    expect(first.list[0].phone).toMatch(/^\d{3}\*{4}\d{4}$/)
    // The last transfer sent was 1.10; it is negative because the record is read from the sender's
    // side.
    expect(first.list[1]).toMatchObject({ fowordMoney: -1.1, moneyType: 1 })
    const second = (await owner.api.get('/user/transferrecord', { page: '2', limit: '10' })).data
    expect(second.list).toHaveLength(2)

    // the bill lists every movement of every kind, with the balance after
    const bill = (await owner.api.get('/user/money/record/page', { page: '1', limit: '10' })).data
    // One more than the transfers: the opening grant of 100 is a movement too. Here total is the
    // number of pages and totalCount the number of rows.
    expect(bill).toMatchObject({ pageNum: 1, total: 2, totalCount: 13 })
    // The balance after is kept per kind: this is the owner's first kind 2 movement, so it shows 5
    // and not a sum with kind 1.
    expect(bill.list[0]).toMatchObject({ chageMoney: 5, afterChageMoney: 5, moneyType: 2 })
    expect(bill.list[1]).toMatchObject({ chageMoney: -1.1, afterChageMoney: 88.45, moneyType: 1 })
  })

  it('list earnings by kind and remark, and sum them by day and China month', async () => {
    const me = await aMember(app, db)
    const now = Date.now()
    const [thisMonth] = chinaMonth('')
    // Goes back one day from the start of this month to land in the previous one, then adds 8
    // hours so that the UTC text shows the China date. For a month starting 1 March in China, the
    // start is 28 February 16:00 UTC; a day back plus 8 hours is 28 February 00:00, which gives
    // 02.
    const lastMonth = chinaMonth(new Date(thisMonth - 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 7))
    await earn(me.user.id, 'game_salary', '帮扶收益', 15_00, now)
    // One second into last month, so it lies inside the range and well clear of its edge.
    await earn(me.user.id, 'game_salary', '帮扶收益', 7_00, lastMonth[0] + 1000)
    await earn(me.user.id, 'consensus_award', '级差收益', 3_00, now)
    await earn(me.user.id, 'consensus_award', '平级收益', 2_00, now)
    await earn(me.user.id, 'partner_income', '分红收益', 4_00, now)

    const salary = (await me.api.post('/game/salary', { page: 1, limit: 10 })).data
    expect(salary.list.map((r: { jifen: number }) => r.jifen)).toEqual([15, 7])
    expect(salary).toMatchObject({ pageNum: 1, total: 1 })
    // The 7 from last month counts in total alone; day and month see just today's 15.
    expect((await me.api.post('/game/salaryStatistics', { date: '' })).data).toEqual({ total: 22, day: 15, month: 15 })
    // Without the 8 hours the month's first moment would still read as the month before in UTC.
    const lastMonthText = new Date(lastMonth[0] + 8 * 3_600_000).toISOString().slice(0, 7)
    expect((await me.api.post('/game/salaryStatistics', { date: lastMonthText })).data.month).toBe(7)

    // Both remarks are posted under the same kind, so the filter on the remark is what separates 2
    // from 3.
    const level = (await me.api.post('/game/consensusAward', { page: 1, limit: 10, remarks: '平级收益' })).data
    expect(level.list.map((r: { jifen: number; remarks: string }) => [r.jifen, r.remarks])).toEqual([[2, '平级收益']])
    expect((await me.api.post('/game/consensusAwardStatistics', { remarks: '级差收益' })).data.total).toBe(3)
    expect((await me.api.post('/game/consensusAward', { remarks: 'x' })).code).toBe(400)
    expect((await me.api.post('/game/partnerIncome', {})).data.list[0].jifen).toBe(4)
    // The two parts are 3 + 2 from the consensus awards and 15 + 7 from the salary. The dividend
    // of 4 is in neither, nor in the total of 27.
    expect((await me.api.get('/gameUser/income', { uid: String(me.user.id) })).data).toEqual({ total: 27, totaldongtai: 5, totaljintai: 22 })
  })

  it('refuses another user’s id on every record', async () => {
    const me = await aMember(app, db)
    const other = await aMember(app, db)
    const id = String(other.user.id)
    // The income route takes the id as uid, the others as userId. Both names have to be checked
    // against the caller.
    const cases: [string, 'get' | 'post', string, Record<string, string>][] = [
      ['withdrawals', 'get', '/user/withdrawalsrecord', { userId: id }],
      ['transfers', 'get', '/user/transferrecord', { userId: id }],
      ['bill', 'get', '/user/money/record/page', { userId: id }],
      ['salary', 'post', '/game/salary', { userId: id }],
      ['dividend', 'post', '/game/partnerIncome', { userId: id }],
      ['consensus', 'post', '/game/consensusAward', { userId: id }],
      ['income', 'get', '/gameUser/income', { uid: id }],
    ]
    // The label is passed to expect so that a failure names the record concerned.
    for (const [why, method, url, input] of cases) expect((await me.api[method](url, input)).code, why).toBe(403)
  })
})
