/*
 * Gives operators a `ledger` command whose three forms share one `run` function. The `audit` form
 * hands the work to `auditLedger` and reports each check, while `balance` and `entries` query the
 * ledger tables directly for one account. The exported module joins that command with the table
 * migrations, so both are registered together.
 */
import { needArgument, oneOf, UsageError } from '../common/operator'
import { formatTime } from '../common/china-time'
import type { AdminCommand, AppModule } from '../modules/module'
import { ASSETS, isAccountName, isAsset } from './assets'
import { formatAmount } from './amounts'
import { auditFaults, auditLedger } from './audit'
import { migrations } from './migrations'

const commands: AdminCommand[] = [
  {
    name: 'ledger',
    usage: 'audit | balance <account> | entries <account> [asset]',
    summary: 'check every balance against the journal; show an account',
    details: 'audit recomputes every balance from the journal and exits non-zero on a fault.',
    args: [
      ['<account>', 'user:<id>, shop:<id>, task_escrow:<id>, withdrawals_pending, …'],
      ['[asset]', 'only the postings of this asset (money, earned, …)'],
    ],
    examples: ['ledger audit', 'ledger entries user:1 money'],
    async run({ db, print }, [whatText, accountName, assetName]) {
      const what = oneOf(whatText, 'form', ['audit', 'balance', 'entries'])
      if (what === 'audit') {
        const checks = await auditLedger(db)
        // Every check and its faults are printed before the throw below, so a failing audit still
        // shows the full list.
        for (const c of checks) {
          print(`${c.faults.length === 0 ? 'ok   ' : 'FAULT'} ${c.name}`)
          for (const f of c.faults) print(`        ${f}`)
        }
        const faults = auditFaults(checks)
        if (faults > 0) throw new Error(`${faults} fault(s) found`)
        print(`ledger audit: ${checks.length} checks, no fault`)
        return
      }
      // `audit` has returned by now, so an account is demanded just for the other two forms.
      needArgument(accountName, 'account', 'user:<id>, shop:<id>, task_escrow:<id>, withdrawals_pending, …')
      // Without this check a mistyped name would read like an account that holds nothing.
      if (!isAccountName(accountName)) throw new UsageError(`<account> must be an account such as user:<id> or shop:<id>, not "${accountName}"`)
      {
        if (what === 'balance') {
          const rows = await db.selectFrom('ledger_balances').selectAll().where('account', '=', accountName).orderBy('asset').execute()
          print(`${accountName}: ${rows.length ? '' : 'no balances'}`)
          for (const r of rows) print(`  ${r.asset.padEnd(16)} ${formatAmount(Number(r.amount), isAsset(r.asset) ? ASSETS[r.asset] : 0)}`)
          return
        }
        let q = db
          .selectFrom('ledger_postings as p')
          .innerJoin('ledger_entries as e', 'e.id', 'p.entry_id')
          .select(['e.id', 'e.kind', 'e.idempotency_key', 'e.memo', 'e.created_at', 'p.asset', 'p.amount', 'p.balance_after'])
          .where('p.account', '=', accountName)
        // Filtering comes before the limit, so the 50 rows are all of the chosen asset.
        if (assetName) q = q.where('p.asset', '=', assetName)
        // Ordered by posting id, not `created_at`, because `post` lets its caller set the time.
        // Within one asset the balances then chain: if the top row shows -300 → 700, the next
        // older one ended at 1000.
        const rows = await q.orderBy('p.id', 'desc').limit(50).execute()
        print(`${accountName}: last ${rows.length} posting(s), newest first`)
        for (const r of rows) {
          // The stored asset is a plain string, so a name `isAsset` rejects falls back to 0 and
          // its row is still printed.
          const d = isAsset(r.asset) ? ASSETS[r.asset] : 0
          print(
            `  #${r.id} ${formatTime(Number(r.created_at), { seconds: true })} ${r.kind} ${r.asset} ${formatAmount(Number(r.amount), d)} → ${formatAmount(Number(r.balance_after), d)}  ${r.idempotency_key}${r.memo ? `  (${r.memo})` : ''}`,
          )
        }
      }
    },
  },
]

/** The journal's tables and the operator's audit. */
export const ledger: AppModule = { name: 'ledger', migrations, commands }
