import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import type { App } from '../src/http/types'
import { account, balancesOf, moneyTransaction, post, toMajor } from '../src/ledger'
import { GAME, REFUND_MEMO } from '../src/modules/game'
import { advanceGame, createGame, fundRewards, settleGame, takePart, type NewGame } from '../src/modules/game/service'
import { versionAtLeast } from '../src/modules/game/settings'
import { signedInUser } from './helpers'
import { caller, DAY, expectAudit, useMoneyApp } from './money-fixtures'

let db: Db
let app: App
// The callback fills both variables, so they may be read only inside tests and helpers, not while
// the suites are being declared. The parentheses turn the destructuring into an assignment
// expression; a bare brace after the arrow would open a function body.
useMoneyApp((made) => ({ db, app } = made))

const HOUR = 3_600_000
/**
 * Raised before use, so the first game gets parent 101. A parent of its own lets a test list by
 * parent and expect exactly its one game back.
 */
let parent = 100

/**
 * Both arguments are whole points and tickets, multiplied by 100 for the ledger. For each asset
 * the issuance account is debited by what the user receives, so 1000 points post as -100000 and
 * +100000 and the entry sums to zero. The key contains the user id, which keeps one player's
 * credit apart from another's.
 */
async function aPlayer(jifen = 1000, bill = 100) {
  const signed = await signedInUser(db)
  await moneyTransaction(db, (trx) =>
    post(trx, {
      kind: 'operator_credit',
      key: `test-points:${signed.user.id}`,
      postings: [
        { account: account.operatorIssuance, asset: 'userJifen', amount: -jifen * 100 },
        { account: account.user(signed.user.id), asset: 'userJifen', amount: jifen * 100 },
        { account: account.operatorIssuance, asset: 'bill', amount: -bill * 100 },
        { account: account.user(signed.user.id), asset: 'bill', amount: bill * 100 },
      ],
    }),
  )
  return { ...signed, api: caller(app, signed.token) }
}

/**
 * Converts the stored hundredths back to whole units. The property order matters: the clock table
 * flattens this object with Object.values and compares it with arrays of points, tickets and
 * reserved points, so reordering the keys would break those rows.
 */
async function points(userId: number) {
  const b = await balancesOf(db, account.user(userId), ['userJifen', 'bill', 'yuyuejifen'])
  return { userJifen: toMajor(b.userJifen), bill: toMajor(b.bill), yuyuejifen: toMajor(b.yuyuejifen) }
}

/**
 * By default the game starts tomorrow, so it accepts reservations but not joins; tests that need a
 * running game pass an earlier starttime. Amounts are hundredths: a target of 1000 points and at
 * most 500 per player. The changes are spread last so that they win over the defaults.
 */
async function aGame(changes: Partial<NewGame> = {}) {
  const now = Date.now()
  return createGame(db, { parentId: ++parent, remarks: '测试专场', gamejifen: 100_000, allReNum: 10, maxjifen: 50_000, settlementRound: 1, gamebill: 10, starttime: now + DAY, endtime: now + 3 * DAY, ...changes })
}

/**
 * Higher than the minimum the version check asks for, so requests carrying it get as far as the
 * other rules.
 */
const V = '9.9.9'

