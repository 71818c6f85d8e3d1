import { request } from '@/utils/util'
import type { Args, Reply } from './types'

// Team, sub-accounts and transfers.

export const childUserPage = (data?: Args): Reply => request({ url: '/douyin-jar/app/dy/user/childUserPage', method: 'post', data })
export const openSonAccount = (data?: Args): Reply => request({ url: '/user/openSonAccount', method: 'post', data })
export const getSunAccount = (data?: Args): Reply => request({ url: '/user/getSunAccount', method: 'post', data })
export const transferAccountssaveOne = (data?: Args): Reply => request({ url: '/user/transferAccounts/saveOne', method: 'post', data })
export const batchforward = (data?: Args): Reply => request({ url: '/sys/user/batchforward', method: 'post', data })
export const recover = (data?: Args): Reply => request({ url: '/sys/user/recover', method: 'post', data })
