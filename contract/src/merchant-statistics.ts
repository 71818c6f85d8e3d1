import { Type } from '@sinclair/typebox'
import { Envelope, endpoint } from './define'

// The shop's figures: plays and share records of its ad videos (kind 0) and task videos (kind 1),
// its advertising point log, and its video counts. Every one answers for the caller's own shop.

const Kind = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], { errorMessage: '数据类型有误' })
const Limit = Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 50 }), Type.String({ pattern: '^[0-9]{1,2}$' })]))
const PageNumber = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 100_000 }), Type.String({ pattern: '^[0-9]{1,6}$' })]))
/** sorting fields the app sends empty; the order is fixed (newest first) */
const Unused = Type.Optional(Type.String({ maxLength: 64 }))

/** Who published one of the shop's videos, where and when, and what the platform counts of it. */
const PlayRecord = Type.Object({
  head: Type.String(),
  username: Type.String(),
  /** a city name, never a position */
  city: Type.String(),
  /** "2025-03-05 09:07:02", China time */
  createTime: Type.String(),
  forwardCount: Type.Integer(),
  playCount: Type.Integer(),
  diggCount: Type.Integer(),
  commentCount: Type.Integer(),
})

const PlayRecords = Type.Object({ list: Type.Array(PlayRecord), totalCount: Type.Integer() })

/** One change of the shop's advertising points. */
const PointLogEntry = Type.Object({
  id: Type.Integer(),
  /** "后台充值", "活动预算", "活动结束退回", "定时发布", … */
  typeName: Type.String(),
  /** 0 a deduction, 1 an addition */
  typeAdd: Type.Integer(),
  /** points changed, never negative */
  updatePoint: Type.Integer(),
  /** the shop's points right after it */
  afterPoint: Type.Integer(),
  createTime: Type.String(),
})

export const merchantStatistics = {
  advertiseStatisticsTop: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/advertiseStatisticsTop',
    summary: 'All-time plays of the shop\'s ad videos (type 0) or task videos (type 1), in `totalPlayCount` beside the envelope',
    body: Type.Object({ type: Type.Optional(Kind) }),
    reply: Envelope(Type.Null(), { totalPlayCount: Type.Optional(Type.Integer()) }),
  }),
  advertiseStatisticsBottom: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/advertiseStatisticsBottom',
    summary: 'A page (from 1) of who published the shop\'s ad videos (type 0) or task videos (type 1), newest first',
    body: Type.Object({ limit: Limit, page: PageNumber, type: Type.Optional(Kind) }),
    reply: Envelope(Type.Union([PlayRecords, Type.Null()])),
  }),
  shoplogstatistics: endpoint({
    method: 'GET',
    path: '/douyin-jar/app/shop/point/chang/log/statistics',
    summary: "The shop's advertising points now, used today and topped up today (China day)",
    reply: Envelope(Type.Union([Type.Object({ total: Type.Integer(), dayTotal: Type.Integer(), inTotal: Type.Integer() }), Type.Null()])),
  }),
  shoplogpage: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/point/chang/log/page',
    summary: "A page (from 1) of the shop's advertising point changes, newest first, in `page` beside the envelope",
    body: Type.Object({ limit: Limit, page: PageNumber, order: Unused, sidx: Unused }),
    reply: Envelope(Type.Null(), {
      page: Type.Optional(Type.Object({ list: Type.Array(PointLogEntry), totalPage: Type.Integer(), totalCount: Type.Integer(), currPage: Type.Integer() })),
    }),
  }),
  videoStatistics: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/videoStatistics',
    summary: "The shop's videos: made in all, on hand (the list shared from) and published at least once",
    body: Type.Object({}),
    reply: Envelope(Type.Union([Type.Object({ total: Type.Integer(), over: Type.Integer(), use: Type.Integer() }), Type.Null()])),
  }),
  shopshareList: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/shareList',
    summary: "A page (from 1) of the talents' published shares of the shop's task videos, newest first",
    body: Type.Object({ limit: Limit, page: PageNumber, order: Unused, sidx: Unused }),
    reply: Envelope(Type.Union([PlayRecords, Type.Null()])),
  }),
}