describe('reserving and joining', () => {
  it('moves points and the ticket, lists the caller’s part and refuses by its rules', async () => {
    const p = await aPlayer(1000, 100)
    // In whole points the target is 500, with 300 per player and two places. Reserving 200 costs
    // 20 tickets at 10%, which leaves 800 points and 80 tickets, with the 200 held as reserved
    // points until the start.
    const g = await aGame({ gamejifen: 50_000, maxjifen: 30_000, allReNum: 2 })
    const r = await p.api.post('/game/pregame', { gameId: g.id, userId: p.user.id, jifen: '200', version: V })
    expect(r).toMatchObject({ code: 0, data: { reNum: 1, userReservedJifen: 200, joinjifen: 200 } })
    expect(await points(p.user.id)).toEqual({ userJifen: 800, bill: 80, yuyuejifen: 200 })

    const list = await p.api.post('/game/getListByParantId', { parentId: g.parent_id, userId: '', gamestatus: 1, pageNum: 1, pageSize: 10 })
    expect(list.data).toMatchObject({ totalPage: 1, list: [{ id: g.id, gamestatus: 1, reNum: 1, userParticipateJifen: 200, gamejifen: 500, joinjifen: 200, maxjifen: 300, allReNum: 2 }] })

    // This player has 10 points and no tickets. The stake of 11 therefore breaks both balance
    // rules, and the expected message shows that points are checked before tickets. A separate
    // player with 100 points and no tickets is needed to reach the ticket message.
    const other = await aPlayer(10, 0)
    const cases: [string, Record<string, unknown>, string][] = [
      ['/game/pregame', { gameId: 999999, jifen: '1' }, '活动不存在'],
      ['/game/joinGame', { gameId: g.id, jifen: '1' }, '活动不在进行中'],
      ['/game/pregame', { gameId: g.id, jifen: '1', version: '0.0.0' }, '当前版本过低，请更新后参与'],
      ['/game/pregame', { gameId: g.id, jifen: '1', version: '' }, '当前版本过低，请更新后参与'],
      ['/game/pregame', { gameId: g.id, jifen: '' }, '参与积分至少为1'],
      ['/game/pregame', { gameId: g.id, jifen: '0.5' }, '参与积分至少为1'],
      ['/game/pregame', { gameId: g.id, jifen: '1e3' }, '金额格式不正确'],
      ['/game/pregame', { gameId: g.id, jifen: '301' }, '每人限购1-300消费券'],
      ['/game/pregame', { gameId: g.id, jifen: '11' }, '消费券不足'],
    ]
    for (const [url, body, msg] of cases) {
      // The body is spread after the default version so that the version cases can replace it.
      const reply = await other.api.post(url, { version: V, ...body })
      // Comparing the url and body along with the message makes a failure name the case that
      // broke.
      expect([url, body, reply.msg]).toEqual([url, body, msg])
    }
    const poor = await aPlayer(100, 0)
    expect((await poor.api.post('/game/pregame', { gameId: g.id, jifen: '10', version: V })).msg).toBe('帮扶入场券不足')
    // the second slot, then no more
    expect((await (await aPlayer()).api.post('/game/pregame', { gameId: g.id, jifen: '100', version: V })).data.reNum).toBe(2)
    // The pool holds 300 of 500 at this point, so it is the two taken places that stop this player
    // and not the target. A player already in needs no new place, which is why the first one can
    // still add 100 and keep number 1.
    expect((await (await aPlayer()).api.post('/game/pregame', { gameId: g.id, jifen: '1', version: V })).msg).toBe('名额已满')
    // the caller tops up their own place within the limit; past the target is refused
    expect((await p.api.post('/game/pregame', { gameId: g.id, jifen: '100', version: V })).data).toMatchObject({ reNum: 1, userReservedJifen: 300 })
    expect((await p.api.post('/game/pregame', { gameId: g.id, jifen: '1', version: V })).msg).toBe('每人限购1-300消费券')
    // None of the refused requests above may leave a trace, so the balances must equal the
    // starting credit.
    expect(await points(other.user.id)).toEqual({ userJifen: 10, bill: 0, yuyuejifen: 0 })
    await expectAudit(db)
  })

  // The ownership check has to answer before the state check: the game has not started, yet the
  // join is refused for the user id and not for the game's state. Ids are tried as a number, as
  // numeric text and as text that is no id.
  it('refuses another user’s id on every endpoint and moves nothing', async () => {
    const me = await aPlayer()
    const them = await aPlayer()
    const g = await aGame()
    const before = await points(them.user.id)
    for (const [url, body] of [
      ['/game/pregame', { gameId: g.id, userId: them.user.id, jifen: '10', version: V }],
      ['/game/joinGame', { gameId: g.id, userId: String(them.user.id), jifen: '10', version: V }],
      ['/game/getListByParantId', { parentId: g.parent_id, userId: them.user.id, gamestatus: 1 }],
      ['/game/pregame', { gameId: g.id, userId: 'abc', jifen: '10', version: V }],
    ] as const) {
      expect((await me.api.post(url, body)).msg).toBe('无权操作')
    }
    expect(await points(them.user.id)).toEqual(before)
    // Sent without a token, so there is no signed-in user to fall back on when the body names
    // none.
    expect((await app.inject({ method: 'POST', url: '/game/pregame', payload: { gameId: g.id, jifen: '1', version: V } })).json().code).not.toBe(0)
  })
})

