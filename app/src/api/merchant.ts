import { request } from '@/utils/util'
import type { Args, Reply } from './types'

// Merchant centre and shop tools.

export const shopapplyinfo = (params?: Args): Reply => request({ url: '/douyin-jar/app/shop/apply/info', method: 'get', params })
export const shopaddOrUpdate = (data?: Args): Reply => request({ url: '/douyin-jar/app/shop/apply/addOrUpdate', method: 'post', data })
/** The merchant centre's figures. */
export const GetNowDay = (params?: Args): Reply => request({ url: '/douyin-jar/app/shop/home', method: 'get', params })
export const timedReleaseInfo = (data?: Args): Reply => request({ url: '/douyin-jar/app/shop/timedReleaseInfo', method: 'post', data })
export const bindUserList = (data?: Args): Reply => request({ url: '/douyin-jar/app/shop/bindUserList', method: 'post', data })
export const saveOrUpdateTimedRelease = (data?: Args): Reply => request({ url: '/douyin-jar/app/shop/saveOrUpdateTimedRelease', method: 'post', data })
export const deleteBindUser = (data?: Args): Reply => request({ url: '/douyin-jar/app/shop/deleteBindUser', method: 'post', data })
export const couponpage = (data?: Args): Reply => request({ url: '/douyin-jar/app/shop/dy/coupon/page', method: 'post', data })
export const couponstatistics = (data?: Args): Reply => request({ url: '/douyin-jar/app/dy/coupon/statistics', method: 'post', data })
export const intelligentPersonActivity = (data?: Args): Reply => request({ url: '/douyin-jar/app/wx/shop/intelligentPersonActivity', method: 'post', data })
export const IssueTitle = (data?: Args): Reply => request({ url: '/douyin-jar/app/issue/title', method: 'post', data })
export const advertiseStatisticsTop = (data?: Args): Reply => request({ url: '/douyin-jar/app/shop/advertiseStatisticsTop', method: 'post', data })
export const advertiseStatisticsBottom = (data?: Args): Reply => request({ url: '/douyin-jar/app/shop/advertiseStatisticsBottom', method: 'post', data })
export const shoplogstatistics = (params?: Args): Reply => request({ url: '/douyin-jar/app/shop/point/chang/log/statistics', method: 'get', params })
export const shoplogpage = (data?: Args): Reply => request({ url: '/douyin-jar/app/shop/point/chang/log/page', method: 'post', data })
export const videoStatistics = (data?: Args): Reply => request({ url: '/douyin-jar/app/shop/videoStatistics', method: 'post', data })
export const shopvideoList = (data?: Args): Reply => request({ url: '/douyin-jar/app/shop/videoList', method: 'post', data })
export const shopshareList = (data?: Args): Reply => request({ url: '/douyin-jar/app/shop/shareList', method: 'post', data })
