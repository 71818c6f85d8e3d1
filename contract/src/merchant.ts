import { Type } from '@sinclair/typebox'
import { Envelope, endpoint, group } from './define'
import { IntegerText } from './request-rules'
import { merchantStatistics } from './merchant-statistics'

// Merchant centre and shop tools. Every shop endpoint answers for the caller's own shop, found from
// the session; an account without one is refused with "请先绑定商家,或使用商家账号密码登录" and data null.

const NumberOrText = Type.Union([Type.Number(), Type.String({ maxLength: 64 })])

/** The signed-in account's merchant application. */
const MerchantApplication = Type.Object({
  id: Type.Integer(),
  shopName: Type.String(),
  mobile: Type.String(),
  categoryId: Type.Integer(),
  /** 0 under review, 1 approved, 2 rejected */
  status: Type.Integer(),
  /** why the last rejection was made; empty when never rejected */
  reason: Type.String(),
  /** "2025-03-05 09:07:02", China time */
  createTime: Type.String(),
  updateTime: Type.String(),
})

/** One of the shop's activities as its lists show it. */
const Activity = Type.Object({
  id: Type.Integer(),
  titles: Type.String(),
  remark: Type.String(),
  /** points the budget reserves: commission × quota */
  advertisePoint: Type.Integer(),
  /** points per share (the commission) */
  budgetCommission: Type.Integer(),
  /** points of the budget not used by shares yet */
  overCommission: Type.Integer(),
  quota: Type.Integer(),
  videoId: Type.Integer(),
  videoUrl: Type.String(),
  /** 0 running, 1 under review, 2 ended or rejected */
  status: Type.Integer(),
  /** why it was rejected; empty otherwise */
  reason: Type.String(),
  createTime: Type.String(),
})

const Limit = Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 50 }), Type.String({ pattern: '^[0-9]{1,2}$' })]))
const PageNumber = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 100_000 }), Type.String({ pattern: '^[0-9]{1,6}$' })]))

/** The shop's home: its header, advertising points, plays and forwards, and 30 days of points taken. */
const ShopHome = Type.Object({
  id: Type.Integer(),
  headUrl: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  totalAdvertisePoint: Type.Integer(),
  advertisePoint: Type.Integer(),
  useAdvertisePoint: Type.Integer(),
  totalPlayCount: Type.Integer(),
  dayTotalPlayCount: Type.Integer(),
  dayTotalForwardCount: Type.Integer(),
  /** oldest day first, today last; `date` "MM-DD" (China time), `number` the points taken that day */
  pointList: Type.Array(Type.Object({ date: Type.String(), number: Type.Integer() })),
})

/** The tools page's record: the binding QR code, figures and the schedule. */
const TimedRelease = Type.Object({
  /** the address of the shop's binding QR code (a PNG) */
  inviteUrl: Type.String(),
  /** plays of the shop's videos */
  totalPlayCount: Type.Integer(),
  useAdvertisePoint: Type.Integer(),
  /** the shop's videos on hand */
  videoCount: Type.Integer(),
  /** "HH:MM" times of day, sorted; null when none is set */
  timedReleaseList: Type.Union([Type.Array(Type.String()), Type.Null()]),
})

/** A Douyin account bound to the shop. */
const BoundAccount = Type.Object({
  /** the binding's id */
  id: Type.Integer(),
  shopId: Type.Integer(),
  /** the app user whose Douyin account it is, when known */
  userId: Type.Union([Type.Integer(), Type.Null()]),
  username: Type.String(),
  head: Type.String(),
  city: Type.String(),
  createTime: Type.String(),
})

/** A video the shop uploaded, as the activity form lists it. */
const ShopVideo = Type.Object({ id: Type.Integer(), videoUrl: Type.String(), cover: Type.String(), uid: Type.String() })

