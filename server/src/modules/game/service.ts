import { Refusal } from '../../common/refusal'
import type { Db } from '../../db/schema'
import { account, entryKey, moneyTransaction, parseAmount, post, serializeOn, type Posting } from '../../ledger'
import { EARNING_KINDS } from '../team'
import { addToEntry, claimSettlement, commitStake, entriesOf, entryOf, findGame, gamesDue, insertEntry, insertGame, moveGame, poolReservation } from './repository'
import { GAME, type Game, type GameEntry } from './tables'

export const REFUND_MEMO = '活动未成团，积分退回'
export const REWARD_MEMO = '帮扶收益'
export const PRINCIPAL_MEMO = '活动结算，本金返还'
/** the reward on top of the principal at settlement, per cent */
export const REWARD_PERCENT = 15
const DAY = 86_400_000

export const MESSAGES = {
  missing: '活动不存在',
  notReserving: '活动不在预约阶段',
  notRunning: '活动不在进行中',
  version: '当前版本过低，请更新后参与',
  minimum: '参与积分至少为1',
  full: '名额已满',
  balance: '消费券不足',
  tickets: '帮扶入场券不足',
} as const

export const limitMessage = (g: Game) => `每人限购1-${Number(g.maxjifen) / 100}消费券`
export const remainingMessage = (left: number) => `剩余可参与积分${left / 100}`

export interface NewGame {
  parentId: number
  remarks: string
  gamejifen: number
  allReNum: number
  maxjifen: number
  settlementRound: number
  gamebill: number
  starttime: number
  endtime: number
}

export function checkNewGame(g: NewGame): void {
  if (!g.remarks.trim() || g.remarks.length > 128) throw new Error('remarks: 1 to 128 characters')
  if (!Number.isSafeInteger(g.gamejifen) || g.gamejifen < 100) throw new Error('target (gamejifen) must be at least 1')
  if (!Number.isSafeInteger(g.maxjifen) || g.maxjifen < 100) throw new Error('limit (maxjifen) must be at least 1')
  if (!Number.isInteger(g.allReNum) || g.allReNum < 1) throw new Error('slots (allReNum) must be at least 1')
  if (!Number.isInteger(g.settlementRound) || g.settlementRound < 1) throw new Error('settlement rounds must be at least 1')
  if (!Number.isInteger(g.gamebill) || g.gamebill < 0 || g.gamebill > 100) throw new Error('ticket percentage: 0 to 100')
  if (!Number.isInteger(g.parentId) || g.parentId < 1) throw new Error('parent activity id must be a positive integer')
  if (!(g.endtime > g.starttime)) throw new Error('the end must come after the start')
}

export async function createGame(db: Db, g: NewGame, now = Date.now()): Promise<Game> {
  checkNewGame(g)
  return insertGame(db, {
      parent_id: g.parentId,
      remarks: g.remarks.trim(),
      status: GAME.notStarted,
      issuan: 0,
      gamejifen: g.gamejifen,
      joinjifen: 0,
      all_re_num: g.allReNum,
      taken: 0,
      maxjifen: g.maxjifen,
      settlement_round: g.settlementRound,
      gamebill: g.gamebill,
      starttime: g.starttime,
      endtime: g.endtime,
      met_at: null,
      settled_at: null,
      created_at: now,
  })
}

/** the ticket a stake costs: `gamebill` per cent of it, rounded up to the hundredth */
export function ticketFor(g: Game, stake: number): number {
  return Math.ceil((stake * g.gamebill) / 100)
}

export interface TakePart {
  gameId: number
  userId: number
  jifen: unknown
  /** 'reserve' before the start (points held as `yuyuejifen`), 'join' while running (points into the pool) */
  how: 'reserve' | 'join'
  now?: number
}

/**
 * A reservation or a join, in one transaction: the game's committed points and slot count move by
 * one conditional update (so the last points and the last slot go to one caller only), the user's
 * entry is made or topped up, and the points and the ticket move on the ledger.
 */
