/*
 * Fills a demo database with games in different states by calling the same service functions that
 * real requests use. Past states are reached by passing earlier times as `now`, so each game must
 * be created, joined and then advanced or settled in that order. Amounts given to createGame and
 * fundRewards are hundredths, while takePart gets whole points as text.
 */
import { findUserByPhone } from '../../db/core'
import type { Db } from '../../db/schema'
import { account, balanceOf, entryKey, moneyTransaction, post } from '../../ledger'
import { subAccountsOf } from '../team'
import type { SeedContext } from '../module'
import { advanceGame, createGame, fundRewards, settleGame, takePart, type NewGame } from './service'
import { gameSettings } from './settings'

const DEMO_TALENT_PHONE = '13800000001'
const DEMO_MERCHANT_PHONE = '13800000002'
const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * Games of the demo parent activity in every state, made through the real flows: one the talent
 * reserved, one the talent can still reserve, one running that the talent, one of its sub-accounts
 * and the merchant joined, one met and settled with its 15%, one failed at its end and refunded.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  // Both flags are needed, so the demo points are never issued with only one of them set.
  if (!ctx.config.seedDemo || !ctx.config.sandbox) return
  const talent = await findUserByPhone(db, DEMO_TALENT_PHONE)
  const merchant = await findUserByPhone(db, DEMO_MERCHANT_PHONE)
  if (!talent || !merchant) return
  // A single existing game, demo or not, skips everything, which keeps a second run from adding
  // more.
  if (await db.selectFrom('games').select('id').limit(1).executeTakeFirst()) return

  const parentId = gameSettings(ctx.config).defaultParentId
  const now = Date.now()
  // points to play with, issued by the operator
  await moneyTransaction(db, async (trx) => {
    for (const [who, jifen, bill] of [[talent.id, 500_000, 50_000], [merchant.id, 300_000, 30_000]] as const) {
      // Each asset sums to zero over its two postings. The talent receives 500000 hundredths,
      // which is 5000 points, and tickets worth 500.
      await post(trx, {
        kind: 'operator_credit',
        key: entryKey('game', 'demo-points', who),
        actor: 'seed',
        memo: '活动体验积分',
        postings: [
          { account: account.operatorIssuance, asset: 'userJifen', amount: -jifen },
          { account: account.user(who), asset: 'userJifen', amount: jifen },
          { account: account.operatorIssuance, asset: 'bill', amount: -bill },
          { account: account.user(who), asset: 'bill', amount: bill },
        ],
      })
    }
  })
  // Created 30 days back, before the earliest start used below. The spread comes last so that a
  // game can replace the default rounds or ticket share.
  const game = (g: Omit<NewGame, 'parentId' | 'settlementRound' | 'gamebill'> & Partial<NewGame>) => createGame(db, { parentId, settlementRound: 2, gamebill: 10, ...g }, now - 30 * DAY)

  const reserved = await game({ remarks: '新春帮扶专场 第1期', gamejifen: 200_000, allReNum: 50, maxjifen: 50_000, starttime: now + 2 * DAY, endtime: now + 9 * DAY })
  await takePart(db, { gameId: reserved.id, userId: talent.id, jifen: '100', how: 'reserve', now: now - HOUR })
  await game({ remarks: '新春帮扶专场 第2期', gamejifen: 300_000, allReNum: 100, maxjifen: 100_000, starttime: now + 3 * DAY, endtime: now + 10 * DAY })

  const running = await game({ remarks: '冬季帮扶专场 第8期', gamejifen: 1_000_000, allReNum: 100, maxjifen: 100_000, starttime: now - 2 * HOUR, endtime: now + 3 * DAY })
  // The game opened two hours ago and this join is dated one hour ago, so takePart first starts
  // the game and then finds it running.
  await takePart(db, { gameId: running.id, userId: talent.id, jifen: '200', how: 'join', now: now - HOUR })
  await takePart(db, { gameId: running.id, userId: merchant.id, jifen: '300', how: 'join', now: now - HOUR })
  // the talent's first sub-account takes part too, with the points its family sent it
  const [sub] = await subAccountsOf(db, talent.id)
  // Joining with 10 points costs 1000 hundredths plus a 10% ticket of 100. Checking both balances
  // first keeps a refusal from ending the seed.
  if (sub && (await balanceOf(db, account.user(sub.id), 'userJifen')) >= 10_00 && (await balanceOf(db, account.user(sub.id), 'bill')) >= 1_00) {
    await takePart(db, { gameId: running.id, userId: sub.id, jifen: '10', how: 'join', now: now - HOUR })
  }

  const settled = await game({ remarks: '冬季帮扶专场 第5期', gamejifen: 50_000, allReNum: 10, maxjifen: 30_000, settlementRound: 1, starttime: now - 20 * DAY, endtime: now - 10 * DAY })
  await takePart(db, { gameId: settled.id, userId: talent.id, jifen: '300', how: 'join', now: now - 19 * DAY })
  // 300 and 200 points reach the target of 500, so this join marks the game met 19 days ago. One
  // round of 3 days has long passed, and settling needs no force.
  await takePart(db, { gameId: settled.id, userId: merchant.id, jifen: '200', how: 'join', now: now - 19 * DAY })
  // Exactly the 15% due: 4500 on 30000 and 3000 on 20000.
  await fundRewards(db, settled.id, 7_500, 'demo rewards')
  await settleGame(db, settled.id, now)

  const failed = await game({ remarks: '冬季帮扶专场 第6期', gamejifen: 1_000_000, allReNum: 100, maxjifen: 100_000, starttime: now - 10 * DAY, endtime: now - 3 * DAY })
  await takePart(db, { gameId: failed.id, userId: talent.id, jifen: '150', how: 'join', now: now - 9 * DAY })
  // The end passed three days ago with 15000 of 1000000 committed, so this call fails the game and
  // returns the points and the 1500 of tickets.
  await advanceGame(db, failed.id, now)
  ctx.note(`demo games of parent activity ${parentId}: reserved, open, running, settled and failed`)
}
