/*
 * Follows money out of a user's wallet: binding a payout account, requesting a withdrawal, review,
 * payout and settlement. Requests go through the HTTP routes, while review and settlement are
 * driven by direct calls, sandbox notices or operator commands, on one shared database. A request
 * takes the amount out of the spendable balance at once; rejection or a failed payout puts it
 * back, and payment leaves it out, while the earned total does not move. Settlement is accepted
 * only after approval. Each test makes its own users, so balances do not mix, and tests that move
 * money usually end with an audit of the ledger.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { account, entryKey, moneyTransaction, post } from '../src/ledger'
import { approveAndPay, paidByHand, PAYOUT_NOTIFY_PATH } from '../src/modules/wallet/payouts'
import { transferChangedNotice } from '../src/sandbox/payout'
import { findWithdrawal } from '../src/modules/wallet/repository'
import { rejectWithdrawal, requestWithdrawal, settleWithdrawal } from '../src/modules/wallet/withdrawals'
import { WITHDRAWAL } from '../src/modules/wallet/tables'
import { migrations } from '../src/modules/wallet/migrations'
import { walletSettings } from '../src/modules/wallet/settings'
import { commands } from '../src/modules/wallet/commands'
import { caller, entryCount, expectAudit, useMoneyApp, walletOf } from './money-fixtures'
import { signedInUser, testConfig, commandContext, buildTestApp } from './helpers'

let app: App
let db: Db
// The callback fills both variables once the fixture has made the app, so they can be used inside
// tests and helpers but not while the tests are being declared.
useMoneyApp((made) => ({ app, db } = made))

const ADD = '/douyin-jar/app/bank/add'
const UPDATE = '/douyin-jar/app/bank/update'
const OUT = '/douyin-jar/app/money/out'
/**
 * The last digit is a valid check digit: the weighted sum of the first 17 digits is 190, which
 * leaves 3 modulo 11, and 3 maps to 9. Changing the final 9 to 8 in the table below therefore
 * makes it invalid.
 */
const ID = '110105199003071239'
/**
 * Passes the Luhn check with a sum of 80. The variant ending in 7 sums to 79 and is refused.
 */
const CARD = '6222021234567890128'
const bankFields = { chnName: '张三', idCardNumber: ID, cardNum: CARD, bankName: '中国工商银行', branchBankName: '杭州西湖支行' }

/** A user whose wallet holds `yuan` (credited by the operator, so earned too). */
async function aWallet(yuan: number) {
  const signed = await signedInUser(db)
  // Ledger amounts are whole fen, so 10 yuan becomes 1000. Rounding matters because a product such
  // as 0.29 * 100 falls just short of 29 in floating point.
  const fen = Math.round(yuan * 100)
  if (fen > 0) {
    // Each asset is posted as a pair that sums to zero: for 10 yuan, -1000 on the issuance account
    // and +1000 on the user's, once as money and once as earned. The key contains the user's id,
    // so it differs for each wallet made here. A wallet of 0 skips the posting altogether.
    await moneyTransaction(db, (trx) =>
      post(trx, {
        kind: 'test_credit',
        key: `test_credit:${signed.user.id}`,
        postings: [
          { account: account.operatorIssuance, asset: 'money', amount: -fen },
          { account: account.user(signed.user.id), asset: 'money', amount: fen },
          { account: account.operatorIssuance, asset: 'earned', amount: -fen },
          { account: account.user(signed.user.id), asset: 'earned', amount: fen },
        ],
      }),
    )
  }
  const api = caller(app, signed.token)
  // Every wallet comes with a bound account of type 0. A test that needs a second account for the
  // same user has to pick another type, since one live account per type is the rule.
  const alipay = await api.post(ADD, { type: '0', chnName: '张三', cardNum: '13800000009' })
  return { ...signed, api, bankId: alipay.data.bankId as number }
}

