/*
 * Serves the games over HTTP: one endpoint lists a zone's games, one reserves, one joins. Each
 * request first settles whose points are meant, then validates its numbers, and only then reaches
 * the service or the query. Amounts stay in hundredths inside and are converted with toMajor on
 * the way out. A repeating job tied to the app's start and close also moves the games by the
 * clock.
 */
import { contract } from '@orvelle/contract'
import { repeatEvery, type RepeatingJob } from '../../common/jobs'
import { ok } from '../../http/envelope'
import { Refusal } from '../../common/refusal'
import { serve } from '../../http/endpoint'
import type { App } from '../../http/types'
import type { Db } from '../../db/schema'
import { toMajor } from '../../ledger'
import { formatChinaTime } from '../../common/china-time'
import { ownerOf } from '../team'
import { GAME } from './tables'
import { pageGames } from './repository'
import { MESSAGES, takePart, tickGames } from './service'
import { gameSettings, versionAtLeast } from './settings'

/**
 * An id in a request that names who takes part: empty means the caller; another account of the
 * caller's family (a main account and its sub-accounts) may be named too, so a sub-account plays
 * with its own points; anyone else's is refused.
 */
export async function callerOrOwn(db: Db, value: number | string | undefined, callerId: number): Promise<number> {
  // A number is turned into text first, so 0 becomes "0" and is refused below instead of passing
  // as empty.
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim()
  if (text === '') return callerId
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new Refusal('无权操作', 403)
  const id = Number(text)
  // The caller's own id passes without a query; otherwise both accounts must resolve to the same
  // owner.
  if (id === callerId || (await ownerOf(db, id)) === (await ownerOf(db, callerId))) return id
  throw new Refusal('无权操作', 403)
}

/**
 * Reads a whole number from 1 up to ten digits; "0", "-5", "1.5" and "007" are refused. A null
 * fallback makes the value required, so empty text then gets the message too.
 */
function positive(value: number | string | undefined, fallback: number | null, message: string): number {
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim()
  if (text === '' && fallback !== null) return fallback
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new Refusal(message, 400)
  return Number(text)
}

export async function listGames(db: Db, q: { parentId: number; userId: number; status: number; pageNum: number; pageSize: number }) {
  // "ended" covers failed games too: the zone's third tab lists both
  const statuses = q.status === GAME.met ? [GAME.met, GAME.failed] : [q.status]
  const { rows, totalCount } = await pageGames(db, { parentId: q.parentId, userId: q.userId, statuses, page: q.pageNum, limit: q.pageSize })
  // A user without an entry gets nulls from the left join, which become reNum 0 and zero points.
  return {
    list: rows.map((g) => ({
      id: g.id,
      remarks: g.remarks,
      gamestatus: g.status,
      issuan: Number(g.issuan),
      reNum: g.re_num ?? 0,
      allReNum: g.all_re_num,
      maxjifen: toMajor(Number(g.maxjifen)),
      settlementRound: g.settlement_round,
      starttime: formatChinaTime(Number(g.starttime)),
      endtime: formatChinaTime(Number(g.endtime)),
      gamebill: g.gamebill,
      gamejifen: toMajor(Number(g.gamejifen)),
      joinjifen: toMajor(Number(g.joinjifen)),
      userParticipateJifen: toMajor(Number(g.reserved ?? 0) + Number(g.pooled ?? 0)),
      userReservedJifen: toMajor(Number(g.reserved ?? 0)),
    })),
    totalCount,
    totalPage: Math.ceil(totalCount / q.pageSize),
    pageNum: q.pageNum,
  }
}

export async function routes(app: App): Promise<void> {
  const settings = gameSettings(app.config)

  serve(app, contract.getListByParantId, { access: 'user' }, async (request) => {
    const b = request.body
    const userId = await callerOrOwn(app.db, b.userId, request.user.id)
    const status = positive(b.gamestatus, GAME.notStarted, '状态有误')
    // Failed games have the number after `met` and can't be asked for alone; they come with the
    // `met` list.
    if (status > GAME.met) throw new Refusal('状态有误', 400)
    const q = {
      parentId: positive(b.parentId, settings.defaultParentId, MESSAGES.missing),
      userId,
      status,
      pageNum: positive(b.pageNum, 1, '分页参数有误'),
      pageSize: Math.min(50, positive(b.pageSize, 10, '分页参数有误')),
    }
    // Games past their start or end move before the query, so the page doesn't list them under a
    // state they should have left.
    await tickGames(app.db)
    return ok(await listGames(app.db, q))
  })

  // The shared path of both endpoints. The amount is passed on unparsed because takePart parses it
  // and enforces the minimum, and takePart also advances this game by the clock first.
  const take = (how: 'reserve' | 'join') => async (request: { user: { id: number }; body: { gameId?: number | string; userId?: number | string; jifen?: number | string; version?: string } }) => {
    const b = request.body
    const userId = await callerOrOwn(app.db, b.userId, request.user.id)
    const gameId = positive(b.gameId, null, MESSAGES.missing)
    if (!versionAtLeast(b.version ?? '', settings.minVersion)) throw new Refusal(MESSAGES.version, 426)
    const { game, entry } = await takePart(app.db, { gameId, userId, jifen: b.jifen, how })
    return { game, entry }
  }
  const joinOf = take('join')
  const reserveOf = take('reserve')

  serve(app, contract.joinGame, { access: 'user' }, async (request) => {
    const { game, entry } = await joinOf(request)
    // takePart reads the game again after a possible change of state, so the join that reaches the
    // target already answers with the `met` status.
    return ok({ reNum: entry.re_num, userParticipateJifen: toMajor(entry.reserved + entry.pooled), joinjifen: toMajor(game.joinjifen), gamestatus: game.status }, { msg: '参与成功' })
  })
  serve(app, contract.pregame, { access: 'user' }, async (request) => {
    const { game, entry } = await reserveOf(request)
    return ok({ reNum: entry.re_num, userReservedJifen: toMajor(entry.reserved), joinjifen: toMajor(game.joinjifen), gamestatus: game.status }, { msg: '预约成功' })
  })

  // the clock moves games even when nobody looks
  let ticking: RepeatingJob | undefined
  app.addHook('onReady', async () => {
    ticking = repeatEvery(settings.tickMs, () => tickGames(app.db), (error) => app.log.error({ err: error }, 'game tick failed'))
  })
  // The job exists only once the app was ready, so closing earlier finds nothing to stop.
  app.addHook('onClose', async () => ticking?.stop())
}
