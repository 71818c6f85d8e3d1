/*
 * Sends competing withdrawals, payout decisions and share requests at the same moment and checks
 * that the money or slot moves only once. The races share one app and database but make their own
 * wallets, talents and tasks, and the ledger is audited after each. The last test uses a database
 * of its own: a child process withdraws in a loop until it is killed, then the database is
 * reopened and audited, both as it was left and after a server has started on it.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../src/db'
import type { App } from '../src/http/types'
import { account, moneyTransaction, post } from '../src/ledger'
import { modules } from '../src/modules'
import { confirmShare, findShare, findTask } from '../src/modules/share'
import { approveAndPay, paidByHand } from '../src/modules/wallet/payouts'
import { rejectWithdrawal } from '../src/modules/wallet/withdrawals'
import { WITHDRAWAL } from '../src/modules/wallet/tables'
import pg from 'pg'
import { buildTestApp, signedInUser, testDatabase } from './helpers'
import { aTalent, aTask, caller, expectAudit, useMoneyApp, walletOf } from './money-fixtures'

let app: App
let db: Db
// The callback fills both variables; the races read them when they run, not when the table of
// cases is built.
useMoneyApp((made) => ({ app, db } = made))

const OUT = '/douyin-jar/app/money/out'
const ADD = '/douyin-jar/app/dy/shop/intelligent/person/activity/add'
const video = 'http://localhost:80/media/videos/task-1.mp4'

/**
 * Books a balance in fen as two pairs that each sum to zero: for 1000, the issuance account gets
 * -1000 and the user +1000, once in `money` and once in `earned`. The random part of the key keeps
 * a second equal credit to the same user from sharing the first one's key.
 */
async function credit(db: Db, userId: number, fen: number) {
  await moneyTransaction(db, (trx) =>
    post(trx, {
      kind: 'test_credit',
      key: `test_credit:${userId}:${fen}:${Math.random()}`,
      postings: [
        { account: account.operatorIssuance, asset: 'money', amount: -fen },
        { account: account.user(userId), asset: 'money', amount: fen },
        { account: account.operatorIssuance, asset: 'earned', amount: -fen },
        { account: account.user(userId), asset: 'earned', amount: fen },
      ],
    }),
  )
}

/**
 * Takes yuan and credits fen, so 10 becomes 1000. The payout account is added through the API
 * because each withdrawal has to name its `bankId`.
 */
async function aWallet(yuan: number) {
  const signed = await signedInUser(db)
  await credit(db, signed.user.id, yuan * 100)
  const api = caller(app, signed.token)
  const { data } = await api.post('/douyin-jar/app/bank/add', { type: '0', chnName: '张三', cardNum: '13800000009' })
  return { ...signed, api, bankId: data.bankId as number }
}

const byHand = paidByHand

