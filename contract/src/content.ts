/*
 * Declares the video and notice lists as guest endpoints. Their bodies share the Paging members,
 * and their replies nest a record schema in PageOf and then in Envelope, so the page arrives in
 * `data`.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { Envelope, endpoint, group } from './define'
import { IntegerText } from './request-rules'

// The two lists served by the content server (addressed with `urls`).

const Paging = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
}

/** A page of records in the operator's order, with the count of all that match. */
const PageOf = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer(), pageNum: Type.Integer(), pageSize: Type.Integer(), pages: Type.Integer() })

/**
 * Every member is required. The schema also serialises the reply, so a new field reaches the app
 * only once it is declared here.
 */
const Video = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  remark: Type.String(),
  videoUrl: Type.String(),
  cover: Type.String(),
  /** 1 for the videos about the guild */
  isAbout: Type.Integer(),
})

/**
 * `type` and `isRecommend` come back under the names that NoticeList accepts as filters.
 */
const Notice = Type.Object({
  id: Type.Integer(),
  noticeTitle: Type.String(),
  sketch: Type.String(),
  content: Type.String(),
  picUrl: Type.String(),
  type: Type.Integer(),
  isRecommend: Type.Integer(),
})

/**
 * Both entries state `access` and `server` because endpoint() would otherwise fill in 'user' and
 * 'main'; routesModule() then writes 'content' into their route rows.
 */
export const content = group({
  VideoList: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/app/video/getVideoList',
    server: 'content',
    summary: 'One page of the instructional videos, optionally only those with the given isAbout',
    body: Type.Object({ isAbout: Type.Optional(IntegerText()), ...Paging }),
    reply: Envelope(PageOf(Video)),
  }),
  NoticeList: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/app/notice/getNoticeList',
    server: 'content',
    summary: 'One page of the help notices, optionally of one type or only the recommended ones',
    body: Type.Object({ isRecommend: Type.Optional(IntegerText()), type: Type.Optional(IntegerText()), ...Paging }),
    reply: Envelope(PageOf(Notice)),
  }),
})
