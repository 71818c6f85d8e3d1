import { ensureDemoUser, findUserByPhone, updateUser } from '../../db/core'
import type { Db } from '../../db/schema'
import { POINT_KINDS, account, entryKey, findEntry, moneyTransaction, post, type Asset } from '../../ledger'
import type { SeedContext } from '../module'
import { CONSENSUS_REMARKS, EARNING_KINDS } from './earnings'
import { openSubAccounts } from './family'
import type {} from './tables'

const TALENT = '13800000001'
const DAY = 86_400_000
const HEADS = ['/media/videos/avatar-1.svg', '/media/videos/avatar-2.svg', '/media/videos/avatar-3.svg']

/** One demo entry from the operator to a user, once (its key). */
async function issue(db: Db, key: string, userId: number, asset: Asset, hundredths: number, opts: { kind?: string; memo?: string; at?: number } = {}) {
  if (await findEntry(db, key)) return
  await moneyTransaction(db, (trx) =>
    post(trx, {
      kind: opts.kind ?? 'operator_adjustment',
      key,
      actor: 'seed',
      memo: opts.memo ?? '演示数据',
      now: opts.at,
      postings: [
        { account: account.operatorIssuance, asset, amount: -hundredths },
        { account: account.user(userId), asset, amount: hundredths },
      ],
    }),
  )
}

/** One demo movement between two users, recorded like a real one, once. */
async function transfer(db: Db, key: string, kind: 'member' | 'batch' | 'recover', from: number, to: number, code: 1 | 2 | 3 | 4 | 5 | 6, hundredths: number, at: number, remarks = '') {
  if (await findEntry(db, key)) return
  const asset = POINT_KINDS[code]
  await moneyTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('team_transfers')
      .values({ kind, from_user: from, to_user: to, money_type: code, amount: hundredths, remarks, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await post(trx, {
      kind: kind === 'member' ? 'transfer' : `transfer_${kind}`,
      key,
      ref: { type: 'transfer', id: row.id },
      actor: 'seed',
      memo: kind === 'member' ? '会员转账' : kind === 'batch' ? '批量转账' : '一键回收',
      now: at,
      postings: [
        { account: account.user(from), asset, amount: -hundredths },
        { account: account.user(to), asset, amount: hundredths },
      ],
    })
  })
}

/**
 * The demo talent's team: an inviter, three invitees with avatars, three sub-accounts with balances,
 * a receiver for transfers; every point kind; transfers both ways, a batch and a recovery; earnings
 * records over two pages and two months.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  if (!ctx.config.seedDemo || !ctx.config.sandbox) return
  const talent = await findUserByPhone(db, TALENT)
  if (!talent) return
  if (talent.parent_id === null) {
    const inviter = await ensureDemoUser(db, { phone: '13800000011', username: '演示邀请人', head: HEADS[0]! }, ctx.config.demoPassword)
    await updateUser(db, talent.id, { parent_id: inviter.id })
  }
  // numbers of their own: the market and merchant seeds own 13800000021–22, and an account made
  // first keeps its name and (missing) avatar
  const names = ['小美', '阿杰', '丽丽']
  for (const [i, name] of names.entries()) {
    const member = await ensureDemoUser(db, { phone: `1380000004${i + 1}`, username: name, head: HEADS[i]! }, ctx.config.demoPassword)
    if (member.parent_id === null) await updateUser(db, member.id, { parent_id: talent.id, created_at: Date.now() - (10 - i) * DAY })
  }
  const receiver = await ensureDemoUser(db, { phone: '13800000031', username: '演示收款人', head: '' }, ctx.config.demoPassword)
  ctx.note(`demo team of 13800000001: invitees 13800000041–43, sub-accounts 1380000000101–03; transfer receiver 13800000031 / ${ctx.config.demoPassword}`)
  ctx.note(`the demo talent has no trade password yet: 转账 asks for one and opens 个人设置 to set it`)

  const now = Date.now()
  for (const code of [1, 2, 3, 4, 5, 6] as const) await issue(db, entryKey('team', 'demo', 'points', talent.id, code), talent.id, POINT_KINDS[code], 500_00, { at: now - 40 * DAY })

  const subs = await openSubAccounts(db, talent.id)
  for (const [i, sub] of subs.entries()) await issue(db, entryKey('team', 'demo', 'sub', sub.id), sub.id, 'userJifen', (i + 1) * 20_00, { at: now - 35 * DAY })

  await transfer(db, entryKey('team', 'demo', 'transfer', 'out'), 'member', talent.id, receiver.id, 1, 30_00, now - 5 * DAY, '演示转出')
  await issue(db, entryKey('team', 'demo', 'points', receiver.id), receiver.id, 'userJifen', 100_00, { at: now - 6 * DAY })
  await transfer(db, entryKey('team', 'demo', 'transfer', 'in'), 'member', receiver.id, talent.id, 1, 12_50, now - 4 * DAY, '演示转入')
  await transfer(db, entryKey('team', 'demo', 'batch', '1'), 'batch', talent.id, subs[0]!.id, 2, 10_00, now - 3 * DAY)
  await transfer(db, entryKey('team', 'demo', 'batch', '2'), 'batch', talent.id, subs[1]!.id, 2, 10_00, now - 3 * DAY)
  await transfer(db, entryKey('team', 'demo', 'recover', '1'), 'recover', subs[2]!.id, talent.id, 1, 60_00, now - 2 * DAY)
  // the recovery emptied the third sub-account: a later batch gives it a balance again
  await transfer(db, entryKey('team', 'demo', 'batch', '3'), 'batch', talent.id, subs[2]!.id, 1, 25_00, now - DAY)

  // earnings: salary over two pages, dividend and both consensus remarks over this month and the last
  for (let i = 0; i < 12; i++) {
    await issue(db, entryKey('team', 'demo', 'salary', i), talent.id, 'userJifen', 15_00 + i * 100, { kind: EARNING_KINDS.salary, memo: '帮扶收益', at: now - i * 3 * DAY - 60_000 })
  }
  for (let i = 0; i < 4; i++) {
    await issue(db, entryKey('team', 'demo', 'dividend', i), talent.id, 'dhjifen', 8_00 + i * 100, { kind: EARNING_KINDS.dividend, memo: '分红收益', at: now - i * 12 * DAY - 60_000 })
    for (const [r, remark] of CONSENSUS_REMARKS.entries()) {
      await issue(db, entryKey('team', 'demo', 'consensus', r, i), talent.id, 'userJifen', 5_00 + r * 200 + i * 100, { kind: EARNING_KINDS.consensus, memo: remark, at: now - i * 12 * DAY - 120_000 })
    }
  }
}
