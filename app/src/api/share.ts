import { request } from '@/utils/util'
import type { Args, Reply } from './types'

// Talent share: tasks, Douyin and Kuaishou authorization and publishing, auto-earn.

export const categorylist = (): Reply => request({ url: '/douyin-jar/app/category/list', method: 'get' })
export const commissionpage = (data?: Args): Reply => request({ url: '/douyin-jar/app/dy/coupon/commission/page', method: 'post', data })
export const dyvideolist = (params?: Args): Reply => request({ url: '/douyin-jar/app/dy/home/user/video/list', method: 'get', params })
export const dyTalentOnlineSum = (params?: Args): Reply => request({ url: '/douyin-jar/app/dy/dyTalentOnlineSum', method: 'get', params })
/** Same path as `useraccessToken`; the share flow posts its check. */
export const useraccessTokenPost = (data?: Args): Reply => request({ url: '/douyin-jar/app/dy/user/accessToken', method: 'post', data })
export const useraccessToken = (params?: Args): Reply => request({ url: '/douyin-jar/app/dy/user/accessToken', method: 'get', params })
export const scopeList = (data?: Args): Reply => request({ url: '/douyin-jar/app/dy/user/scopeList', method: 'post', data })
export const activityadd = (data?: Args): Reply => request({ url: '/douyin-jar/app/dy/shop/intelligent/person/activity/add', method: 'post', data })
export const ksactivityadd = (data?: Args): Reply => request({ url: '/douyin-jar/app/ks/shop/intelligent/person/activity/add', method: 'post', data })
export const forwardqrcode = (params?: Args): Reply => request({ url: '/douyin-jar/app/talent/scan/automatic/forward/qrcode', method: 'get', params })
export const drecordstatistics = (data?: Args): Reply => request({ url: '/douyin-jar/app/user/video/record/statistics', method: 'post', data })
export const videorecordpage = (data?: Args): Reply => request({ url: '/douyin-jar/app/user/video/record/page', method: 'post', data })
/** Same path as `information`; this one carries the automatic-forwarding switch. */
export const userupdateInfo = (data?: Args): Reply => request({ url: '/douyin-jar/app/user/updateInfo', method: 'post', data })