describe('checks of the payout accounts', () => {
  it.each([
    ['0', { chnName: '张', cardNum: '13800000009' }, '真实姓名须为2-20个字'],
    ['0', { chnName: '张三', cardNum: 'not-a-phone' }, '支付宝账号须为手机号或邮箱'],
    ['0', { chnName: '张三', cardNum: 'zhang@example.com' }, null],
    ['1', { chnName: '张三', cardNum: '1abc' }, '微信号须为6-20位字母开头的字母、数字、下划线或减号'],
    ['1', { chnName: '张三', cardNum: 'wx_zhang3' }, null],
    ['2', { ...bankFields, chnName: '' }, '姓名须为2-20个字'],
    ['2', { ...bankFields, idCardNumber: '110105199003071238' }, '身份证号不正确'],
    ['2', { ...bankFields, idCardNumber: '11010519900230123X' }, '身份证号不正确'],
    ['2', { ...bankFields, cardNum: '6222021234567890127' }, '开户帐号不正确'],
    ['2', { ...bankFields, cardNum: '12345678901' }, '开户帐号不正确'],
    ['2', { ...bankFields, bankName: '' }, '请输入银行名称'],
    ['2', { ...bankFields, branchBankName: '' }, '请输入开支户行'],
    ['2', bankFields, null],
    ['3', bankFields, '账户类型有误'],
  ])('type %s %j → %s', async (type, fields, refusal) => {
    const { token } = await signedInUser(db)
    // The blank fields have other names than those in the table, so they override nothing. They
    // come along in accepted rows too and must not cause a refusal.
    const res = await caller(app, token).post(ADD, { type, ...fields, realname: '', userAccount: '', userName: '', openBank: '', openZhiBank: '', openAccount: '' })
    // A null refusal in the table means the account is accepted.
    if (refusal) expect(res).toMatchObject({ code: 400, msg: refusal })
    else expect(res.code).toBe(0)
  })
})

describe('payout accounts', () => {
  it('lists masked numbers, stores them sealed, and keeps one live account per kind', async () => {
    const { token } = await signedInUser(db)
    const api = caller(app, token)
    const added = await api.post(ADD, { type: '2', ...bankFields })
    expect(added.data).toMatchObject({ type: 2, typeName: '银行卡', cardNum: '6222****0128', idCardNumber: '110***********1239', bankName: '中国工商银行' })
    const list = await api.get('/douyin-jar/app/bank/list')
    // Searches the whole reply as text, so the full number would be caught in whichever field it
    // appeared, not just in the masked ones.
    expect(JSON.stringify(list)).not.toContain(CARD)
    expect(JSON.stringify(list)).not.toContain(ID)
    // Reads the row past the API, to show that the full numbers are absent from storage as well
    // and not merely masked on the way out.
    const row = await db.selectFrom('wallet_payout_accounts').selectAll().where('id', '=', added.data.bankId).executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(CARD)
    expect(JSON.stringify(row)).not.toContain(ID)
    expect(await api.post(ADD, { type: '2', ...bankFields })).toMatchObject({ code: 409, msg: '已绑定该类型账户，请修改或删除后再添加' })
  })

  it('edits only the caller\'s own live account; a masked number sent back keeps the stored one', async () => {
    const owner = await signedInUser(db)
    const api = caller(app, owner.token)
    const { data: listed } = await api.post(ADD, { type: '2', ...bankFields })
    // `listed` is the API's own answer, so it sends back '6222****0128' as the card number. The
    // edit must recognise the mask and keep the stored number, or changing a branch name would
    // destroy the card.
    const edited = await api.post(UPDATE, { ...listed, type: '2', branchBankName: '杭州滨江支行' })
    expect(edited.data).toMatchObject({ cardNum: '6222****0128', idCardNumber: '110***********1239', branchBankName: '杭州滨江支行' })
    expect(await api.post(UPDATE, { ...listed, type: '0' })).toMatchObject({ msg: '账户类型不可修改' })
    // An unmasked number counts as a new one and is checked again. This one has a Luhn sum of 31,
    // so it is refused.
    expect(await api.post(UPDATE, { ...listed, cardNum: '4111111111111112' })).toMatchObject({ msg: '开户帐号不正确' })
    const stranger = await signedInUser(db)
    // Someone else's account gets the same answer as one that does not exist, which tells the
    // stranger nothing about the id.
    expect(await caller(app, stranger.token).post(UPDATE, { ...listed, chnName: '李四' })).toMatchObject({ code: 404, msg: '账户不存在' })
    expect(await caller(app, stranger.token).post('/douyin-jar/app/bank/delete', listed)).toMatchObject({ code: 404 })
    // The owner's name is still the old one and the account is still listed, so neither of the
    // stranger's requests had an effect.
    expect((await api.get('/douyin-jar/app/bank/list')).data[0].chnName).toBe('张三')
  })

  it('deletes softly: the account leaves the list, a pending withdrawal keeps its destination', async () => {
    const w = await aWallet(10)
    const out = await w.api.post(OUT, { money: '5', bankId: w.bankId })
    expect(await w.api.post('/douyin-jar/app/bank/delete', { bankId: w.bankId, type: 0 })).toMatchObject({ code: 0 })
    expect((await w.api.get('/douyin-jar/app/bank/list')).data).toEqual([])
    // The withdrawal carries its own copy of type, name and number, so it can still be paid after
    // the account has left the list.
    const withdrawal = (await findWithdrawal(db, out.data.id))!
    expect(withdrawal).toMatchObject({ dest_type: 0, dest_name: '张三', dest_hint: '13800000009' })
    // The rule of one account per type counts live accounts only, so the same one can be bound
    // again after the deletion.
    expect(await w.api.post(ADD, { type: '0', chnName: '张三', cardNum: '13800000009' })).toMatchObject({ code: 0 })
  })
})

