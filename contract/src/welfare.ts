import { Type } from '@sinclair/typebox'
import { Envelope, endpoint, group } from './define'
import { IntegerText } from './request-rules'

// Welfare offers and the activity zone's game.

const Id = (message: string) => Type.Optional(IntegerText({ errorMessage: message }))
const Points = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()], { errorMessage: '金额格式不正确' }))

/** A game as the activity zone lists it; points with up to two decimals. */
const Game = Type.Object({
  id: Type.Integer(),
  remarks: Type.String(),
  /** 1 not started, 2 running, 3 target met, 4 failed (everything refunded) */
  gamestatus: Type.Integer(),
  /** 0 not settled, 1 settled */
  issuan: Type.Integer(),
  /** the caller's slot in the game; 0 when not taking part */
  reNum: Type.Integer(),
  allReNum: Type.Integer(),
  maxjifen: Type.Number(),
  /** in units of three days */
  settlementRound: Type.Integer(),
  /** China time, "2026-12-24 10:00:00" */
  starttime: Type.String(),
  endtime: Type.String(),
  /** per cent of the points put in, paid in 帮扶入场券 */
  gamebill: Type.Number(),
  gamejifen: Type.Number(),
  joinjifen: Type.Number(),
  userParticipateJifen: Type.Number(),
  /** points of the caller still reserved (before the start) */
  userReservedJifen: Type.Number(),
})

/** One item of a layout module; each kind reads its own members. */
const Item = Type.Object({
  img: Type.Optional(Type.String()),
  jumpurl: Type.Optional(Type.String()),
  navtext: Type.Optional(Type.String()),
  /** in 1/750 of the screen width */
  height: Type.Optional(Type.Number()),
  goodsname: Type.Optional(Type.String()),
  buyprice: Type.Optional(Type.Number()),
  goodsprice: Type.Optional(Type.Number()),
  couponprice: Type.Optional(Type.Number()),
  monthlysales: Type.Optional(Type.Number()),
})
const Module = Type.Object({
  name: Type.String(),
  configures: Type.Object({ data: Type.Array(Item) }),
})
const Activity = Type.Object({
  /** 0 open in the app's web view; otherwise hand to the system */
  type: Type.Integer(),
  value: Type.String(),
  name: Type.String(),
})

const Take = Type.Object({ gameId: Id('活动不存在'), userId: Id('无权操作'), jifen: Points, version: Type.Optional(Type.String({ maxLength: 32 })) })

export const welfare = group({
  activitiesadv: endpoint({
    access: 'guest',
    method: 'GET',
    path: '/douyin-jar/app/tripartite/activities/adv',
    summary: "The welfare tab's layout modules, in display order, beside the envelope as `list`",
    reply: Envelope(Type.Null(), { list: Type.Optional(Type.Array(Module)), version: Type.Optional(Type.Integer()) }),
  }),
  activitieslist: endpoint({
    access: 'guest',
    method: 'GET',
    path: '/douyin-jar/app/tripartite/activities/list',
    summary: "The activities a four-cell grid opens, in grid order, beside the envelope as `list`",
    reply: Envelope(Type.Null(), { list: Type.Optional(Type.Array(Activity)) }),
  }),
  joinGame: endpoint({
    method: 'POST',
    path: '/game/joinGame',
    summary: 'Puts points into a running game (消费券 into its pool, the ticket in 帮扶入场券), in one transaction',
    body: Take,
    reply: Envelope(Type.Object({ reNum: Type.Integer(), userParticipateJifen: Type.Number(), joinjifen: Type.Number(), gamestatus: Type.Integer() })),
  }),
  pregame: endpoint({
    method: 'POST',
    path: '/game/pregame',
    summary: 'Reserves a place and points in a game not started yet; the points go in at the start',
    body: Take,
    reply: Envelope(Type.Object({ reNum: Type.Integer(), userReservedJifen: Type.Number(), joinjifen: Type.Number(), gamestatus: Type.Integer() })),
  }),
  getListByParantId: endpoint({
    method: 'POST',
    path: '/game/getListByParantId',
    summary: "A parent activity's games of one state, newest first, with the caller's part in each",
    body: Type.Object({
      parentId: Id('活动不存在'),
      userId: Id('无权操作'),
      gamestatus: Id('状态有误'),
      pageNum: Id('分页参数有误'),
      pageSize: Id('分页参数有误'),
    }),
    reply: Envelope(Type.Object({ list: Type.Array(Game), totalPage: Type.Integer(), totalCount: Type.Integer(), pageNum: Type.Integer() })),
  }),
})