export async function takePart(db: Db, p: TakePart): Promise<{ game: Game; entry: GameEntry }> {
  const stake = parseAmount(typeof p.jifen === 'string' && p.jifen.trim() === '' ? '0' : p.jifen, { allowZero: true })
  if (stake < 100) throw new Refusal(MESSAGES.minimum, 400)
  const now = p.now ?? Date.now()
  // the clock first: a game whose start or end has passed moves before anyone takes part
  await advanceGame(db, p.gameId, now)
  return moneyTransaction(db, async (trx) => {
    // one take of a game at a time on PostgreSQL, so a user's twin requests find the entry the first made
    await serializeOn(trx, 'games', p.gameId)
    const before = await findGame(trx, p.gameId)
    if (!before) throw new Refusal(MESSAGES.missing, 404)
    const wanted = p.how === 'reserve' ? GAME.notStarted : GAME.running
    if (before.status !== wanted) throw new Refusal(p.how === 'reserve' ? MESSAGES.notReserving : MESSAGES.notRunning, 409)
    const existing = await entryOf(trx, p.gameId, p.userId)
    const mine = existing ? Number(existing.reserved) + Number(existing.pooled) : 0
    if (mine + stake > before.maxjifen) throw new Refusal(limitMessage(before), 400)
    const isNew = !existing

    const game = await commitStake(trx, p.gameId, wanted, stake, isNew)
    if (!game) {
      const g = (await findGame(trx, p.gameId))!
      if (g.status !== wanted) throw new Refusal(p.how === 'reserve' ? MESSAGES.notReserving : MESSAGES.notRunning, 409)
      if (isNew && g.taken >= g.all_re_num) throw new Refusal(MESSAGES.full, 409)
      throw new Refusal(remainingMessage(g.gamejifen - g.joinjifen), 409)
    }

    const ticket = ticketFor(game, stake)
    const entry = existing
      ? await addToEntry(trx, existing.id, p.how, stake, ticket)
      : await insertEntry(trx, { game_id: p.gameId, user_id: p.userId, re_num: game.taken, reserved: p.how === 'reserve' ? stake : 0, pooled: p.how === 'join' ? stake : 0, tickets: ticket, created_at: now })

    const user = account.user(p.userId)
    const step = entry.id + ':' + (Number(entry.reserved) + Number(entry.pooled))
    await post(trx, {
      kind: p.how === 'reserve' ? 'game_reserve' : 'game_join',
      key: entryKey('game', p.how, p.gameId, p.userId, step),
      ref: { type: 'game', id: p.gameId },
      actor: `user:${p.userId}`,
      memo: game.remarks,
      now,
      postings: [
        { account: user, asset: 'userJifen', amount: -stake },
        { account: account.gamePool(p.gameId), asset: 'userJifen', amount: stake },
        // a reservation shows as the user's yuyuejifen until the start
        ...(p.how === 'reserve' ? reservedMark(p.userId, stake) : []),
      ],
      shortMessage: MESSAGES.balance,
    })
    if (ticket > 0) {
      await post(trx, {
        kind: 'game_ticket',
        key: entryKey('game', 'ticket', p.gameId, p.userId, step),
        ref: { type: 'game', id: p.gameId },
        actor: `user:${p.userId}`,
        memo: game.remarks,
        now,
        postings: [
          { account: user, asset: 'bill', amount: -ticket },
          { account: account.ticketsConsumed, asset: 'bill', amount: ticket },
        ],
        shortMessage: MESSAGES.tickets,
      })
    }
    if (p.how === 'join' && game.joinjifen >= game.gamejifen) await markMet(trx, game.id, now)
    return { game: (await findGame(trx, p.gameId))!, entry }
  })
}

/** A running game that has reached its target is met: it is settled later. */
function markMet(trx: Db, gameId: number, now: number): Promise<boolean> {
  return moveGame(trx, gameId, { from: GAME.running, to: GAME.met, target: 'met', changes: { met_at: now } })
}

/**
 * Reserved points: the 消费券 go to the game's pool at once (a balance may not be spent twice), and
 * the user's `yuyuejifen` shows them as reserved until the start, issued against `operator_issuance`
 * and returned to it then, so every entry still balances per asset.
 */
function reservedMark(userId: number, amount: number): Posting[] {
  return [
    { account: account.operatorIssuance, asset: 'yuyuejifen', amount: -amount },
    { account: account.user(userId), asset: 'yuyuejifen', amount },
  ]
}

/** The game starts: reservations become stakes in the pool. */
async function start(db: Db, gameId: number, now: number): Promise<boolean> {
  return moneyTransaction(db, async (trx) => {
    if (!(await moveGame(trx, gameId, { from: GAME.notStarted, to: GAME.running, startedBy: now }))) return false
    for (const e of await entriesOf(trx, gameId)) {
      if (e.reserved <= 0) continue
      await poolReservation(trx, e)
      await post(trx, {
        kind: 'game_start',
        key: entryKey('game', 'start', gameId, e.user_id),
        ref: { type: 'game', id: gameId },
        actor: 'system:game',
        now,
        postings: reservedMark(e.user_id, -e.reserved),
      })
    }
    const g = (await findGame(trx, gameId))!
    if (g.joinjifen >= g.gamejifen) await markMet(trx, gameId, now)
    return true
  })
}