describe('moneyout', () => {
  it.each<[string, { money?: string | number; bankId?: 'mine' | 'other' | number }, string]>([
    ['no destination', { money: '5' }, '请选择提现账户'],
    ["someone else's account", { money: '5', bankId: 'other' }, '提现账户不存在'],
    ['an unknown account', { money: '5', bankId: 999999 }, '提现账户不存在'],
    ['no amount', { money: '', bankId: 'mine' }, '请输入提现金额'],
    ['a bad amount', { money: '1e3', bankId: 'mine' }, '金额格式不正确'],
    ['three decimals', { money: '1.005', bankId: 'mine' }, '金额最多保留两位小数'],
    ['a negative amount', { money: -5, bankId: 'mine' }, '金额格式不正确'],
    ['less than the minimum', { money: '0.99', bankId: 'mine' }, '最低提现金额为1.00元'],
    ['more than the balance', { money: '10.01', bankId: 'mine' }, '可提现余额不足'],
  ])('refuses %s, moving nothing', async (_what, body, message) => {
    const w = await aWallet(10)
    const other = await aWallet(0)
    // Ids exist only once the wallets have been made, so the table names them 'mine' and 'other'
    // and they are resolved here. A row without a bankId passes undefined, which JSON leaves out
    // of the body.
    const bankId = body.bankId === 'mine' ? w.bankId : body.bankId === 'other' ? other.bankId : body.bankId
    // Counted after both wallets are set up, because filling a wallet posts a ledger entry of its
    // own.
    const before = await entryCount(db)
    expect(await w.api.post(OUT, { money: body.money, bankId })).toMatchObject({ msg: message })
    expect(await entryCount(db)).toBe(before)
    expect(await walletOf(db, w.user)).toEqual({ money: 10, earned: 10 })
  })

  it('holds the money for review, answers the balance left, and answers the same request within 10 s once', async () => {
    const w = await aWallet(10)
    const first = await w.api.post(OUT, { money: '2.5', bankId: String(w.bankId) })
    expect(first).toMatchObject({ code: 0, msg: '已提交审核', data: { status: 0, money: 7.5 } })
    // The same request in other types: a number for the amount and a number for the id, where the
    // first sent strings. It must still be seen as a repeat.
    const again = await w.api.post(OUT, { money: 2.5, bankId: w.bankId })
    expect(again.data).toEqual(first.data)
    // 10 - 2.5 = 7.5: the repeat held nothing more. Two holds would have left 5.
    expect(await walletOf(db, w.user)).toEqual({ money: 7.5, earned: 10 })
    const profile = await w.api.get('/douyin-jar/app/dy/user/info')
    expect(profile.data).toMatchObject({ money: 7.5, serviceChargeMoney: 10 })
    // Ages the first request by 11 seconds instead of waiting, which puts it just outside the
    // 10-second window. The identical request after it must then create a new withdrawal.
    await db.updateTable('wallet_withdrawals').set({ created_at: Date.now() - 11_000 }).where('id', '=', first.data.id).execute()
    expect((await w.api.post(OUT, { money: '2.5', bankId: w.bankId })).data.id).not.toBe(first.data.id)
    await expectAudit(db)
  })

  it('allows three pending withdrawals and a daily limit', async () => {
    const w = await aWallet(100)
    // These add up to 6 of 100 yuan, so the refusal of the fourth can come from neither the
    // balance nor the daily limit. The amounts differ, so none is taken for a repeat.
    for (const money of ['1', '2', '3']) expect((await w.api.post(OUT, { money, bankId: w.bankId })).code).toBe(0)
    expect(await w.api.post(OUT, { money: '4', bankId: w.bankId })).toMatchObject({ code: 409, msg: '最多3笔提现待审核，请等待审核完成' })
    const rich = await aWallet(6000)
    // One fen over the limit in a wallet of 6000, so the balance is not what refuses it. The
    // refused attempt uses up nothing of the day, as the full 5000 still goes through next.
    expect(await rich.api.post(OUT, { money: '5000.01', bankId: rich.bankId })).toMatchObject({ msg: '超出每日提现额度5000.00元' })
    expect((await rich.api.post(OUT, { money: '5000', bankId: rich.bankId })).code).toBe(0)
    // 1000 yuan are left in the wallet, but the day's limit is spent.
    expect(await rich.api.post(OUT, { money: '1', bankId: rich.bankId })).toMatchObject({ msg: '超出每日提现额度5000.00元' })
    await expectAudit(db)
  })
})

