// A server process that never stops moving money: it requests, approves, pays and refuses
// withdrawals of one user in a loop and prints a line after each. The concurrency suite kills it
// mid-way (SIGKILL) and checks that the database it leaves behind still audits clean.
import { openDatabase } from '../../src/db'
import { approveAndPay, paidByHand } from '../../src/modules/wallet/payouts'
import { walletSettings } from '../../src/modules/wallet/settings'
import { rejectWithdrawal, requestWithdrawal, settleWithdrawal } from '../../src/modules/wallet/withdrawals'
import { testConfig } from '../helpers'

const [url, userText, bankText] = process.argv.slice(2)
const db = await openDatabase(url, { timeoutMs: 60_000 })
const settings = { ...walletSettings(testConfig()), maxPending: 1000, withdrawDailyLimit: Number.MAX_SAFE_INTEGER, repeatWindowMs: 0 }
const byHand = paidByHand
for (let i = 1; ; i++) {
  const { withdrawal } = await requestWithdrawal(db, settings, { userId: Number(userText), money: '1.00', bankId: Number(bankText) })
  if (i % 3 === 0) await rejectWithdrawal(db, withdrawal.id, 'loop')
  else {
    await approveAndPay(db, byHand, withdrawal.id)
    if (i % 3 === 1) await settleWithdrawal(db, withdrawal.id, 'paid')
  }
  process.stdout.write(`${i}\n`)
}
