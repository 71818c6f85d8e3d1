import * as route from '@orvelle/contract/routes'
import { endpoint } from './endpoint'

// Talent share: tasks, Douyin and Kuaishou authorization and publishing, auto-earn.

export const categorylist = endpoint(route.categorylist)
export const commissionpage = endpoint(route.commissionpage)
export const dyvideolist = endpoint(route.dyvideolist)
export const dyTalentOnlineSum = endpoint(route.dyTalentOnlineSum)
/** Same path as `useraccessToken`; the share flow posts its check. */
export const useraccessTokenPost = endpoint(route.useraccessTokenPost)
export const useraccessToken = endpoint(route.useraccessToken)
export const scopeList = endpoint(route.scopeList)
export const activityadd = endpoint(route.activityadd)
export const ksactivityadd = endpoint(route.ksactivityadd)
export const forwardqrcode = endpoint(route.forwardqrcode)
export const drecordstatistics = endpoint(route.drecordstatistics)
export const videorecordpage = endpoint(route.videorecordpage)
/** Same path as `information`; this one carries the automatic-forwarding switch. */
export const userupdateInfo = endpoint(route.userupdateInfo)
