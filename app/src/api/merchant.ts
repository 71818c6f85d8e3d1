/*
 * Builds the merchant screens' calls from contract routes. They complete only on success, with one
 * exception: `GetNowDay` is listed under `PassingThrough` in types.ts, so its reply may also be a
 * refusal and has to pass `succeeded` before its `data` is read.
 */
import * as route from '@orvelle/contract/routes'
import { endpoint } from './endpoint'

// Merchant centre and shop tools.

export const shopapplyinfo = endpoint(route.shopapplyinfo)
export const shopaddOrUpdate = endpoint(route.shopaddOrUpdate)
/** The merchant centre's figures. */
export const GetNowDay = endpoint(route.GetNowDay)
export const timedReleaseInfo = endpoint(route.timedReleaseInfo)
export const bindUserList = endpoint(route.bindUserList)
export const saveOrUpdateTimedRelease = endpoint(route.saveOrUpdateTimedRelease)
export const deleteBindUser = endpoint(route.deleteBindUser)
export const couponpage = endpoint(route.couponpage)
export const couponstatistics = endpoint(route.couponstatistics)
export const intelligentPersonActivity = endpoint(route.intelligentPersonActivity)
export const advertiseStatisticsTop = endpoint(route.advertiseStatisticsTop)
export const advertiseStatisticsBottom = endpoint(route.advertiseStatisticsBottom)
export const shoplogstatistics = endpoint(route.shoplogstatistics)
export const shoplogpage = endpoint(route.shoplogpage)
export const videoStatistics = endpoint(route.videoStatistics)
/**
 * Sending a video does not go through `endpoint`: `shopvideoUpload` in system.ts posts it as
 * multipart, and there a refusal resolves like any other reply.
 */
export const shopvideoList = endpoint(route.shopvideoList)
export const shopshareList = endpoint(route.shopshareList)
export const activitySave = endpoint(route.activitySave)
export const activityInfo = endpoint(route.activityInfo)
