import { request } from '@/utils/util'
import type { Args, Reply } from './types'

// Wallet, payout accounts and money records.

export const videorecord = (data?: Args): Reply => request({ url: '/douyin-jar/app/dy/user/video/record/list', method: 'post', data })
export const moneyout = (data?: Args): Reply => request({ url: '/douyin-jar/app/money/out', method: 'post', data })
export const banklist = (params?: Args): Reply => request({ url: '/douyin-jar/app/bank/list', method: 'get', params })
export const bankadd = (data?: Args): Reply => request({ url: '/douyin-jar/app/bank/add', method: 'post', data })
export const bindingCardInfo = (data?: Args): Reply => request({ url: '/douyin-jar/app/bank/update', method: 'post', data })
export const bankdelete = (data?: Args): Reply => request({ url: '/douyin-jar/app/bank/delete', method: 'post', data })
export const recordstatistics = (params?: Args): Reply => request({ url: '/user/cash/record/statistics', method: 'get', params })
export const recordpage = (params?: Args): Reply => request({ url: '/user/money/record/page', method: 'get', params })
export const transferrecord = (params?: Args): Reply => request({ url: '/user/transferrecord', method: 'get', params })
export const withdrawalsrecord = (params?: Args): Reply => request({ url: '/user/withdrawalsrecord', method: 'get', params })
export const dividend = (data?: Args): Reply => request({ url: '/game/partnerIncome', method: 'post', data })
export const consensusAward = (data?: Args): Reply => request({ url: '/game/consensusAward', method: 'post', data })
export const consensusAwardStatistics = (data?: Args): Reply => request({ url: '/game/consensusAwardStatistics', method: 'post', data })
export const salary = (data?: Args): Reply => request({ url: '/game/salary', method: 'post', data })
export const partnerIncomeStatistics = (data?: Args): Reply => request({ url: '/game/partnerIncomeStatistics', method: 'post', data })
export const salaryStatistics = (data?: Args): Reply => request({ url: '/game/salaryStatistics', method: 'post', data })
export const gameUseruserInfo = (params?: Args): Reply => request({ url: '/gameUser/income', method: 'get', params })
