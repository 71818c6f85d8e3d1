/*
 * Shared setup for the money tests: hooks that open a database with an app on it, builders for
 * tasks and talents, a small HTTP caller, and readers that check wallets and books. A test file
 * calls `useMoneyApp` once at its top level and gets both objects before its first case. The
 * cached category id and the counter of open ids live at module level and are shared by the cases
 * of a file.
 */
import { afterAll, beforeAll, expect } from 'vitest'
import type { Env } from '../src/config'
import type { Db } from '../src/db'
import type { User } from '../src/db/core/tables'
import type { App } from '../src/http/types'
import { account, auditLedger, balancesOf, toMajor } from '../src/ledger'
import { listCategories } from '../src/modules/system'
import { publishTask, recordGrant, type NewTask, type Platform } from '../src/modules/share'
import { buildTestApp, createTestDb, signedInUser, testConfig } from './helpers'

export const DAY = 86_400_000

/** One database and app per test file; `take` hands them over once they exist. */
export function useMoneyApp(take: (made: { db: Db; app: App }) => unknown, env: Env = {}, { seed = false } = {}): void {
  let close = async () => {}
  let db: Db | undefined
  beforeAll(async () => {
    db = await createTestDb({ seed })
    const built = await buildTestApp({ db, env })
    close = built.close
    take({ db, app: built.app })
  })
  // The app closes before the database it uses. If setup failed early, `close` is still the empty
  // function and `db` may be undefined, so cleanup does not throw over the first error.
  afterAll(async () => {
    await close()
    await db?.destroy()
  })
}

/**
 * Remembered after the first call whatever `db` is passed later, so it holds only while a file
 * keeps to one database.
 */
let categoryId: number | undefined
export async function aCategory(db: Db): Promise<number> {
  if (categoryId === undefined) {
    const { ensureCategory } = await import('../src/modules/system')
    await ensureCategory(db, '测试分类', 99)
    categoryId = (await listCategories(db)).find((c) => c.name === '测试分类')!.id
  }
  return categoryId
}

/** A live, funded task with a video; any field can be changed. */
export async function aTask(db: Db, changes: Partial<NewTask> = {}) {
  const now = Date.now()
  // `changes` is spread last and wins over the defaults. Unchanged, the task began a day ago, ends
  // in a day and offers 10 places at ¥5.
  return publishTask(db, {
    shopName: '测试商家',
    categoryId: await aCategory(db),
    title: '测试任务',
    video: '/media/videos/task-1.mp4',
    cover: '/media/videos/task-1.jpg',
    priceYuan: 5,
    quota: 10,
    startsAt: now - DAY,
    endsAt: now + DAY,
    ...changes,
  })
}

let openIds = 0
/** A signed-in user with a valid grant of each platform named (seconds of validity, 0 for expired). */
export async function aTalent(db: Db, grants: Partial<Record<Platform | 'forward', number>> = { douyin: 3600 }) {
  const signed = await signedInUser(db)
  const config = testConfig()
  for (const platform of ['douyin', 'kuaishou'] as const) {
    // A platform not named is skipped, except that `forward` implies douyin: `{ forward: 3600 }`
    // records a douyin grant, while `{}` records none.
    if (grants[platform] === undefined && !(platform === 'douyin' && grants.forward !== undefined)) continue
    // `??` replaces only a missing lifetime, so a 0 stays 0 and gives an expired grant. The
    // process id and counter keep open ids distinct, and the token carries the same number because
    // the counter rises first.
    await recordGrant(db, config, {
      userId: signed.user.id,
      platform,
      authorization: { openId: `${platform}_${process.pid}_${++openIds}`, scope: 'user_info', expiresIn: grants[platform] ?? 3600, accessToken: `token-${openIds}` },
      forward: platform === 'douyin' && grants.forward !== undefined,
    })
  }
  return signed
}

export function caller(app: App, token: string) {
  return {
    post: (url: string, payload: unknown = {}) => app.inject({ method: 'POST', url, headers: { token }, payload: payload as object }).then((r) => r.json()),
    get: (url: string, query: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers: { token }, query }).then((r) => r.json()),
  }
}

/**
 * The ledger counts in fen and the result is in yuan: a credit of 500 reads as 5.
 */
export async function walletOf(db: Db, user: Pick<User, 'id'>) {
  const b = await balancesOf(db, account.user(user.id), ['money', 'earned'])
  return { money: toMajor(b.money), earned: toMajor(b.earned) }
}

/** Every money case ends here: the ledger and the modules' records agree. */
export async function expectAudit(db: Db): Promise<void> {
  const checks = await auditLedger(db)
  // Comparing the list of faults with an empty one makes a failure print each fault under the name
  // of its check.
  expect(checks.flatMap((c) => c.faults.map((f) => `${c.name}: ${f}`))).toEqual([])
}

export async function entryCount(db: Db): Promise<number> {
  const { n } = await db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The Postgres driver returns a count as a string, so the conversion gives a number on every
  // database.
  return Number(n)
}
