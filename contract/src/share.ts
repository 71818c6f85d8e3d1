import { Type } from '@sinclair/typebox'
import { updateInfo } from './account'
import { Envelope, defaulted, endpoint, group } from './define'
import { IntegerText } from './request-rules'

// Talent share: tasks, Douyin and Kuaishou authorization and publishing, auto-earn.

/** An id as the app sends it: a number, or its digits as text. */
const Id = (errorMessage: string) => IntegerText({ errorMessage })
/** A page number or size as the app sends it ("20" or 20). */
const Count = () => Type.Optional(IntegerText({ errorMessage: '分页参数有误' }))

const PlatformCheck = Type.Object({
  /** "TALENT_FORWARD" */
  type: Type.Optional(Type.String({ maxLength: 32 })),
  /** absent or the Douyin client key: Douyin; the Kuaishou client id: Kuaishou */
  appId: Type.Optional(Type.String({ maxLength: 64 })),
})

const Task = Type.Object({
  couponId: Type.Integer(),
  couponTitle: Type.String(),
  /** cover picture address */
  couponUrl: Type.String(),
  /** the merchant's avatar and name */
  headUrl: Type.String(),
  name: Type.String(),
  /** commission per share, whole yuan */
  talentInitPrice: Type.Integer(),
  /** 0 open, 1 quota or escrow used up, 2 ended */
  buttonStatus: Type.Integer(),
  /** this server's address of the task video (ranges served), or "" when the merchant gave none */
  dyStorageId: Type.String(),
  /** shares still to take */
  remaining: Type.Integer(),
  /** end of the task, "YYYY-MM-DD HH:mm:ss" China time */
  endTime: Type.String(),
})

const ShareBody = Type.Object({
  /** the task's `dyStorageId`, exactly as listed */
  url: defaulted(Type.String({ maxLength: 1000, default: '' })),
  /** the task's `couponId` */
  id: Id('任务不存在'),
})

const ForwardRecord = Type.Object({
  createTime: Type.String(),
  /** yuan */
  payMoney: Type.Number(),
  shopName: Type.String(),
  title: Type.String(),
})

/** A video a talent published: by a share (the platform's item id once confirmed) or by an automatic forward. */
const PublishedVideo = Type.Object({
  id: Type.Integer(),
  taskId: Type.Integer(),
  title: Type.String(),
  shopName: Type.String(),
  cover: Type.String(),
  videoUrl: Type.String(),
  /** `douyin` or `kuaishou` */
  platform: Type.String(),
  /** `share` (the talent published it) or `forward` (automatic forwarding did) */
  source: Type.String(),
  /** the platform's id of the published video; empty when the platform gave none */
  itemId: Type.String(),
  /** commission earned, yuan */
  commission: Type.Number(),
  /** China time, YYYY-MM-DD hh:mm:ss */
  createTime: Type.String(),
})