describe('a family taking part', () => {
  it('lets a main account play with its sub-account’s points, marks who of the family takes part, and refuses other families', async () => {
    const owner = await aPlayer(100, 10)
    const subs: { id: number; phone: string }[] = (await owner.api.post('/user/openSonAccount')).data
    // The first sub-account plays. The second is named in no request, so it serves both as the
    // family member not taking part and as a balance that must stay still.
    const [sub, idle] = subs
    await moneyTransaction(db, (trx) =>
      post(trx, {
        kind: 'operator_credit',
        key: `test-points:${sub!.id}`,
        postings: [
          { account: account.operatorIssuance, asset: 'userJifen', amount: -50_00 },
          { account: account.user(sub!.id), asset: 'userJifen', amount: 50_00 },
          { account: account.operatorIssuance, asset: 'bill', amount: -5_00 },
          { account: account.user(sub!.id), asset: 'bill', amount: 5_00 },
        ],
      }),
    )
    const g = await aGame()
    // The stake and its ticket come from the account named in userId, not from the caller. The
    // sub-account goes from 50 points and 5 tickets to 30 and 3, with 20 reserved, while the
    // owner's balances stay put.
    const r = await owner.api.post('/game/pregame', { gameId: g.id, userId: String(sub!.id), jifen: '20', version: V })
    expect(r).toMatchObject({ code: 0, data: { reNum: 1, userReservedJifen: 20 } })
    expect(await points(sub!.id)).toEqual({ userJifen: 30, bill: 3, yuyuejifen: 20 })
    expect(await points(owner.user.id)).toEqual({ userJifen: 100, bill: 10, yuyuejifen: 0 })
    const listed = await owner.api.post('/game/getListByParantId', { parentId: g.parent_id, userId: sub!.id, gamestatus: 1 })
    expect(listed.data.list[0]).toMatchObject({ id: g.id, reNum: 1, userParticipateJifen: 20 })
    // the sub-account shortcut of the zone: who of the family takes part in this game
    const shortcut = await owner.api.post('/user/getSunAccount', { gameId: String(g.id) })
    expect(shortcut.data.map((s: { id: number; participate: boolean }) => [s.id, s.participate])).toEqual(subs.map((s) => [s.id, s.id === sub!.id]))

    // signed in as the sub-account, the family is the same both ways
    const asSub = caller(app, (await app.inject({ method: 'POST', url: '/douyin-jar/app/smsLogin', headers: { token: owner.token }, payload: { phone: sub!.phone } })).json().data.token)
    expect((await asSub.post('/game/pregame', { gameId: g.id, userId: owner.user.id, jifen: '10', version: V })).code).toBe(0)
    expect(await points(owner.user.id)).toMatchObject({ userJifen: 90, yuyuejifen: 10 })

    const stranger = await aPlayer()
    const strangerSubs: { id: number }[] = (await stranger.api.post('/user/openSonAccount')).data
    const before = await points(idle!.id)
    // Refusal is tested in both directions between the two families, from a main account as well
    // as from a sub-account. One body carries the fields of both endpoints, so the same request
    // can be sent to each.
    for (const [who, api, userId] of [
      ['a stranger for the sub-account', stranger.api, sub!.id],
      ['the owner for a stranger’s sub-account', owner.api, strangerSubs[0]!.id],
      ['a sub-account for another family', asSub, stranger.user.id],
    ] as const) {
      for (const url of ['/game/pregame', '/game/getListByParantId']) {
        const reply = await api.post(url, { gameId: g.id, parentId: g.parent_id, gamestatus: 1, userId, jifen: '1', version: V })
        expect([who, url, reply.code, reply.msg]).toEqual([who, url, 403, '无权操作'])
      }
    }
    expect(await points(idle!.id)).toEqual(before)
    await expectAudit(db)
  })
})

