import { request } from '@/utils/util'
import type { Args, Reply } from './types'

// Welfare offers and the activity zone's game.

export const activitiesadv = (params?: Args): Reply => request({ url: '/douyin-jar/app/tripartite/activities/adv', method: 'get', params })
export const activitieslist = (params?: Args): Reply => request({ url: '/douyin-jar/app/tripartite/activities/list', method: 'get', params })
export const joinGame = (data?: Args): Reply => request({ url: '/game/joinGame', method: 'post', data })
export const pregame = (data?: Args): Reply => request({ url: '/game/pregame', method: 'post', data })
export const getListByParantId = (data?: Args): Reply => request({ url: '/game/getListByParantId', method: 'post', data })