export const merchant = group({
  shopapplyinfo: endpoint({
    method: 'GET',
    path: '/douyin-jar/app/shop/apply/info',
    summary: "The signed-in account's merchant application, or null when it never applied",
    reply: Envelope(Type.Union([MerchantApplication, Type.Null()])),
  }),
  shopaddOrUpdate: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/apply/addOrUpdate',
    summary: 'Applies to become a merchant, edits an application under review, or sends a new one after a rejection',
    body: Type.Object({
      shopName: Type.Optional(Type.String({ maxLength: 200, errorMessage: '商家名称须为2到30个字' })),
      mobile: Type.Optional(Type.String({ maxLength: 32, errorMessage: '请填写正确的商家电话（11位手机号）' })),
      categoryId: Type.Optional(IntegerText({ errorMessage: '请选择商家类目' })),
    }),
    reply: Envelope(MerchantApplication),
  }),
  GetNowDay: endpoint({
    method: 'GET',
    path: '/douyin-jar/app/shop/home',
    summary: "The caller's shop home; refused without a shop",
    reply: Envelope(Type.Union([ShopHome, Type.Null()])),
  }),
  timedReleaseInfo: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/timedReleaseInfo',
    summary: "The shop's binding QR code, its publication figures and its timed-release schedule",
    body: Type.Object({}),
    reply: Envelope(Type.Union([TimedRelease, Type.Null()])),
  }),
  bindUserList: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/bindUserList',
    summary: 'The Douyin accounts bound to the shop, oldest first',
    body: Type.Object({}),
    reply: Envelope(Type.Union([Type.Array(BoundAccount), Type.Null()])),
  }),
  saveOrUpdateTimedRelease: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/saveOrUpdateTimedRelease',
    summary: 'Stores the schedule ("HH:MM" times, at most 12); the figures sent along are ignored',
    body: Type.Object({
      // checked by the server so that each wrong entry gets its own message
      timedReleaseList: Type.Optional(Type.Unknown()),
      inviteUrl: Type.Optional(Type.Unknown()),
      totalPlayCount: Type.Optional(Type.Unknown()),
      useAdvertisePoint: Type.Optional(Type.Unknown()),
      videoCount: Type.Optional(Type.Unknown()),
    }),
    reply: Envelope(Type.Union([TimedRelease, Type.Null()])),
  }),
  deleteBindUser: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/deleteBindUser',
    summary: "Removes one of the shop's bound accounts by its `id`; the other fields sent along are ignored",
    body: Type.Object({
      id: Type.Optional(IntegerText()),
      shopId: Type.Optional(Type.Unknown()),
      userId: Type.Optional(Type.Unknown()),
      username: Type.Optional(Type.Unknown()),
      head: Type.Optional(Type.Unknown()),
    }),
    reply: Envelope(Type.Null()),
  }),
  couponpage: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/dy/coupon/page',
    summary: "A page of the shop's activities in one state (0 running, 1 under review, 2 ended); page 0 and 1 are both the first",
    body: Type.Object({ page: PageNumber, limit: Limit, status: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.String({ pattern: '^[0-2]$' })])) }),
    reply: Envelope(Type.Union([Type.Object({ list: Type.Array(Activity), page: Type.Integer(), pages: Type.Integer(), totalCount: Type.Integer() }), Type.Null()])),
  }),
  couponstatistics: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/dy/coupon/statistics',
    summary: "How many of the shop's activities run, wait for review and ended (nested in data.data)",
    reply: Envelope(Type.Union([Type.Object({ data: Type.Object({ upStatusCount: Type.Integer(), reviewStatusCount: Type.Integer(), downStatusCount: Type.Integer() }) }), Type.Null()])),
  }),
  intelligentPersonActivity: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/wx/shop/intelligentPersonActivity',
    summary: "The first ten of each state: [running, under review, ended, running] — the last is the list shown at open",
    body: Type.Object({}),
    reply: Envelope(Type.Union([Type.Array(Type.Array(Activity)), Type.Null()])),
  }),
  activitySave: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/activity/save',
    summary: 'Creates an activity, or changes one under review or rejected (with its id); either goes to review',
    body: Type.Object({
      id: Type.Optional(IntegerText({ errorMessage: '活动不存在' })),
      titles: Type.Optional(Type.String({ maxLength: 200 })),
      remark: Type.Optional(Type.String({ maxLength: 2000 })),
      commission: Type.Optional(NumberOrText),
      quota: Type.Optional(IntegerText({ errorMessage: '分享次数须为1到100000的整数' })),
      videoId: Type.Optional(IntegerText({ errorMessage: '请选择活动视频' })),
    }),
    reply: Envelope(Type.Union([Activity, Type.Null()])),
  }),
  activityInfo: endpoint({
    method: 'GET',
    path: '/douyin-jar/app/shop/activity/info',
    summary: "One of the shop's activities, for changing it",
    query: Type.Object({ id: Type.Optional(IntegerText({ errorMessage: '活动不存在' })) }),
    reply: Envelope(Type.Union([Activity, Type.Null()])),
  }),
  shopvideoList: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/videoList',
    summary: "The shop's videos on hand, newest first, in `page.list` beside the envelope",
    body: Type.Object({}),
    reply: Envelope(Type.Null(), {
      page: Type.Optional(
        Type.Object({
          list: Type.Array(Type.Object({ id: Type.Integer(), videoUrl: Type.String(), cover: Type.String(), uid: Type.String(), userId: Type.Integer() })),
          totalCount: Type.Integer(),
        }),
      ),
    }),
  }),
  ...merchantStatistics,
  shopvideoUpload: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/shop/video/upload',
    caller: 'upload',
    summary: "Multipart video upload for the caller's shop (MP4, MOV or WebM, by content; size limit VIDEO_UPLOAD_LIMIT): the file under \"file\", an optional \"title\"",
    reply: Envelope(Type.Union([ShopVideo, Type.Null()])),
  }),
})
