/*
 * Gives an operator a read-only view of the ledger from the command line and bundles it with the
 * migrations as one module. `run` branches on its first argument: the audit prints its checks and
 * throws if any has faults, while the two account views query the tables directly and format
 * amounts by the asset's decimals. Arguments that fit no branch end in the usage error.
 */
import type { AdminCommand, AppModule } from '../modules/module'
import { ASSETS, isAccountName, isAsset } from './assets'
import { formatAmount } from './amounts'
import { auditFaults, auditLedger } from './audit'
import { migrations } from './migrations'

const commands: AdminCommand[] = [
  {
    name: 'ledger',
    usage: 'audit | balance <account> | entries <account> [asset]',
    summary: 'recompute every balance from the journal and check it (exits non-zero on a fault); show an account',
    async run({ db, print }, [what, accountName, assetName]) {
      if (what === 'audit') {
        const checks = await auditLedger(db)
        for (const c of checks) {
          print(`${c.faults.length === 0 ? 'ok   ' : 'FAULT'} ${c.name}`)
          for (const f of c.faults) print(`        ${f}`)
        }
        const faults = auditFaults(checks)
        // Thrown only after the whole list is printed, so the operator sees each check before the
        // command fails.
        if (faults > 0) throw new Error(`${faults} fault(s) found`)
        print(`ledger audit: ${checks.length} checks, no fault`)
        return
      }
      // A malformed account name falls through to the usage error; a well-formed one without rows
      // gets an empty answer.
      if ((what === 'balance' || what === 'entries') && accountName && isAccountName(accountName)) {
        if (what === 'balance') {
          const rows = await db.selectFrom('ledger_balances').selectAll().where('account', '=', accountName).orderBy('asset').execute()
          print(`${accountName}: ${rows.length ? '' : 'no balances'}`)
          // 1250 prints as 12.50 for `money` but as 1250 for `adPoint`; an asset missing from
          // `ASSETS` shows its raw integer.
          for (const r of rows) print(`  ${r.asset.padEnd(16)} ${formatAmount(Number(r.amount), isAsset(r.asset) ? ASSETS[r.asset] : 0)}`)
          return
        }
        let q = db
          .selectFrom('ledger_postings as p')
          .innerJoin('ledger_entries as e', 'e.id', 'p.entry_id')
          .select(['e.id', 'e.kind', 'e.idempotency_key', 'e.memo', 'e.created_at', 'p.asset', 'p.amount', 'p.balance_after'])
          .where('p.account', '=', accountName)
        if (assetName) q = q.where('p.asset', '=', assetName)
        // Ordered by posting id, not by time. The number printed is the entry's, so an entry that
        // moved two assets of this account shows twice under the same number.
        const rows = await q.orderBy('p.id', 'desc').limit(50).execute()
        print(`${accountName}: last ${rows.length} posting(s), newest first`)
        for (const r of rows) {
          const d = isAsset(r.asset) ? ASSETS[r.asset] : 0
          print(
            `  #${r.id} ${new Date(Number(r.created_at)).toISOString().slice(0, 19)} ${r.kind} ${r.asset} ${formatAmount(Number(r.amount), d)} → ${formatAmount(Number(r.balance_after), d)}  ${r.idempotency_key}${r.memo ? `  (${r.memo})` : ''}`,
          )
        }
        return
      }
      throw new Error('usage: ledger audit | ledger balance <account> | ledger entries <account> [asset]  (accounts: user:<id>, shop:<id>, task_escrow:<id>, withdrawals_pending, …)')
    },
  },
]

/** The journal's tables and the operator's audit. */
export const ledger: AppModule = { name: 'ledger', migrations, commands }
