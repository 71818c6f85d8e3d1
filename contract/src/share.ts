import { Type } from '@sinclair/typebox'
import { updateInfo } from './account'
import { Envelope, endpoint, group, planned } from './define'

// Talent share: tasks, Douyin and Kuaishou authorization and publishing, auto-earn.

export const share = group({
  categorylist: endpoint({
    method: 'GET',
    path: '/douyin-jar/app/category/list',
    summary: 'Task categories of the talent-share tab, in display order',
    reply: Envelope(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))),
  }),
  commissionpage: planned({ method: 'POST', path: '/douyin-jar/app/dy/coupon/commission/page' }),
  dyvideolist: planned({ method: 'GET', path: '/douyin-jar/app/dy/home/user/video/list' }),
  dyTalentOnlineSum: planned({ method: 'GET', path: '/douyin-jar/app/dy/dyTalentOnlineSum' }),
  useraccessTokenPost: planned({ method: 'POST', path: '/douyin-jar/app/dy/user/accessToken' }),
  useraccessToken: planned({ method: 'GET', path: '/douyin-jar/app/dy/user/accessToken' }),
  scopeList: planned({ method: 'POST', path: '/douyin-jar/app/dy/user/scopeList' }),
  activityadd: planned({ method: 'POST', path: '/douyin-jar/app/dy/shop/intelligent/person/activity/add' }),
  ksactivityadd: planned({ method: 'POST', path: '/douyin-jar/app/ks/shop/intelligent/person/activity/add' }),
  forwardqrcode: planned({ method: 'GET', path: '/douyin-jar/app/talent/scan/automatic/forward/qrcode' }),
  drecordstatistics: planned({ method: 'POST', path: '/douyin-jar/app/user/video/record/statistics' }),
  videorecordpage: planned({ method: 'POST', path: '/douyin-jar/app/user/video/record/page' }),
  userupdateInfo: updateInfo,
})
