import { request } from '@/utils/util'
import { pathValue, type Args, type Reply } from './types'

// Account and login. `passwordOldLogin` is the SMS-code login, `passwordLogin` the password login.

export const passwordOldLogin = (data?: Args): Reply => request({ url: '/douyin-jar/app/smsLogin', method: 'post', data })
export const passwordLogin = (data?: Args): Reply => request({ url: '/douyin-jar/app/passwordLogin', method: 'post', data })
export const appdyLogin = (data?: Args): Reply => request({ url: '/douyin-jar/app/dyLogin', method: 'post', data })
export const ksLogin = (data?: Args): Reply => request({ url: '/douyin-jar/app/ksLogin', method: 'post', data })
/** Asks the server to send an SMS code. */
export const Getcodes = (data?: Args): Reply => request({ url: '/douyin-jar/app/sms/mobileSendCode', method: 'post', data })
export const usersaveOne = (data?: Args): Reply => request({ url: '/sys/user/register', method: 'post', data })
export const findPwd = (data?: Args): Reply => request({ url: '/douyin-jar/app/user/updatePassword', method: 'post', data })
/** The signed-in user's profile. */
export const orvelleuserinfo = (params?: Args): Reply => request({ url: '/douyin-jar/app/dy/user/info', method: 'get', params })
export const selectUserDetail = (data?: Args): Reply => request({ url: '/sys/user/selectUserDetail', method: 'post', data })

/** The server reads the account id from the query; the body carries it as well. */
export const selectv2myoption = (data: Args = {}): Reply =>
  request({ url: `/sys/user/selectv2myoption?uid=${pathValue(data.uid)}`, method: 'post', data })

export const information = (data?: Args): Reply => request({ url: '/douyin-jar/app/user/updateInfo', method: 'post', data })

// The trade passwords travel in the body only: URLs end up in proxy and server logs.
export const updatePayPassword = (data?: Args): Reply => request({ url: '/sys/user/updatePayPassword', method: 'post', data })

export const firstpaypassword = (data?: Args): Reply => request({ url: '/sys/user/firstpaypassword', method: 'post', data })
export const bannerlist = (data?: Args): Reply => request({ url: '/banner/list', method: 'post', data })
