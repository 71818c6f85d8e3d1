import { endpoint } from './endpoint'

// Wallet, payout accounts and money records.

export const videorecord = endpoint('videorecord')
export const moneyout = endpoint('moneyout')
export const banklist = endpoint('banklist')
export const bankadd = endpoint('bankadd')
export const bindingCardInfo = endpoint('bindingCardInfo')
export const bankdelete = endpoint('bankdelete')
export const recordstatistics = endpoint('recordstatistics')
export const recordpage = endpoint('recordpage')
export const transferrecord = endpoint('transferrecord')
export const withdrawalsrecord = endpoint('withdrawalsrecord')
export const dividend = endpoint('dividend')
export const consensusAward = endpoint('consensusAward')
export const consensusAwardStatistics = endpoint('consensusAwardStatistics')
export const salary = endpoint('salary')
export const partnerIncomeStatistics = endpoint('partnerIncomeStatistics')
export const salaryStatistics = endpoint('salaryStatistics')
export const gameUseruserInfo = endpoint('gameUseruserInfo')