describe("the day's withdrawal limit", () => {
  const LIMIT = '超出每日提现额度5000.00元'
  const DAY = 86_400_000
  // Calls the function behind the route directly, which lets a test choose the time. The pending
  // cap is raised to 100 so it cannot refuse before the daily limit does. Success and failure both
  // resolve to a string, 'ok' or the error's message, so a table row can name either.
  const request = (w: Awaited<ReturnType<typeof aWallet>>, money: string, now?: number) =>
    requestWithdrawal(db, walletSettings(testConfig({ WITHDRAW_MAX_PENDING: '100' })), { userId: w.user.id, money, bankId: w.bankId, now }).then(
      () => 'ok',
      (e: Error) => e.message,
    )

  // what happens to a first withdrawal of 5000 (the day's limit); whether another may go today
  it.each([
    ['still under review: the day is used up', async () => undefined, LIMIT],
    ['paid: the day is used up', async (id: number) => settleWithdrawal(db, (await approveAndPay(db, paidByHand, id)).id, 'paid'), LIMIT],
    ['refused: it gives its part back', (id: number) => rejectWithdrawal(db, id, '信息有误'), 'ok'],
    ['failed in the payout: it gives its part back', async (id: number) => settleWithdrawal(db, (await approveAndPay(db, paidByHand, id)).id, 'failed'), 'ok'],
  ])('a first 5000 %s', async (_case, then, outcome) => {
    // Covers both requests, 5000 and 4999, so that a refusal can only come from the day's limit.
    const w = await aWallet(20000)
    const first = await w.api.post(OUT, { money: '5000', bankId: w.bankId })
    expect(first.code).toBe(0)
    await then(first.data.id)
    // One yuan less than the first, so it cannot pass as a repeat of it. On top of a counted 5000
    // it exceeds the limit; if the first gave its part back, it fits.
    expect(await request(w, '4999')).toBe(outcome)
    await expectAudit(db)
  })

  it("counts each China day on its own, also as the migration fills the totals from the withdrawals kept", async () => {
    const w = await aWallet(20000)
    const midnight = new Date('2026-03-01T16:00:00Z').getTime() // 00:00 of 2 March in China
    // One millisecond before midnight still belongs to 1 March, which now stands at 4000. The next
    // request, at midnight itself, opens 2 March with a full 5000.
    expect(await request(w, '4000', midnight - 1)).toBe('ok')
    expect(await request(w, '5000', midnight)).toBe('ok')
    // Noon of 1 March in China. It is requested after the one for 2 March, yet must be added to
    // its own day: 4000 + 1000 = 5000.
    expect(await request(w, '1000', midnight - DAY / 2)).toBe('ok')
    // Both days are now full, so a single yuan is refused near the end of 1 March and again in the
    // last millisecond of 2 March.
    expect(await request(w, '1', midnight - 2)).toBe(LIMIT)
    expect(await request(w, '1', midnight + DAY - 1)).toBe(LIMIT)
    const days = () => db.selectFrom('wallet_withdrawal_days').select(['day', 'total']).where('user_id', '=', w.user.id).orderBy('day').execute()
    const kept = await days()
    // A day is identified by its China midnight in milliseconds, and totals are in fen, so 5000
    // yuan reads 500000. The refused requests left no trace in them.
    expect(kept).toEqual([
      { day: midnight - DAY, total: 500000 },
      { day: midnight, total: 500000 },
    ])
    const migration = migrations['202701041300_wallet_withdrawal_days']
    // Undoing and redoing the migration forces the totals to be rebuilt from the withdrawals
    // themselves. The result must equal what was counted request by request, with the same day
    // boundaries. `Number` makes the comparison independent of how the driver returns the rebuilt
    // values.
    await migration.down!(db)
    await migration.up(db)
    expect((await days()).map((d) => ({ day: Number(d.day), total: Number(d.total) }))).toEqual(kept)
  })
})

