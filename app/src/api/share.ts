import { endpoint } from './endpoint'

// Talent share: tasks, Douyin and Kuaishou authorization and publishing, auto-earn.

export const categorylist = endpoint('categorylist')
export const commissionpage = endpoint('commissionpage')
export const dyvideolist = endpoint('dyvideolist')
export const dyTalentOnlineSum = endpoint('dyTalentOnlineSum')
/** Same path as `useraccessToken`; the share flow posts its check. */
export const useraccessTokenPost = endpoint('useraccessTokenPost')
export const useraccessToken = endpoint('useraccessToken')
export const scopeList = endpoint('scopeList')
export const activityadd = endpoint('activityadd')
export const ksactivityadd = endpoint('ksactivityadd')
export const forwardqrcode = endpoint('forwardqrcode')
export const drecordstatistics = endpoint('drecordstatistics')
export const videorecordpage = endpoint('videorecordpage')
/** Same path as `information`; this one carries the automatic-forwarding switch. */
export const userupdateInfo = endpoint('userupdateInfo')