/** The end came before the target: every point and ticket goes back to whoever put it in. */
async function fail(db: Db, gameId: number, now: number): Promise<boolean> {
  return moneyTransaction(db, async (trx) => {
    if (!(await moveGame(trx, gameId, { from: GAME.running, to: GAME.failed, endedBy: now, target: 'short' }))) return false
    for (const e of await entriesOf(trx, gameId)) {
      const postings: Posting[] = []
      if (e.pooled > 0) postings.push({ account: account.gamePool(gameId), asset: 'userJifen', amount: -e.pooled }, { account: account.user(e.user_id), asset: 'userJifen', amount: e.pooled })
      if (e.tickets > 0) postings.push({ account: account.ticketsConsumed, asset: 'bill', amount: -e.tickets }, { account: account.user(e.user_id), asset: 'bill', amount: e.tickets })
      if (postings.length === 0) continue
      await post(trx, { kind: 'game_refund', key: entryKey('game', 'refund', gameId, e.user_id), ref: { type: 'game', id: gameId }, actor: 'system:game', memo: REFUND_MEMO, now, postings })
    }
    return true
  })
}

/**
 * Moves one game along by the clock: start at `starttime`; at `endtime` a running game short of its
 * target fails and is refunded. Each step is a compare-and-set on the state, so two servers (or a
 * tick and a request) never do it twice.
 */
export async function advanceGame(db: Db, gameId: number, now = Date.now()): Promise<void> {
  const g = await findGame(db, gameId)
  if (!g) return
  if (g.status === GAME.notStarted && g.starttime <= now) await start(db, gameId, now)
  if ((g.status === GAME.notStarted || g.status === GAME.running) && g.endtime <= now) await fail(db, gameId, now)
}

/** Every game due a step. */
export async function tickGames(db: Db, now = Date.now()): Promise<number> {
  const due = await gamesDue(db, now)
  for (const { id } of due) await advanceGame(db, id, now)
  return due.length
}

export function settlementDue(g: Game): number | null {
  return g.met_at === null ? null : g.met_at + 3 * g.settlement_round * DAY
}

export function rewardFor(entry: GameEntry): number {
  return Math.floor((entry.pooled * REWARD_PERCENT) / 100)
}

/** Funds a game's rewards from the operator's issuance. */
export async function fundRewards(db: Db, gameId: number, amount: number, reason: string): Promise<void> {
  if (!(await findGame(db, gameId))) throw new Refusal(MESSAGES.missing, 404)
  await moneyTransaction(db, (trx) =>
    post(trx, {
      kind: 'game_reward_fund',
      key: entryKey('game', 'reward-fund', gameId, Date.now(), Math.random().toString(36).slice(2)),
      ref: { type: 'game', id: gameId },
      actor: 'operator',
      memo: reason.slice(0, 255),
      postings: [
        { account: account.operatorIssuance, asset: 'userJifen', amount: -amount },
        { account: account.gameRewards(gameId), asset: 'userJifen', amount },
      ],
    }),
  )
}

/**
 * Pays a met game out once its settlement rounds have passed: each participant's principal from the
 * pool, and 15% on top from the game's rewards as 帮扶收益. Short rewards refuse the whole settlement.
 */
export async function settleGame(db: Db, gameId: number, now = Date.now(), force = false): Promise<{ paid: number; already: boolean }> {
  return moneyTransaction(db, async (trx) => {
    const g = await findGame(trx, gameId)
    if (!g) throw new Refusal(MESSAGES.missing, 404)
    if (g.status !== GAME.met) throw new Refusal('活动未达成目标，不能结算', 409)
    if (g.issuan === 1) return { paid: 0, already: true }
    const due = settlementDue(g)!
    if (!force && now < due) throw new Refusal(`结算日未到（${new Date(due).toISOString()}）`, 409)
    if (!(await claimSettlement(trx, gameId, now))) return { paid: 0, already: true }
    let paid = 0
    for (const e of await entriesOf(trx, gameId)) {
      if (e.pooled <= 0) continue
      const reward = rewardFor(e)
      await post(trx, {
        kind: 'game_settle',
        key: entryKey('game', 'settle', gameId, e.user_id),
        ref: { type: 'game', id: gameId },
        actor: 'system:game',
        memo: PRINCIPAL_MEMO,
        now,
        postings: [
          { account: account.gamePool(gameId), asset: 'userJifen', amount: -e.pooled },
          { account: account.user(e.user_id), asset: 'userJifen', amount: e.pooled },
        ],
      })
      // the reward alone is the user's 帮扶收益: the earnings lists and totals read it under its kind
      if (reward > 0) {
        await post(trx, {
          kind: EARNING_KINDS.salary,
          key: entryKey('game', 'salary', gameId, e.user_id),
          ref: { type: 'game', id: gameId },
          actor: 'system:game',
          memo: REWARD_MEMO,
          now,
          postings: [
            { account: account.gameRewards(gameId), asset: 'userJifen', amount: -reward },
            { account: account.user(e.user_id), asset: 'userJifen', amount: reward },
          ],
          shortMessage: '活动奖励池不足，请先补充奖励',
        })
      }
      paid++
    }
    return { paid, already: false }
  })
}
