import { endpoint } from './endpoint'

// Merchant centre and shop tools.

export const shopapplyinfo = endpoint('shopapplyinfo')
export const shopaddOrUpdate = endpoint('shopaddOrUpdate')
/** The merchant centre's figures. */
export const GetNowDay = endpoint('GetNowDay')
export const timedReleaseInfo = endpoint('timedReleaseInfo')
export const bindUserList = endpoint('bindUserList')
export const saveOrUpdateTimedRelease = endpoint('saveOrUpdateTimedRelease')
export const deleteBindUser = endpoint('deleteBindUser')
export const couponpage = endpoint('couponpage')
export const couponstatistics = endpoint('couponstatistics')
export const intelligentPersonActivity = endpoint('intelligentPersonActivity')
export const IssueTitle = endpoint('IssueTitle')
export const advertiseStatisticsTop = endpoint('advertiseStatisticsTop')
export const advertiseStatisticsBottom = endpoint('advertiseStatisticsBottom')
export const shoplogstatistics = endpoint('shoplogstatistics')
export const shoplogpage = endpoint('shoplogpage')
export const videoStatistics = endpoint('videoStatistics')
export const shopvideoList = endpoint('shopvideoList')
export const shopshareList = endpoint('shopshareList')