export const share = group({
  categorylist: endpoint({
    access: 'guest',
    method: 'GET',
    path: '/douyin-jar/app/category/list',
    summary: 'Task categories of the talent-share tab, in display order',
    reply: Envelope(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))),
  }),
  commissionpage: endpoint({
    access: 'guest',
    method: 'POST',
    path: '/douyin-jar/app/dy/coupon/commission/page',
    summary: "A category's live tasks (matching the `city` header or for every city), open ones first, at most 50",
    body: Type.Object({ categoryId: Id('请选择分类') }),
    reply: Envelope(Type.Object({ list: Type.Array(Task), totalCount: Type.Integer() })),
  }),
  dyvideolist: endpoint({
    method: 'GET',
    path: '/douyin-jar/app/dy/home/user/video/list',
    summary: "The signed-in talent's published videos, newest first: each share the platform confirmed and each automatic forward, with the commission it earned",
    query: Type.Object({ page: Count(), limit: Count() }),
    reply: Envelope(Type.Object({ list: Type.Array(PublishedVideo), totalCount: Type.Integer() })),
  }),
  dyTalentOnlineSum: endpoint({
    access: 'guest',
    method: 'GET',
    path: '/douyin-jar/app/dy/dyTalentOnlineSum',
    summary: 'Talents seen on the talent-share tab in the last 15 minutes',
    reply: Envelope(Type.Integer()),
  }),
  useraccessTokenPost: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/dy/user/accessToken',
    summary: 'The Douyin (or, with the Kuaishou appId, Kuaishou) grant for sharing: "已授权" or "已过期" (also when there is none)',
    body: PlatformCheck,
    reply: Envelope(Type.String()),
  }),
  useraccessToken: endpoint({
    method: 'GET',
    path: '/douyin-jar/app/dy/user/accessToken',
    summary: 'The Douyin grant for automatic forwarding (bound through forwardqrcode): "已授权" or "已过期"',
    query: PlatformCheck,
    reply: Envelope(Type.String()),
  }),
  scopeList: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/dy/user/scopeList',
    summary: 'The scopes of the grant the check names (empty when none is valid)',
    body: PlatformCheck,
    reply: Envelope(Type.Array(Type.String())),
  }),
  activityadd: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/dy/shop/intelligent/person/activity/add',
    summary: 'Registers a Douyin share of a task: holds one slot for 2 hours; the same caller and task again answer the same pending share',
    body: ShareBody,
    reply: Envelope(Type.Object({ shareId: Type.String(), expireTime: Type.String() })),
  }),
  ksactivityadd: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/ks/shop/intelligent/person/activity/add',
    summary: 'Publishes the task video to Kuaishou through the server and credits the commission',
    body: ShareBody,
    reply: Envelope(Type.Object({ shareId: Type.String(), payMoney: Type.Number() })),
  }),
  forwardqrcode: endpoint({
    method: 'GET',
    path: '/douyin-jar/app/talent/scan/automatic/forward/qrcode',
    summary: 'The address to encode in the binding QR code: a single-use bind ticket, valid 10 minutes',
    reply: Envelope(Type.String()),
  }),
  drecordstatistics: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/user/video/record/statistics',
    summary: 'Earnings from automatic forwarding, yuan: all, today and this month (China time)',
    reply: Envelope(Type.Object({ total: Type.Number(), dayTotal: Type.Number(), monthTotal: Type.Number() })),
  }),
  videorecordpage: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/user/video/record/page',
    summary: 'Forward records of today ("day") or all ("all"), newest first; the page sits beside the envelope',
    body: Type.Object({
      limit: Count(),
      page: Count(),
      order: Type.Optional(Type.String({ maxLength: 16 })),
      sidx: Type.Optional(Type.String({ maxLength: 32 })),
      type: Type.Optional(Type.String({ maxLength: 8 })),
    }),
    reply: Envelope(Type.Null(), { page: Type.Object({ list: Type.Array(ForwardRecord), totalCount: Type.Integer() }) }),
  }),
  userupdateInfo: updateInfo,
  douyinShareNotify: endpoint({
    method: 'POST',
    path: '/open/douyin/share/notify',
    caller: 'provider',
    summary:
      "Douyin's webhook, signed in X-Douyin-Signature (hex SHA-1 of the app's client secret followed by the exact body; refused with code 401 otherwise): verify_webhook is answered { challenge }; create_video with the share id the app passed in content.share_id credits that share once, however often it comes; other events are acknowledged and left alone",
    body: Type.Object({
      event: Type.String({ maxLength: 64 }),
      client_key: Type.String({ maxLength: 128, default: '' }),
      /** the open id of the account the event is about */
      from_user_id: Type.String({ maxLength: 128, default: '' }),
      to_user_id: Type.String({ maxLength: 128, default: '' }),
      /** the event's own fields, as an object or as its JSON text */
      content: Type.Union(
        [
          Type.Object({
            challenge: Type.Optional(Type.Union([Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ maxLength: 256 })])),
            share_id: Type.Optional(Type.String({ maxLength: 128 })),
            item_id: Type.Optional(Type.String({ maxLength: 128 })),
          }),
          Type.String({ maxLength: 65536 }),
        ],
        { default: {} },
      ),
      log_id: Type.String({ maxLength: 128, default: '' }),
    }),
    reply: Type.Union([
      Envelope(Type.Union([Type.Null(), Type.Object({ credited: Type.Boolean() })])),
      Type.Object({ challenge: Type.Union([Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }), Type.String()]) }),
    ]),
  }),
})