describe('the game by the clock', () => {
  // (what happens) → (state, settled, each player's points after): a has 1000, b 1000, 10% tickets
  const table: { name: string; target: number; run: (g: number, a: number, b: number, t0: number) => Promise<void>; state: number; a: number[]; b: number[] }[] = [
    {
      name: 'a reservation goes into the pool at the start',
      target: 1000,
      // At the start the reserved 100 leaves the reserved balance for the pool. The player
      // therefore shows 900 points, 90 tickets and nothing reserved.
      run: async (g, a, _b, t0) => {
        await takePart(db, { gameId: g, userId: a, jifen: '100', how: 'reserve', now: t0 })
        await advanceGame(db, g, t0 + DAY)
      },
      state: GAME.running,
      a: [900, 90, 0],
      b: [1000, 100, 0],
    },
    {
      name: 'the join that meets the target ends the game',
      target: 300,
      // Nothing advances the game explicitly here. The join itself has to start the game and pool
      // the reservation first, because only 100 + 200 reaches the target of 300.
      run: async (g, a, b, t0) => {
        await takePart(db, { gameId: g, userId: a, jifen: '100', how: 'reserve', now: t0 })
        await takePart(db, { gameId: g, userId: b, jifen: '200', how: 'join', now: t0 + DAY })
      },
      state: GAME.met,
      a: [900, 90, 0],
      b: [800, 80, 0],
    },
    {
      name: 'short of the target at the end: points and tickets refunded',
      target: 1000,
      // One stake was reserved and the other joined directly, 150 in all against 1000. Both must
      // come back in full, including the 10 and 5 tickets paid for them.
      run: async (g, a, b, t0) => {
        await takePart(db, { gameId: g, userId: a, jifen: '100', how: 'reserve', now: t0 })
        await takePart(db, { gameId: g, userId: b, jifen: '50', how: 'join', now: t0 + DAY })
        await advanceGame(db, g, t0 + 3 * DAY)
      },
      state: GAME.failed,
      a: [1000, 100, 0],
      b: [1000, 100, 0],
    },
    {
      name: 'a game nobody moved before its end starts and fails in one step',
      target: 1000,
      // A single call passes both the start and the end. The reservation must be handled as a
      // start followed by a failure, otherwise the 100 would stay in the reserved balance.
      run: async (g, a, _b, t0) => {
        await takePart(db, { gameId: g, userId: a, jifen: '100', how: 'reserve', now: t0 })
        await advanceGame(db, g, t0 + 5 * DAY)
      },
      state: GAME.failed,
      a: [1000, 100, 0],
      b: [1000, 100, 0],
    },
    {
      name: 'reservations that meet the target at the start: met, not failed at the end',
      target: 200,
      // The call comes after the end time, but the two reservations already make 200 at the start.
      // The target has to be tested before the end, or a fully funded game would be refunded.
      run: async (g, a, b, t0) => {
        await takePart(db, { gameId: g, userId: a, jifen: '100', how: 'reserve', now: t0 })
        await takePart(db, { gameId: g, userId: b, jifen: '100', how: 'reserve', now: t0 })
        await advanceGame(db, g, t0 + 5 * DAY)
      },
      state: GAME.met,
      a: [900, 90, 0],
      b: [900, 90, 0],
    },
  ]
  for (const c of table) {
    it(c.name, async () => {
      const t0 = Date.now()
      const a = await aPlayer()
      const b = await aPlayer()
      // Start and end lie one millisecond before the whole-day marks, so a step at t0 + DAY falls
      // just after the start and one at t0 + 3 * DAY just after the end.
      const g = await aGame({ gamejifen: c.target * 100, starttime: t0 + DAY - 1, endtime: t0 + 3 * DAY - 1 })
      await c.run(g.id, a.user.id, b.user.id, t0)
      const after = (await db.selectFrom('games').select('status').where('id', '=', g.id).executeTakeFirstOrThrow()).status
      const flat = async (id: number) => Object.values(await points(id))
      expect([after, await flat(a.user.id), await flat(b.user.id)]).toEqual([c.state, c.a, c.b])
      await expectAudit(db)
    })
  }

  it('a refund shows with its remark, and a failed game is listed under ended', async () => {
    const t0 = Date.now()
    const a = await aPlayer()
    const g = await aGame({ starttime: t0 - HOUR, endtime: t0 + HOUR })
    await takePart(db, { gameId: g.id, userId: a.user.id, jifen: '100', how: 'join', now: t0 })
    await advanceGame(db, g.id, t0 + 2 * HOUR)
    const refund = await db.selectFrom('ledger_entries').selectAll().where('idempotency_key', '=', `game:refund:${g.id}:${a.user.id}`).executeTakeFirstOrThrow()
    expect(refund.memo).toBe(REFUND_MEMO)
    const ended = await a.api.post('/game/getListByParantId', { parentId: g.parent_id, gamestatus: 3, pageNum: 1, pageSize: 10 })
    expect(ended.data.list.map((x: { id: number; gamestatus: number }) => [x.id, x.gamestatus])).toEqual([[g.id, GAME.failed]])
  })

  it('settles principal plus 15% once, after the rounds, even when run twice at once', async () => {
    // Ten days back, so each moment passed in below, up to t0 + 8 days, is already past on the
    // real clock.
    const t0 = Date.now() - 10 * DAY
    const a = await aPlayer()
    const b = await aPlayer()
    const g = await aGame({ gamejifen: 30_000, starttime: t0, endtime: t0 + 30 * DAY, settlementRound: 2 })
    await takePart(db, { gameId: g.id, userId: a.user.id, jifen: '100', how: 'join', now: t0 + HOUR })
    await takePart(db, { gameId: g.id, userId: b.user.id, jifen: '200', how: 'join', now: t0 + HOUR })
    // The reward pool is still empty at this point too, so this message shows that the date is
    // checked before the funds. By day 7 the date is accepted and the missing reward money is what
    // stops settlement.
    await expect(settleGame(db, g.id, t0 + 5 * DAY)).rejects.toThrow('结算日未到')
    await expect(settleGame(db, g.id, t0 + 7 * DAY)).rejects.toThrow('活动奖励池不足')
    // The stakes are 100 + 200 = 300 points, and 15% of that is 45, or 4500 hundredths. The pool
    // is funded with exactly this amount, so it must end at zero.
    await fundRewards(db, g.id, 4_500, 'test')
    const runs = await Promise.allSettled([settleGame(db, g.id, t0 + 7 * DAY), settleGame(db, g.id, t0 + 7 * DAY)])
    expect(runs.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled'])
    // Either run may win the race, so the flags are sorted before comparing. One run pays and the
    // other reports the work as already done without failing.
    expect(runs.map((r) => (r as PromiseFulfilledResult<{ already: boolean }>).value.already).sort()).toEqual([false, true])
    expect((await settleGame(db, g.id, t0 + 8 * DAY)).already).toBe(true)
    // Having staked 100, this player was down to 900, then received 100 back plus 15. The other
    // went from 800 to 1000 plus 30.
    expect((await points(a.user.id)).userJifen).toBe(1015)
    expect((await points(b.user.id)).userJifen).toBe(1030)
    expect(await balancesOf(db, account.gameRewards(g.id), ['userJifen'])).toEqual({ userJifen: 0 })
    // only the 15% is earnings: the 帮扶收益 records and the income totals show it, the principal is not income
    expect((await b.api.post('/game/salary', { page: 1, limit: 10 })).data.list).toEqual([expect.objectContaining({ jifen: 30, remarks: '帮扶收益' })])
    expect((await b.api.get('/gameUser/income', { uid: String(b.user.id) })).data).toMatchObject({ totaljintai: 30, total: 30 })
    await expectAudit(db)
  })
})

describe('races', () => {
  it('many joins on the last points of a game: joinjifen never passes the target', async () => {
    const t0 = Date.now()
    // Twenty places for twelve players, so the target alone limits the joins: at 100 points each,
    // exactly five fit into 500. Distinct place numbers among the winners show that two joins did
    // not claim the same one.
    const g = await aGame({ gamejifen: 50_000, allReNum: 20, starttime: t0 - HOUR, endtime: t0 + DAY })
    const players = await Promise.all(Array.from({ length: 12 }, () => aPlayer()))
    const replies = await Promise.all(players.map((p) => p.api.post('/game/joinGame', { gameId: g.id, jifen: '100', version: V })))
    const won = replies.filter((r) => r.code === 0)
    expect(won).toHaveLength(5)
    expect(new Set(won.map((r) => r.data.reNum)).size).toBe(5)
    const game = await db.selectFrom('games').selectAll().where('id', '=', g.id).executeTakeFirstOrThrow()
    expect([Number(game.joinjifen), game.status]).toEqual([50_000, GAME.met])
    await expectAudit(db)
  })
})

it('compares app versions by their numbers', () => {
  // Parts are compared as numbers, so 10 beats 9 where a text comparison would say otherwise.
  // Absent parts count as zero, making 1.0 equal to 1.0.0, and text without numbers is refused.
  expect([['1.2.10', '1.2.9'], ['1.0', '1.0.0'], ['2', '1.9.9'], ['1.0.0', '1.0.1'], ['abc', '1.0.0'], ['', '0']].map(([v, m]) => versionAtLeast(v, m))).toEqual([true, true, true, false, false, false])
})

it('one user’s twin joins make one entry with both stakes', async () => {
  const t0 = Date.now()
  const g = await aGame({ starttime: t0 - HOUR, endtime: t0 + DAY })
  const p = await aPlayer()
  const replies = await Promise.all([1, 2, 3].map(() => p.api.post('/game/joinGame', { gameId: g.id, jifen: '10', version: V })))
  expect(replies.map((r) => r.code)).toEqual([0, 0, 0])
  const entries = await db.selectFrom('game_entries').selectAll().where('game_id', '=', g.id).execute()
  // Three joins of 10 run at once and must add up in one row: 30 points, stored as 3000, under
  // place number 1. A lost update would show a smaller sum, and a missed duplicate a second row.
  expect(entries.map((e) => [e.re_num, Number(e.pooled)])).toEqual([[1, 3000]])
  await expectAudit(db)
})
