import { Type } from '@sinclair/typebox'
import { Envelope, endpoint, group, planned } from './define'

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
      categoryId: Type.Optional(NumberOrText),
    }),
    reply: Envelope(MerchantApplication),
  }),
  GetNowDay: endpoint({
    method: 'GET',
    path: '/douyin-jar/app/shop/home',
    summary: "The caller's shop home; refused without a shop",
    reply: Envelope(Type.Union([ShopHome, Type.Null()])),
  }),
  timedReleaseInfo: planned({ method: 'POST', path: '/douyin-jar/app/shop/timedReleaseInfo' }),
  bindUserList: planned({ method: 'POST', path: '/douyin-jar/app/shop/bindUserList' }),
  saveOrUpdateTimedRelease: planned({ method: 'POST', path: '/douyin-jar/app/shop/saveOrUpdateTimedRelease' }),
  deleteBindUser: planned({ method: 'POST', path: '/douyin-jar/app/shop/deleteBindUser' }),
  couponpage: planned({ method: 'POST', path: '/douyin-jar/app/shop/dy/coupon/page' }),
  couponstatistics: planned({ method: 'POST', path: '/douyin-jar/app/dy/coupon/statistics' }),
  intelligentPersonActivity: planned({ method: 'POST', path: '/douyin-jar/app/wx/shop/intelligentPersonActivity' }),
  IssueTitle: planned({ method: 'POST', path: '/douyin-jar/app/issue/title' }),
  advertiseStatisticsTop: planned({ method: 'POST', path: '/douyin-jar/app/shop/advertiseStatisticsTop' }),
  advertiseStatisticsBottom: planned({ method: 'POST', path: '/douyin-jar/app/shop/advertiseStatisticsBottom' }),
  shoplogstatistics: planned({ method: 'GET', path: '/douyin-jar/app/shop/point/chang/log/statistics' }),
  shoplogpage: planned({ method: 'POST', path: '/douyin-jar/app/shop/point/chang/log/page' }),
  videoStatistics: planned({ method: 'POST', path: '/douyin-jar/app/shop/videoStatistics' }),
  shopvideoList: planned({ method: 'POST', path: '/douyin-jar/app/shop/videoList' }),
  shopshareList: planned({ method: 'POST', path: '/douyin-jar/app/shop/shareList' }),
})
