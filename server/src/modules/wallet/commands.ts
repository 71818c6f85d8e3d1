/*
 * Defines two operator commands: one lists withdrawals and moves them through review and payout,
 * the other adjusts a user's balances or lifts a trade-password lock. Each run parses its
 * arguments, picks the form, checks what that form needs and prints its result once the awaited
 * work has succeeded. Withdrawal changes are handed to the payout and withdrawal functions, while
 * an adjustment builds its ledger postings here and posts them in one transaction. Most calls that
 * change something go through operatorStep.
 */
import { randomUUID } from 'node:crypto'
import { POINT_KINDS, account, balanceOf, balancesOf, entryKey, formatAmount, moneyTransaction, parseAmount, post, type Asset } from '../../ledger'
import { unlockTradePassword } from '../account'
import type { AdminCommand } from '../module'
import { formatTime } from '../../common/china-time'
import { needArgument, needFlag, oneOf, operatorStep, parseArgs, UsageError, userNamed, wholeNumber } from '../../common/operator'
import { KIND, KIND_NAMES } from './payout-accounts'
import { approveAndPay, recordManualPayout } from './payouts'
import { findWithdrawal } from './repository'
import { rejectWithdrawal, WITHDRAWAL_NAMES } from './withdrawals'
import { WITHDRAWAL } from './tables'

/**
 * Maps the status word typed by the operator to the stored code. The null of "all" means no
 * filter.
 */
const STATES: Record<string, number | null> = { review: WITHDRAWAL.review, paying: WITHDRAWAL.paying, paid: WITHDRAWAL.paid, rejected: WITHDRAWAL.rejected, failed: WITHDRAWAL.failed, all: null }
/**
 * Indexed by the stored status code, so the order must follow the numeric values in WITHDRAWAL; a
 * word moved here would mislabel rows in list and show.
 */
const STATE_WORDS = ['review', 'paying', 'paid', 'rejected', 'failed']

/**
 * What an operator may adjust by hand: the wallet and the six point kinds. Reserved points and the
 * other assets follow their own records (a game's entries, a shop's ledger, the market's escrows).
 */
const ADJUSTABLE: readonly Asset[] = ['money', ...Object.values(POINT_KINDS)]
/**
 * The cast widens the list to strings, since includes on an Asset list would not accept an
 * arbitrary string. The guard then lets the asset name typed by the operator be used as an Asset.
 */
const isAdjustable = (name: string): name is Asset => (ADJUSTABLE as readonly string[]).includes(name)
const USER_USAGE = 'credit <phone|#id> <amount> [--asset <asset>] --reason <text> | debit <phone|#id> <amount> [--asset <asset>] --reason <text> | unlock-trade-password <phone|#id>'