describe('the withdrawal machine', () => {
  type Action = 'approve' | 'reject' | 'paid' | 'failed'
  const byHand = paidByHand
  // 'paid' and 'failed' are passed straight on as the result to settle; the other two actions have
  // functions of their own.
  const act = (id: number, action: Action) =>
    action === 'approve' ? approveAndPay(db, byHand, id) : action === 'reject' ? rejectWithdrawal(db, id, '信息有误') : settleWithdrawal(db, id, action)

  // (state reached by the actions before) × action → state, and the wallet after (10 held of 30)
  it.each<[Action[], Action, number | string, number]>([
    [[], 'approve', WITHDRAWAL.paying, 20],
    [[], 'reject', WITHDRAWAL.rejected, 30],
    [[], 'paid', '该提现已处理', 20],
    [['approve'], 'paid', WITHDRAWAL.paid, 20],
    [['approve'], 'failed', WITHDRAWAL.failed, 30],
    [['approve'], 'reject', '该提现已处理', 20],
    [['approve'], 'approve', '该提现已处理', 20],
    [['approve', 'paid'], 'failed', '该提现已处理', 20],
    [['approve', 'failed'], 'paid', '该提现已处理', 30],
    [['reject'], 'approve', '该提现已处理', 30],
    [['reject'], 'reject', '该提现已处理', 30],
  ])('after %j, %s → %s', async (before, action, outcome, money) => {
    const w = await aWallet(30)
    const { data } = await w.api.post(OUT, { money: '10', bankId: w.bankId })
    // One after the other, since each action depends on the state the previous one left.
    for (const a of before) await act(data.id, a)
    // A string in the table is the message of a refusal, a number the status reached.
    if (typeof outcome === 'string') await expect(act(data.id, action)).rejects.toThrow(outcome)
    else expect((await act(data.id, action)).status).toBe(outcome)
    // Checked after refusals too: a second rejection must leave 30, not refund another 10 and
    // reach 40. While the withdrawal is open or paid, the wallet stays at 30 - 10 = 20.
    expect((await walletOf(db, w.user)).money).toBe(money)
    await expectAudit(db)
  })

  it('refuses a rejection without a reason', async () => {
    const w = await aWallet(30)
    const { data } = await w.api.post(OUT, { money: '10', bankId: w.bankId })
    // A reason of blanks only counts as none.
    await expect(rejectWithdrawal(db, data.id, ' ')).rejects.toThrow('请填写驳回原因')
  })
})