/** A database another process can open and be killed on: a file, or a fresh database on the test server. */
async function killableDatabase(): Promise<string> {
  const where = mkdtempSync(join(tmpdir(), 'orvelle-kill-'))
  if (testDatabase === 'sqlite') return `sqlite:${join(where, 'money.db')}`
  if (testDatabase === 'pglite') return `pglite:${join(where, 'pg')}`
  const server = new URL(process.env.TEST_POSTGRES_URL!)
  // The process id and the time keep names of different runs apart. Only letters, digits and
  // underscores occur, which matters because the name goes unquoted into the `create database`
  // statement.
  const name = `orvelle_kill_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: server.href })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  // Only the path changes, so host, login and options stay those of the test server.
  server.pathname = `/${name}`
  return server.href
}

// every case races its requests at once and ends with the audit
describe.each([testDatabase])('races on %s', () => {
  it.each([
    {
      name: 'two withdrawals racing for one balance: one gets it',
      async race() {
        const w = await aWallet(10)
        // Either sum fits the 10 yuan alone, but 8 + 7 = 15 does not, so the second to be booked
        // must find too little left.
        const answers = await Promise.all([w.api.post(OUT, { money: '8', bankId: w.bankId }), w.api.post(OUT, { money: '7', bankId: w.bankId })])
        expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
        expect(answers.find((a) => a.code !== 0)).toMatchObject({ msg: '可提现余额不足' })
        // Which request wins is open: 10 - 8 leaves 2, 10 - 7 leaves 3.
        expect([2, 3]).toContain((await walletOf(db, w.user)).money)
      },
    },
    {
      name: 'a withdrawal retried at once: one withdrawal, both answers the same',
      async race() {
        const w = await aWallet(10)
        // Nothing marks these as retries except that user, amount and account are the same. All
        // three must answer with one id, and 4 is taken once: 10 - 4 = 6.
        const answers = await Promise.all([1, 2, 3].map(() => w.api.post(OUT, { money: '4', bankId: w.bankId })))
        expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
        expect((await walletOf(db, w.user)).money).toBe(6)
      },
    },
    {
      name: 'approve and reject at once: exactly one decides',
      async race() {
        const w = await aWallet(10)
        const { data } = await w.api.post(OUT, { money: '4', bankId: w.bankId })
        // The loser is expected to throw, so `allSettled` is needed to see both results;
        // `Promise.all` would reject with the first failure.
        const results = await Promise.allSettled([approveAndPay(db, byHand, data.id), rejectWithdrawal(db, data.id, '重复')])
        expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
        const approved = results[0].status === 'fulfilled'
        // An approval keeps the 4 yuan out of the wallet, a rejection puts them back.
        expect((await walletOf(db, w.user)).money).toBe(approved ? 6 : 10)
      },
    },
    {
      name: 'a confirmation sent three times at once credits once',
      async race() {
        const { user, token } = await aTalent(db)
        const task = await aTask(db)
        const { data } = await caller(app, token).post(ADD, { id: task.id, url: video })
        const share = (await findShare(db, data.shareId))!
        // The repeats must resolve, not throw: they only report `credited` as false. A
        // confirmation booked three times would show 15 instead of 5 below.
        const results = await Promise.all([1, 2, 3].map(() => confirmShare(db, { shareId: share.id, openId: share.open_id, itemId: 'x' })))
        expect(results.filter((r) => r.credited)).toHaveLength(1)
        expect(await walletOf(db, user)).toEqual({ money: 5, earned: 5 })
      },
    },
    {
      name: 'confirmations after expiry credit nothing and free the slot once',
      async race() {
        const { user, token } = await aTalent(db)
        const task = await aTask(db)
        const { data } = await caller(app, token).post(ADD, { id: task.id, url: video })
        const share = (await findShare(db, data.shareId))!
        // One past the expiry is handed in as `now`, so the test need not wait for the share to
        // run out.
        const late = share.expires_at + 1
        const results = await Promise.allSettled([1, 2, 3].map(() => confirmShare(db, { shareId: share.id, openId: share.open_id, itemId: 'x', now: late })))
        expect(results.every((r) => r.status === 'rejected')).toBe(true)
        expect(await walletOf(db, user)).toEqual({ money: 0, earned: 0 })
        // The share took one slot; freeing it on each of the three calls would give back more than
        // was taken.
        expect((await findTask(db, task.id))!.taken).toBe(0)
      },
    },
    {
      name: 'two talents taking the last slot: one share',
      async race() {
        const task = await aTask(db, { quota: 1 })
        const [a, b] = [await aTalent(db), await aTalent(db)]
        const answers = await Promise.all([caller(app, a.token).post(ADD, { id: task.id, url: video }), caller(app, b.token).post(ADD, { id: task.id, url: video })])
        expect(answers.filter((r) => r.code === 0)).toHaveLength(1)
        expect(answers.find((r) => r.code !== 0)).toMatchObject({ msg: '该商家任务已抢完' })
        expect((await findTask(db, task.id))!.taken).toBe(1)
      },
    },
    {
      name: 'a double tap on activityadd: the same pending share, one slot',
      async race() {
        const task = await aTask(db)
        const { token } = await aTalent(db)
        const answers = await Promise.all([1, 2].map(() => caller(app, token).post(ADD, { id: task.id, url: video })))
        expect(answers[0].data.shareId).toBe(answers[1].data.shareId)
        expect((await findTask(db, task.id))!.taken).toBe(1)
      },
    },
  ])('$name', async ({ race }) => {
    await race()
    await expectAudit(db)
  })

  it('the server killed mid-withdrawal and restarted: nothing half-done, zero drift', async () => {
    const url = await killableDatabase()
    let fileDb = await openDatabase(url, { timeoutMs: 60_000 })
    await migrateToLatest(fileDb, modules)
    const { user } = await signedInUser(fileDb)
    // This is 10,000 yuan, for the loop to draw on until it is killed.
    await credit(fileDb, user.id, 1_000_000)
    const { addAccount } = await import('../src/modules/wallet/payout-accounts')
    const { testConfig } = await import('./helpers')
    const bank = await addAccount(fileDb, testConfig(), user.id, 0, { chnName: '张三', cardNum: '13800000009' })
    // Closed before the child starts, because a PGlite database serves one process at a time.
    await fileDb.destroy()

    // The script path is relative, so it depends on `cwd` being the server directory. Both output
    // streams are piped: stdout shows progress, stderr explains a failure.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/withdraw-loop.ts', url, String(user.id), String(bank.id)], { cwd: join(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk) => (errors += chunk))
    // Waits for twelve lines of output, so the kill falls in the middle of running work. An early
    // exit or 40 seconds without enough lines fails with the child's stderr, ahead of the test's
    // own limit of 60 seconds.
    await new Promise<void>((resolve, reject) => {
      let lines = 0
      child.stdout.on('data', (chunk: Buffer) => {
        lines += chunk.toString().split('\n').filter(Boolean).length
        if (lines >= 12) resolve()
      })
      child.on('exit', (code) => reject(new Error(`the loop stopped by itself (${code}): ${errors}`)))
      setTimeout(() => reject(new Error(`no progress: ${errors}`)), 40_000).unref()
    })
    // Drops the handler that treats an exit as a failure, since the next one is intended. This has
    // to come before the new listener is added, or that would be removed too and `exited` would
    // never resolve.
    child.removeAllListeners('exit')
    // Listens before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up.
    child.kill('SIGKILL')
    await exited

    fileDb = await openDatabase(url, { timeoutMs: 60_000 })
    try {
      await migrateToLatest(fileDb, modules)
      // Audits what the kill left behind, before a starting server can resume payouts and change
      // it.
      await expectAudit(fileDb)
      // restarted: the server resumes what was approved and not yet paid, and the books still agree
      const restarted = await buildTestApp({ db: fileDb })
      // The database was passed in, so it is still open for the checks below and is destroyed in
      // `finally`.
      await restarted.close()
      await expectAudit(fileDb)
      const withdrawals = await fileDb.selectFrom('wallet_withdrawals').select(['status']).execute()
      // Twelve is a floor: the loop may have booked more between the last line read and the kill.
      expect(withdrawals.length).toBeGreaterThanOrEqual(12)
      expect(withdrawals.some((w) => w.status === WITHDRAWAL.paid)).toBe(true)
    } finally {
      await fileDb.destroy()
    }
  }, 60_000)
})
