import { request } from '@/utils/util'
import { pathValue, type Args, type Reply } from './types'

// Guild board, demands and guild membership.

export const demandlist = (data?: Args): Reply => request({ url: '/douyin-jar/app/dyMp/demand/list', method: 'post', data })
export const recommendtalentVideo = (data?: Args): Reply => request({ url: '/douyin-jar/app/dyMp/recommend/talentVideo', method: 'post', data })
export const demandsave = (data?: Args): Reply => request({ url: '/douyin-jar/app/dyMp/demand/save', method: 'post', data })
export const dyMpdemandlist = (data?: Args): Reply => request({ url: '/douyin-jar/app/dyMp/demand/my/list', method: 'post', data })
export const guildinfo = (params?: Args): Reply => request({ url: '/douyin-jar/app/dyMp/user/guild/info', method: 'get', params })
export const guildsave = (data?: Args): Reply => request({ url: '/douyin-jar/app/dyMp/user/guild/save', method: 'post', data })

/** The demand's id is the last path segment; the body carries the record as well. */
export const demanduserInfo = (data: Args = {}): Reply =>
  request({ url: `/douyin-jar/app/dyMp/demand/userInfo/${pathValue(data.id)}`, method: 'post', data })