export const commands: AdminCommand[] = [
  {
    name: 'withdrawal',
    usage: 'list [status] | show <id> | approve <id> | reject <id> --reason <text> | paid <id> --reference <text> | failed <id> --reason <text>',
    summary: 'review withdrawals: list, show, approve (pays out) or reject; record a payout made by hand',
    details:
      'approve pays out through the payout provider; destinations no provider pays (bank cards, WeChat) wait in paying until the operator, having paid them, records paid (with the bank reference) or failed. reject, like a failed payout, refunds the amount once.',
    args: [
      ['[status]', 'review (when absent), paying, paid, rejected, failed or all'],
      ['<id>', 'the withdrawal, as withdrawal list shows it'],
      ['--reason <text>', 'why it is rejected or failed; the user reads it'],
      ['--reference <text>', "the bank's reference of a transfer made by hand"],
    ],
    examples: ['withdrawal list', 'withdrawal approve 5', 'withdrawal reject 6 --reason 账户信息不符', 'withdrawal paid 7 --reference ICBC20270104001', 'withdrawal failed 8 --reason 户名与账户不符'],
    // The list form returns before an id is asked for; the forms after it share one id check. Each
    // branch returns, so the code after the last one handles reject alone.
    async run({ db, print, adapters }, args) {
      const { positional, flags } = parseArgs(args)
      const [whatText, arg] = positional
      const what = oneOf(whatText, 'form', ['list', 'show', 'approve', 'reject', 'paid', 'failed'])
      if (what === 'list') {
        const which = oneOf(arg, 'status', ['review', 'paying', 'paid', 'rejected', 'failed', 'all'], { fallback: 'review' })
        // The inner join supplies the phone number for each line. Ascending id gives oldest first,
        // and the limit means that the count printed below is of the rows fetched, at most 200.
        let q = db.selectFrom('wallet_withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').selectAll('w').select('u.phone').orderBy('w.id').limit(200)
        // The test is against null and not for truthiness, because a status code can be 0 and a
        // truthy test would then drop the filter. Kysely builders are immutable, so the narrowed
        // query has to be assigned back.
        if (STATES[which] !== null) q = q.where('w.status', '=', STATES[which])
        const rows = await q.execute()
        print(`${rows.length} ${which} withdrawal(s), oldest first`)
        for (const w of rows) print(`  #${w.id}  ${w.phone}  ¥${formatAmount(Number(w.amount))}  ${STATE_WORDS[w.status]}  to ${KIND_NAMES[w.dest_type]} ${w.dest_hint} (${w.dest_name})  ${formatTime(w.created_at)}`)
        return
      }
      const id = wholeNumber(arg, 'id')
      if (what === 'show') {
        const w = await findWithdrawal(db, id)
        if (!w) throw new Error(`no withdrawal #${id}`)
        print(`withdrawal #${w.id}: ¥${formatAmount(Number(w.amount))}, ${STATE_WORDS[w.status]} (${WITHDRAWAL_NAMES[w.status]})`)
        print(`  user #${w.user_id}, balance left ¥${formatAmount(Number(w.balance_after))}`)
        // Bank and branch are printed together, and just when the withdrawal has a bank name.
        print(`  to ${KIND_NAMES[w.dest_type]} ${w.dest_hint}, ${w.dest_name}${w.dest_bank ? `, ${w.dest_bank} ${w.dest_branch}` : ''}`)
        print(`  requested ${formatTime(w.created_at)}${w.reviewed_at ? `, reviewed ${formatTime(w.reviewed_at)}` : ''}${w.settled_at ? `, settled ${formatTime(w.settled_at)}` : ''}`)
        if (w.reason) print(`  reason: ${w.reason}`)
        return
      }
      if (what === 'approve') {
        // The returned row, not the request, decides the message below: an approval can end as
        // paid, as failed and refunded, or still in paying.
        const w = await operatorStep(async () => approveAndPay(db, adapters.payout, id))
        print(`withdrawal #${id} approved: ${w.status === WITHDRAWAL.paid ? 'paid' : w.status === WITHDRAWAL.failed ? `the payout failed (${w.reason}) and was refunded` : w.dest_type === KIND.bank ? 'to be paid by hand, then: withdrawal paid <id> --reference <text>' : 'sent to the payout provider'}`)
        return
      }
      if (what === 'paid') {
        // Asked for before anything is recorded, so a missing reference leaves the withdrawal as
        // it was.
        const reference = needFlag(flags, 'reference', "the bank's reference of the transfer")
        await operatorStep(() => recordManualPayout(db, adapters.payout, id, { result: 'paid', reference }))
        print(`withdrawal #${id} recorded as paid (reference ${reference})`)
        return
      }
      // Failed and reject both need a reason, so it is read once for the two; the third argument
      // just words the hint for the form in use.
      const reason = needFlag(flags, 'reason', what === 'failed' ? 'why the payout failed, in words the user reads' : 'why it is rejected')
      if (what === 'failed') {
        await operatorStep(() => recordManualPayout(db, adapters.payout, id, { result: 'failed', reason }))
        print(`withdrawal #${id} recorded as failed and refunded`)
        return
      }
      await operatorStep(() => rejectWithdrawal(db, id, reason))
      print(`withdrawal #${id} rejected and refunded`)
    },
  },
  {
    name: 'user',
    usage: USER_USAGE,
    summary: "adjust a user's wallet or points; lift a trade-password lock",
    details: 'A credit to the wallet also counts as earned. The reason is kept in the journal.',
    args: [
      ['<phone|#id>', "the user's phone number, or #id"],
      ['<amount>', 'yuan or points, at most two decimals'],
      ['--asset <asset>', `money (when absent), ${ADJUSTABLE.filter((a) => a !== 'money').join(', ')}`],
      ['--reason <text>', 'why, kept in the journal'],
    ],
    examples: ['user credit 13800000001 50 --reason 活动奖励', 'user debit #7 20 --asset dhjifen --reason 误发', 'user unlock-trade-password 13800000001'],
    // Unlocking needs a user and nothing more, so it is handled before the amount, asset and
    // reason are checked. For the other two forms the ledger is touched last, after each argument
    // has been accepted.
    async run({ db, print }, args) {
      const { positional, flags } = parseArgs(args)
      const [whatText, who, amountText] = positional
      const what = oneOf(whatText, 'form', ['credit', 'debit', 'unlock-trade-password'])
      needArgument(who, 'phone|#id', "the user's phone number, or #id")
      if (what === 'unlock-trade-password') {
        const user = await userNamed(db, who)
        await unlockTradePassword(db, user.id)
        print(`trade password of ${user.phone} unlocked`)
        return
      }
      needArgument(amountText, 'amount', 'yuan or points')
      // An absent flag means the wallet, while a flag given as blank text trims to an empty name
      // and is refused by the next check.
      const asset = flags.asset === undefined ? 'money' : flags.asset.trim()
      if (!isAdjustable(asset)) throw new UsageError(`--asset must be one of ${ADJUSTABLE.join(', ')}, not "${asset}"`)
      // Called for its check alone; the memo of the posting reads the flag itself.
      needFlag(flags, 'reason', 'why, kept in the journal')
      const user = await userNamed(db, who)
      // The async wrapper turns a throw from parseAmount into a rejected promise, so operatorStep
      // meets it the same way as a failure of the database steps.
      const amount = await operatorStep(async () => parseAmount(amountText))
      const holder = account.user(user.id)
      // Two postings of one asset that sum to zero: what leaves one account arrives in the other.
      // The sign comes from the order of the accounts, so the amount itself is not negated for a
      // debit.
      const leg = (from: string, to: string, a: Asset) => [
        { account: from, asset: a, amount: -amount },
        { account: to, asset: a, amount },
      ]
      // A credit draws on the operator's issuance account and a debit returns to it. Crediting 50
      // to the wallet gives four postings: money -50 and +50, then earned -50 and +50. Debiting 20
      // dhjifen gives two, -20 for the user and +20 for issuance; a wallet debit likewise leaves
      // earned alone.
      const [from, to] = what === 'credit' ? [account.operatorIssuance, holder] : [holder, account.operatorIssuance]
      // what the operator credits to the wallet counts as earned, as a commission does
      const postings = [...leg(from, to, asset), ...(asset === 'money' && what === 'credit' ? leg(from, to, 'earned') : [])]
      // The random UUID makes each run an adjustment of its own, so repeating the command moves
      // the amount again. All postings go into one post call inside one transaction, which keeps
      // the wallet and earned figures in step.
      await operatorStep(() =>
        moneyTransaction(db, (trx) =>
          post(trx, { kind: 'adjustment', key: entryKey('wallet', 'adjust', randomUUID()), ref: { type: 'user', id: user.id }, actor: 'operator', memo: flags.reason.trim(), shortMessage: '余额不足', postings }),
        ),
      )
      const done = `${what === 'credit' ? 'credited' : 'debited'} ${asset === 'money' ? '¥' : ''}${formatAmount(amount)}${asset === 'money' ? '' : ` ${asset}`} ${what === 'credit' ? 'to' : 'from'} ${user.phone}`
      if (asset === 'money') {
        // Read after the transaction has finished, so the printed balances include the adjustment.
        const b = await balancesOf(db, holder, ['money', 'earned'])
        print(`${done}: wallet ¥${formatAmount(b.money)}, earned ¥${formatAmount(b.earned)}`)
      } else {
        print(`${done}: ${asset} ${formatAmount(await balanceOf(db, holder, asset))}`)
      }
    },
  },
]
