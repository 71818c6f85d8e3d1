/**
 * The one ledger under every balance: the wallet's yuan, the six point kinds, reserved points,
 * advertising points and the market's coin. No module writes a balance itself; it uses this:
 *
 *   import { account, moneyTransaction, post, balanceOf, parseAmount, toMajor } from '../../ledger'
 *
 *   // amounts arrive as JSON numbers or text; parse them exactly into the smallest unit
 *   const fen = parseAmount(request.body.money)            // "12.5" → 1250; refuses "1e3", "-1", "0.125", 0
 *
 *   await moneyTransaction(db, async (trx) => {             // BEGIN IMMEDIATE on SQLite
 *     // …compare-and-set your own state row first (`… WHERE id = ? AND status = 0`), with `trx`…
 *     const { duplicate } = await post(trx, {
 *       kind: 'withdrawal',
 *       key: entryKey('wallet', 'withdrawal', id),           // unique: the same key again moves nothing
 *       ref: { type: 'withdrawal', id },
 *       actor: `user:${userId}`,
 *       postings: [
 *         { account: account.user(userId), asset: 'money', amount: -fen },   // conditional debit:
 *         { account: account.withdrawalsPending, asset: 'money', amount: fen }, // refused when short
 *       ],
 *       shortMessage: '余额不足',
 *     })
 *   })
 *   toMajor(await balanceOf(db, account.user(userId), 'money'))   // 1250 → 12.5 for the reply
 *
 * Rules:
 * - Amounts are integers of the asset's smallest unit (ASSETS gives the decimals: fen and
 *   hundredths, whole advertising points). Every entry sums to zero per asset.
 * - `post` runs only inside `moneyTransaction`, and everything else of the same movement (your state
 *   change, your records) uses the same `trx`, so it commits or fails with the postings. Never use
 *   the outer `db` inside the callback.
 * - Debits of every account but `operator_issuance` are conditional: a balance never goes below
 *   zero; a short debit throws `Shortfall` (a Refusal with your `shortMessage`), which undoes the
 *   whole transaction.
 * - `earned` (the wallet's `serviceChargeMoney`) rises with every commission or operator credit of
 *   `money` (its counter-posting is on `operator_issuance`) and falls only when a commission is
 *   reversed; the audit holds 0 ≤ money ≤ earned for every user.
 * - State machines: one conditional update on the current state; zero rows → `Refusal(…, 409)`.
 * - Keys are `entryKey(<module>, <action>, <id…>)`; stored entries under a key's former spelling
 *   still count (keys.ts). The same request again within `REPEAT_WINDOW_MS` answers the first
 *   (`repeatSince`).
 * - Money is read through the ledger too: `balanceOf` and its kin, `sumPostings` (sums by kind and
 *   period), `pagePostings`, `listPostings`; no module queries the ledger's tables.
 * - A module adds its own audit checks with `extendAudit` (records against the ledger).
 * - `npm run admin -- ledger audit` runs them all and exits non-zero on any fault.
 */
export { ASSETS, POINT_KINDS, account, isAsset, isAccountName, userIdOf, type Asset } from './assets'
export { AMOUNT_MESSAGES, formatAmount, parseAmount, toMajor, type ParseOptions } from './amounts'
export { inMoneyTransaction, moneyTransaction, serializeOn } from './transaction'
export {
  SHORT_MESSAGE,
  Shortfall,
  balanceOf,
  balancesOf,
  balancesReader,
  userBalanceValue,
  balancesOfAccounts,
  findEntry,
  post,
  postingsOf,
  type EntryInput,
  type Posting,
  type PostingView,
  type PostResult,
} from './journal'
export { entryKey, keySpellings } from './keys'
export { REPEAT_WINDOW_MS, repeatSince } from './repeat'
export { amountOfEntry, entryKeysOf, listPostings, pagePostings, sumPostings, userBalancesOf, type PostingFilter, type PostingRow, type SumPart } from './reads'
export { auditFaults, auditLedger, extendAudit, type AuditCheck, type AuditExtension } from './audit'
export { ledger } from './module'
