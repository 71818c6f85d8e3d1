/*
 * Exercises the ledger from the outside: amounts read into integer hundredths, entries posted in a
 * transaction, sums and pages read back, and the audit, both as a function and as a command. The
 * journal cases share one database that is not emptied between them, so each takes accounts and
 * keys of its own. Several cases audit that whole database, which is why a case that damages rows
 * has to restore them before it ends. The command's case works on a database file instead, reached
 * through DATABASE_URL.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { Refusal } from '../src/common/refusal'
import { account, auditFaults, auditLedger, balanceOf, entryKey, findEntry, formatAmount, moneyTransaction, pagePostings, parseAmount, post, Shortfall, sumPostings, type Posting } from '../src/ledger'
import { createTestDb } from './helpers'

describe('parseAmount', () => {
  // Text and numbers are both accepted, and the result is in hundredths: '12.5' and 12.5 both give
  // 1250. The last row is the longest amount tried, twelve digits before the point; its
  // 99999999999999 is still well inside the integers a number holds exactly.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['0', 0, { allowZero: true }],
    [12.5, 1250],
    [0.1, 10],
    [100, 10000],
    ['999999999999.99', 99999999999999],
  ] as [unknown, number, object?][])('reads %j exactly as %i', (input, minor, options) => {
    expect(parseAmount(input, options)).toBe(minor)
  })

  // Nothing is trimmed, rounded or coerced. 0.1 + 0.2 is 0.30000000000000004, so it is refused for
  // its decimals instead of becoming 30, and '1.000' is refused though its extra digits are zeros.
  // [1] would turn into '1' as a string, so the input's type matters too. Thirteen digits before
  // the point are one too many.
  it.each([
    ['1e3', '金额格式不正确'],
    [' 1 ', '金额格式不正确'],
    ['00001', '金额格式不正确'],
    ['01.5', '金额格式不正确'],
    [[1], '金额格式不正确'],
    [1e21, '金额格式不正确'],
    [Number.NaN, '金额格式不正确'],
    [Number.POSITIVE_INFINITY, '金额格式不正确'],
    ['-1', '金额格式不正确'],
    [-1, '金额格式不正确'],
    ['+1', '金额格式不正确'],
    ['1.', '金额格式不正确'],
    ['.5', '金额格式不正确'],
    ['', '金额格式不正确'],
    ['1 000', '金额格式不正确'],
    ['１２', '金额格式不正确'],
    [null, '金额格式不正确'],
    [true, '金额格式不正确'],
    ['1234567890123', '金额格式不正确'],
    ['0.125', '金额最多保留两位小数'],
    ['1.000', '金额最多保留两位小数'],
    [0.1 + 0.2, '金额最多保留两位小数'],
    ['0', '金额必须大于0'],
    [0, '金额必须大于0'],
    ['0.00', '金额必须大于0'],
  ])('refuses %j with "%s"', (input, message) => {
    expect(() => parseAmount(input)).toThrow(new Refusal(message, 400))
  })

  // With no decimals the result counts whole units, so '7' stays 7 instead of becoming 700, and
  // '7.5' gets the format message, not the one about two decimals.
  it('reads whole units and zero when told', () => {
    expect(parseAmount('7', { decimals: 0 })).toBe(7)
    expect(() => parseAmount('7.5', { decimals: 0 })).toThrow('金额格式不正确')
    expect(parseAmount('0', { allowZero: true })).toBe(0)
  })

  // -5 needs its sign put in front by hand, so to speak: its whole part is zero, and zero alone
  // would lose the minus.
  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
  ])('formats %i as %s', (minor, text) => expect(formatAmount(minor)).toBe(text))
})

describe('journal', () => {
  let db: Db
  beforeAll(async () => {
    db = await createTestDb({ seed: false })
  })
  afterAll(async () => db.destroy())

  // Accounts, keys and ids all draw on this counter (t1, t2, ...). A repeated account would bring
  // in an older balance, and a repeated key would be taken for a duplicate and move nothing.
  let n = 0
  const fresh = () => `t${++n}`
  // Moves an amount in hundredths as two postings that cancel out, in a transaction of its own:
  // 300 from a to b is -300 on a and +300 on b. It resolves to what post returns, and rejects when
  // the source account lacks the balance.
  const transfer = (key: string, from: string, to: string, amount: number, asset: Posting['asset'] = 'money') =>
    moneyTransaction(db, (trx) =>
      post(trx, {
        kind: 'test',
        key,
        postings: [
          { account: from, asset, amount: -amount },
          { account: to, asset, amount },
        ],
      }),
    )

  // Compares the fault texts themselves with an empty list, so a failing test prints what the
  // audit found. The audit also covers what earlier cases left behind.
  async function expectNoFault() {
    const checks = await auditLedger(db)
    expect(checks.flatMap((c) => c.faults)).toEqual([])
  }

  it('moves balances with the postings, and a key used again moves nothing', async () => {
    const a = `user:${fresh()}`
    const b = `user:${fresh()}`
    // A new account holds nothing and a user's account can't be overdrawn, so money has to come
    // from the issuance account first.
    await transfer(fresh(), account.operatorIssuance, a, 1000)
    const key = fresh()
    const first = await transfer(key, a, b, 300)
    // The same key a second time returns the first entry's id. Had it moved money again, the
    // balances below would be 400 and 600 instead of 700 and 300.
    const again = await transfer(key, a, b, 300)
    expect(first.duplicate).toBe(false)
    expect(first.balances.get(`${a}|money`)).toBe(700)
    expect(again).toMatchObject({ duplicate: true, entryId: first.entryId })
    expect([await balanceOf(db, a, 'money'), await balanceOf(db, b, 'money')]).toEqual([700, 300])
  })

  // Each row gives the module, the action, the key's former shape and the ids that follow the
  // first one. With id t9, the first row stores settle:t9:7 and then posts game:settle:t9:7, which
  // has to count as the same movement.
  it.each([
    ['game', 'settle', (id: string) => `settle:${id}:7`, [7]],
    ['team', 'transfer-batch', (id: string) => `transfer_batch:${id}`, []],
    ['wallet', 'withdrawal-paid', (id: string) => `withdrawal:${id}:paid`, []],
    ['market', 'order-open', (id: string) => `market:order:${id}:open`, []],
    ['team', 'demo', (id: string) => `demo:team:points:${id}:1`, [1]],
  ] as const)('counts a %s:%s movement stored under its former key as done', async (module, action, formerKey, rest) => {
    const a = `user:${fresh()}`
    await transfer(fresh(), account.operatorIssuance, a, 1000)
    const id = fresh()
    // The former demo key has 'points' before the id, so the new key needs the same order:
    // demo:team:points:t9:1 answers to team:demo:points:t9:1.
    const ids = module === 'team' && action === 'demo' ? ['points', id, ...rest] : [id, ...rest]
    const b = `user:${fresh()}`
    const stored = await transfer(formerKey(id), a, b, 300)
    const key = entryKey(module, action, ...ids)
    expect(key).toBe([module, action, ...ids].join(':'))
    // Posting under the new key must find the entry stored under the former one; otherwise a
    // second 300 would leave 400 here.
    const again = await transfer(key, a, b, 300)
    expect(again).toMatchObject({ duplicate: true, entryId: stored.entryId })
    expect(await balanceOf(db, a, 'money')).toBe(700)
    expect((await findEntry(db, key))?.id).toBe(stored.entryId)
    await expectNoFault()
  })

  // The calls are wrapped in functions so that the throw happens inside expect, not while the
  // table is being built.
  it.each([
    ['an action in capitals', () => entryKey('game', 'Settle', 1)],
    ['no id', () => entryKey('game', 'settle')],
    ['an id with a space', () => entryKey('game', 'settle', 'a b')],
  ])('refuses a key with %s', (_what, make) => expect(make).toThrow(/ledger: bad key|needs an id/))

  it('sums an account\'s postings by kind, side and period in one read, and pages them newest first', async () => {
    const a = `user:${fresh()}`
    // The time is passed in as a small fixed number, so the period limits below can be checked
    // exactly at their edges.
    const post1 = (kind: string, amount: number, at: number) =>
      moneyTransaction(db, (trx) => post(trx, { kind, key: fresh(), now: at, postings: [{ account: account.operatorIssuance, asset: 'bill', amount: -amount }, { account: a, asset: 'bill', amount }] }))
    await post1('salary', 500, 1_000)
    await post1('dividend', 200, 2_000)
    await post1('salary', 300, 3_000)
    await moneyTransaction(db, (trx) => post(trx, { kind: 'spend', key: fresh(), now: 3_500, postings: [{ account: a, asset: 'bill', amount: -100 }, { account: `user:${fresh()}`, asset: 'bill', amount: 100 }] }))
    const filter = { account: a, assets: ['bill'] as const }
    // The start of a period is included and its end is not: late takes 200 at 2000 and 300 at 3000
    // but leaves out the -100 at 3500, giving 500. A sum that matches no posting is 0.
    expect(await sumPostings(db, filter, { all: {}, salary: { kinds: ['salary'] }, late: { from: 2_000, to: 3_500 }, spent: { side: 'debits' }, none: { kinds: ['nothing'] } })).toEqual({
      all: 900,
      salary: 800,
      late: 500,
      spent: -100,
      none: 0,
    })
    // Limits in the filter apply to the named sums as well: the salary at 3000 falls on the
    // excluded end, which leaves 500 + 200.
    expect(await sumPostings(db, { ...filter, kinds: ['salary', 'dividend'], to: 3_000 }, { n: {} })).toEqual({ n: 700 })
    // The total counts all four postings although the page holds three; the oldest, the salary of
    // 500, is left for page 2.
    const page = await pagePostings(db, filter, 1, 3)
    expect(page.totalCount).toBe(4)
    expect(page.list.map((p) => [p.kind, p.amount, p.balanceAfter])).toEqual([
      ['spend', -100, 900],
      ['salary', 300, 1000],
      ['dividend', 200, 700],
    ])
  })

  it('refuses a debit beyond the balance and undoes everything else of the transaction', async () => {
    const a = `shop:${fresh()}`
    await transfer(fresh(), account.operatorIssuance, a, 100, 'adPoint')
    const key = fresh()
    // The first debit fits and leaves 40, the second needs 60 and fails with its shortMessage.
    // Since both share one transaction, the first is undone too and the balance is 100 again.
    const attempt = moneyTransaction(db, async (trx) => {
      await post(trx, { kind: 'test', key: `${key}-ok`, postings: [{ account: a, asset: 'adPoint', amount: -60 }, { account: 'mall_sales', asset: 'adPoint', amount: 60 }] })
      await post(trx, { kind: 'test', key, shortMessage: '广告点不足', postings: [{ account: a, asset: 'adPoint', amount: -60 }, { account: 'mall_sales', asset: 'adPoint', amount: 60 }] })
    })
    await expect(attempt).rejects.toThrow('广告点不足')
    expect(await balanceOf(db, a, 'adPoint')).toBe(100)
    // The pattern matches both keys, the failed one and the one ending in -ok.
    const rows = await db.selectFrom('ledger_entries').select('id').where('idempotency_key', 'like', `${key}%`).execute()
    expect(rows).toEqual([])
    await expectNoFault()
  })

  // The second row adds up to zero only across assets, which is not enough: each asset has to
  // balance by itself. The cast to Posting[] below lets through values the types would reject.
  it.each([
    ['does not balance', [{ account: 'user:1', asset: 'money', amount: 5 }]],
    ['mixes assets', [{ account: 'user:1', asset: 'money', amount: 5 }, { account: 'user:2', asset: 'bill', amount: -5 }]],
    ['has a fractional amount', [{ account: 'user:1', asset: 'money', amount: 0.5 }, { account: 'user:2', asset: 'money', amount: -0.5 }]],
    ['names a bad account', [{ account: "user:1'; drop", asset: 'money', amount: 5 }, { account: 'user:2', asset: 'money', amount: -5 }]],
    ['names an unknown asset', [{ account: 'user:1', asset: 'gold', amount: 5 }, { account: 'user:2', asset: 'gold', amount: -5 }]],
  ])('throws on an entry that %s, before writing anything', async (_what, postings) => {
    const key = fresh()
    await expect(moneyTransaction(db, (trx) => post(trx, { kind: 'test', key, postings: postings as Posting[] }))).rejects.toThrow(/ledger:/)
    expect(await db.selectFrom('ledger_entries').select('id').where('idempotency_key', '=', key).executeTakeFirst()).toBeUndefined()
  })

  // Passes the plain database handle where a transaction belongs.
  it('runs post only inside a money transaction', async () => {
    await expect(post(db, { kind: 'test', key: fresh(), postings: [] })).rejects.toThrow(/inside moneyTransaction/)
  })

  it('lets only the operator issuance go below zero', async () => {
    const a = `user:${fresh()}`
    await expect(transfer(fresh(), account.payoutExternal, a, 1)).rejects.toBeInstanceOf(Shortfall)
    await transfer(fresh(), account.operatorIssuance, a, 1)
    expect(await balanceOf(db, account.operatorIssuance, 'money')).toBeLessThan(0)
  })

  // Uses allSettled because one debit is meant to reject: 200 covers two debits of 100, whichever
  // two come first.
  it('keeps one balance per racing debit: two of three debits fit', async () => {
    const a = `user:${fresh()}`
    await transfer(fresh(), account.operatorIssuance, a, 200)
    const results = await Promise.allSettled([1, 2, 3].map(() => transfer(fresh(), a, account.mallSales, 100)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
    expect(await balanceOf(db, a, 'money')).toBe(0)
  })

  // Raising only the stored balance to 501 leaves the postings at 500, which the audit must
  // notice. It is lowered again before the second kind of damage is done.
  it('finds a balance changed behind the journal, a negative one and an unbalanced entry', async () => {
    const a = `user:${fresh()}`
    await transfer(fresh(), account.operatorIssuance, a, 500)
    await sql`update ledger_balances set amount = amount + 1 where account = ${a} and asset = 'money'`.execute(db)
    let faults = (await auditLedger(db)).flatMap((c) => c.faults)
    expect(faults.some((f) => f.startsWith(`${a}|money: balance 501`))).toBe(true)
    await sql`update ledger_balances set amount = amount - 1 where account = ${a} and asset = 'money'`.execute(db)

    const entry = await db.selectFrom('ledger_entries').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The extra posting and its balance row agree on -3, so what shows up is the negative balance
    // and the entry whose bill postings no longer cancel out.
    await db.insertInto('ledger_postings').values({ entry_id: entry.id, account: 'mall_sales', asset: 'bill', amount: -3, balance_after: -3 }).execute()
    await db.insertInto('ledger_balances').values({ account: 'mall_sales', asset: 'bill', amount: -3 }).execute()
    const checks = await auditLedger(db)
    expect(auditFaults(checks)).toBeGreaterThan(0)
    faults = checks.flatMap((c) => c.faults)
    expect(faults).toContain('mall_sales|bill: -3')
    expect(faults).toContain(`entry #${entry.id} bill: sums to -3`)
    // Both rows go, since later audits of the shared database would report them again.
    await db.deleteFrom('ledger_postings').where('account', '=', 'mall_sales').where('asset', '=', 'bill').execute()
    await db.deleteFrom('ledger_balances').where('account', '=', 'mall_sales').where('asset', '=', 'bill').execute()
    await expectNoFault()
  })
})

describe('npm run admin -- ledger audit', () => {
  it('prints what it checked and exits non-zero on drift', async () => {
    const { mkdtempSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { runCli } = await import('../src/cli')
    const { migrateToLatest, openDatabase } = await import('../src/db')
    const { modules } = await import('../src/modules')
    // The command finds its database by URL, so the test needs one in a file that both its own
    // handle and the command can reach.
    const url = `sqlite:${join(mkdtempSync(join(tmpdir(), 'orvelle-ledger-')), 'audit.db')}`
    const fileDb = await openDatabase(url, { timeoutMs: 60_000 })
    const saved = process.env.DATABASE_URL
    process.env.DATABASE_URL = url
    try {
      await migrateToLatest(fileDb, modules)
      // Four postings in two assets, each asset adding up to zero on its own.
      await moneyTransaction(fileDb, (trx) =>
        post(trx, { kind: 'test', key: 'k1', postings: [{ account: 'operator_issuance', asset: 'money', amount: -100 }, { account: 'user:1', asset: 'earned', amount: 100 }, { account: 'operator_issuance', asset: 'earned', amount: -100 }, { account: 'user:1', asset: 'money', amount: 100 }] }),
      )
      const lines: string[] = []
      expect(await runCli(['ledger', 'audit'], (l) => lines.push(l))).toBe(0)
      expect(lines.join('\n')).toMatch(/ok +balances recomputed from postings/)
      await sql`update ledger_balances set amount = 99 where account = 'user:1' and asset = 'money'`.execute(fileDb)
      lines.length = 0
      expect(await runCli(['ledger', 'audit'], (l) => lines.push(l))).toBe(1)
      expect(lines.join('\n')).toContain('FAULT balances recomputed from postings')
      expect(lines.join('\n')).toContain('user:1|money: balance 99, postings sum to 100')
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was unset is deleted.
      if (saved === undefined) delete process.env.DATABASE_URL
      else process.env.DATABASE_URL = saved
      await fileDb.destroy()
    }
  })
})