describe('payouts through the providers', () => {
  // Plays the provider's side: it decides the transfer in the sandbox. The withdrawal is found by
  // the reference `withdrawal_<id>`, the same one the notices carry.
  const settle = (id: number, result: 'paid' | 'failed') =>
    app.inject({ method: 'POST', url: '/sandbox/payout/settle', payload: { ref: `withdrawal_${id}`, result } }).then((r) => r.json())
  /** Alipay's signed notice that the transfer changed, as the sandbox sends it (again: a replay) */
  const lastNotice = async (id: number, result: 'paid' | 'failed') => {
    // The claimed result is chosen by the caller, independently of what the sandbox has recorded.
    // That allows a correctly signed notice which contradicts the provider's own state.
    return transferChangedNotice({ db, config: app.config, log: app.log }, `withdrawal_${id}`, result === 'paid' ? 'SUCCESS' : 'FAIL')
  }
  // Returns the raw body, because an accepted notice is answered with the bare word 'success' and
  // a refused one with JSON.
  const notice = (payload: string) =>
    app.inject({ method: 'POST', url: PAYOUT_NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload }).then((r) => r.body)

  it.each([
    ['an Alipay account', null, '支付宝'],
    ['a bank card, played by the sandbox', { type: '2', ...bankFields }, ''],
  ])('pays %s once the provider says so, recording its reference; a forged or repeated notice moves nothing', async (_label, accountFields, hint) => {
    const w = await aWallet(30)
    // Without fields the account made along with the wallet is used; otherwise a bank card is
    // bound as a second account, which its different type permits.
    const bankId = accountFields ? (await w.api.post(ADD, accountFields)).data.bankId : w.bankId
    const { data } = await w.api.post(OUT, { money: '10', bankId })
    await approveAndPay(db, app.adapters.payout, data.id)
    const page = await app.inject({ method: 'GET', url: '/sandbox/payout/' })
    for (const text of [`withdrawal_${data.id}`, '>到账<', '>失败<', '¥10.00', hint]) expect(page.body).toContain(text)
    // Approval only hands the transfer over. The status stays at paying until the provider has an
    // answer.
    expect((await findWithdrawal(db, data.id))!.status).toBe(WITHDRAWAL.paying)

    // Swaps in a signature of 256 equal bytes and leaves the rest of the notice intact, so the
    // signature alone is the ground for refusal. It is URL-encoded because base64 may contain +, /
    // and =, which have a meaning in a form body.
    const forged = (await lastNotice(data.id, 'paid')).replace(/sign=[^&]+/, `sign=${encodeURIComponent(Buffer.alloc(256, 7).toString('base64'))}`)
    expect(JSON.parse(await notice(forged))).toMatchObject({ code: 401 })
    // a valid notice before the provider settled it: the query says still under way, nothing moves
    expect(await notice(await lastNotice(data.id, 'paid'))).toBe('success')
    expect((await findWithdrawal(db, data.id))!.status).toBe(WITHDRAWAL.paying)

    expect(await settle(data.id, 'paid')).toMatchObject({ code: 0 })
    // The sandbox settles a transfer once; a second decision is a conflict, even with the same
    // result.
    expect(await settle(data.id, 'paid')).toMatchObject({ code: 409 })
    expect((await findWithdrawal(db, data.id))!.status).toBe(WITHDRAWAL.paid)
    // a replayed notice that the transfer failed: the provider's answer to the query still says paid
    expect(await notice(await lastNotice(data.id, 'failed'))).toBe('success')
    expect((await findWithdrawal(db, data.id))!.status).toBe(WITHDRAWAL.paid)
    // Looks the entry up by the key derived from the withdrawal's id, the same key a payout
    // recorded by hand gets. Its memo keeps the provider's reference for tracing the transfer
    // later.
    const entry = await db.selectFrom('ledger_entries').select('memo').where('idempotency_key', '=', entryKey('wallet', 'withdrawal-paid', data.id)).executeTakeFirstOrThrow()
    expect(entry.memo).toMatch(/^打款单号 2027\d{12}$/)
    expect(await walletOf(db, w.user)).toEqual({ money: 20, earned: 30 })
    await expectAudit(db)
  })

  it('refunds a failed payout once, however often it is told', async () => {
    const w = await aWallet(30)
    const { data } = await w.api.post(OUT, { money: '5', bankId: w.bankId })
    await approveAndPay(db, app.adapters.payout, data.id)
    expect(await settle(data.id, 'failed')).toMatchObject({ code: 0 })
    const replay = await lastNotice(data.id, 'failed')
    // Two copies at the same moment, after the settlement has already been made, so the refund is
    // exposed to both repetition and a race. Paid back twice, the wallet would show 35 instead of
    // 30.
    await Promise.all([notice(replay), notice(replay)])
    expect(await findWithdrawal(db, data.id)).toMatchObject({ status: WITHDRAWAL.failed, reason: '收款账户异常' })
    expect(await walletOf(db, w.user)).toEqual({ money: 30, earned: 30 })
    await expectAudit(db)
  })

  it('pays at once when the provider answers at once (PAYOUT_SANDBOX_AUTO_SUCCESS=1)', async () => {
    // A second app on the same database with another setting. Only its payout adapter is used; the
    // wallet and the request still go through the first app.
    const auto = await buildTestApp({ db, env: { PAYOUT_SANDBOX_AUTO_SUCCESS: '1' } })
    try {
      const w = await aWallet(30)
      const { data } = await w.api.post(OUT, { money: '10', bankId: w.bankId })
      // Here approval itself ends in paid, with no notice or settlement in between. Callers
      // therefore cannot assume that an approved withdrawal is still paying.
      expect((await approveAndPay(db, auto.app.adapters.payout, data.id)).status).toBe(WITHDRAWAL.paid)
      await expectAudit(db)
    } finally {
      // In `finally`, so the second app is closed even when an expectation fails.
      await auto.app.close()
    }
  })
})

describe('videorecord and the operator commands', () => {
  it('pages the commissions and refuses bad paging', async () => {
    const { token } = await signedInUser(db)
    const api = caller(app, token)
    expect(await api.post('/douyin-jar/app/dy/user/video/record/list', { limit: '20', page: 1, order: '', sidx: '' })).toMatchObject({ code: 0, data: { list: [], totalCount: 0 } })
    // Zero, a word and a negative limit are refused rather than replaced by defaults.
    for (const body of [{ page: 0 }, { page: 'x' }, { limit: '-1' }]) expect((await api.post('/douyin-jar/app/dy/user/video/record/list', body)).code).toBe(400)
  })

  // Runs an operator command in-process and returns what it printed as one text. A command that
  // fails rejects, which is how the tests below read its error.
  const run = async (name: string, args: string[]) => {
    const lines: string[] = []
    await commands.find((c) => c.name === name)!.run(commandContext(db, testConfig(), (l) => lines.push(l)), args)
    return lines.join('\n')
  }

  it('credits and debits a wallet only with a reason, and reviews withdrawals', async () => {
    const w = await aWallet(0)
    await expect(run('user', ['credit', w.user.phone, '12.5'])).rejects.toThrow('--reason')
    // A credit raises both balances, while a debit lowers only the spendable one: after 12.5 in
    // and 2.5 out, the wallet holds 10 and earned stays at 12.5.
    expect(await run('user', ['credit', w.user.phone, '12.5', '--reason', '活动奖励'])).toContain('wallet ¥12.50, earned ¥12.50')
    await expect(run('user', ['debit', w.user.phone, '20', '--reason', '扣回'])).rejects.toThrow('余额不足')
    expect(await run('user', ['debit', w.user.phone, '2.5', '--reason', '扣回'])).toContain('wallet ¥10.00, earned ¥12.50')
    const { data } = await w.api.post(OUT, { money: '4', bankId: w.bankId })
    expect(await run('withdrawal', ['list'])).toContain(`#${data.id}`)
    expect(await run('withdrawal', ['show', String(data.id)])).toContain('¥4.00, review')
    // The missing reason must stop the command before it changes anything, as the approval on the
    // next line still needs the withdrawal under review.
    await expect(run('withdrawal', ['reject', String(data.id)])).rejects.toThrow('--reason')
    expect(await run('withdrawal', ['approve', String(data.id)])).toContain('sent to the payout provider')
    await expect(run('withdrawal', ['reject', String(data.id), '--reason', '晚了'])).rejects.toThrow('该提现已处理')
    await expectAudit(db)
  })

  it('refuses recording by hand a payout the provider makes itself, and leaves it to its answer', async () => {
    const w = await aWallet(10)
    const id = String((await w.api.post(OUT, { money: '4', bankId: w.bankId })).data.id)
    expect(await run('withdrawal', ['approve', id])).toContain('sent to the payout provider')
    // Both commands carry the options they require, so the refusal can only be about who makes the
    // transfer, not about missing input.
    for (const args of [['paid', id, '--reference', 'ICBC-1'], ['failed', id, '--reason', '户名不符']]) {
      await expect(run('withdrawal', args)).rejects.toThrow('该提现由打款渠道转账，结果以渠道的答复为准，不能手工登记')
    }
    expect(await findWithdrawal(db, Number(id))).toMatchObject({ status: WITHDRAWAL.paying })
    // 10 - 4 = 6: the amount stays held while the provider's answer is pending, neither refunded
    // nor taken twice.
    expect(await walletOf(db, w.user)).toEqual({ money: 6, earned: 10 })
    await expectAudit(db)
  })

  it('records payouts the operator made by hand with the ledger entries of a provider payout, once', async () => {
    // Differs from the test before in two ways: the commands run with SANDBOX set to '0', and the
    // approval below goes through `paidByHand` instead of the app's adapter.
    const live = testConfig({ SANDBOX: '0', DATA_ENCRYPTION_KEY: 'test-data-key' })
    const byOperator = async (args: string[]) => {
      const lines: string[] = []
      await commands.find((c) => c.name === 'withdrawal')!.run(commandContext(db, live, (l) => lines.push(l)), args)
      return lines.join('\n')
    }
    const w = await aWallet(30)
    const paid = (await w.api.post(OUT, { money: '4', bankId: w.bankId })).data.id
    const failed = (await w.api.post(OUT, { money: '6', bankId: w.bankId })).data.id
    // Recording a result is possible only while a withdrawal is paying, so both are approved
    // first.
    for (const id of [paid, failed]) await approveAndPay(db, paidByHand, id)
    await expect(byOperator(['paid', String(paid)])).rejects.toThrow('--reference')
    expect(await byOperator(['paid', String(paid), '--reference', 'ICBC-20270104-001'])).toContain('recorded as paid')
    // A recorded payment is final. Allowing a failure afterwards would refund money that has
    // already left.
    await expect(byOperator(['failed', String(paid), '--reason', '户名不符'])).rejects.toThrow('该提现不在打款中（已到账）')
    // Refused for lack of a reason, it must stay in payout, or the complete command after it could
    // not succeed.
    await expect(byOperator(['failed', String(failed)])).rejects.toThrow('--reason')
    expect(await byOperator(['failed', String(failed), '--reason', '户名不符'])).toContain('refunded')
    expect(await findWithdrawal(db, failed)).toMatchObject({ status: WITHDRAWAL.failed, reason: '户名不符' })
    // The key and the memo's form match those of a provider's payout, so the ledger reads the same
    // whichever way the money was sent.
    const entry = await db.selectFrom('ledger_entries').select(['kind', 'memo']).where('idempotency_key', '=', entryKey('wallet', 'withdrawal-paid', paid)).executeTakeFirstOrThrow()
    expect(entry).toEqual({ kind: 'withdrawal_paid', memo: '打款单号 ICBC-20270104-001' })
    // 30 - 4 - 6 + 6 = 26: the paid amount is gone and the failed one is back, once.
    expect(await walletOf(db, w.user)).toEqual({ money: 26, earned: 30 })
    await expectAudit(db)
  })
})
