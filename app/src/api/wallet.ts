/*
 * Gives the wallet screens functions of one shape: an argument record goes in, a promise of the
 * request layer's reply comes out. The server's envelope is that reply's `data` and the payload is
 * the envelope's own `data`, so a screen reads `reply.data.data`.
 */
import * as route from '@orvelle/contract/routes'
import { endpoint } from './endpoint'

// Wallet, payout accounts and money records.

export const videorecord = endpoint(route.videorecord)
/**
 * `endpoint` keeps no state between calls, so it does not hold back a repeated one.
 */
export const moneyout = endpoint(route.moneyout)
export const banklist = endpoint(route.banklist)
export const bankadd = endpoint(route.bankadd)
export const bindingCardInfo = endpoint(route.bindingCardInfo)
export const bankdelete = endpoint(route.bankdelete)
export const recordstatistics = endpoint(route.recordstatistics)
export const recordpage = endpoint(route.recordpage)
export const transferrecord = endpoint(route.transferrecord)
export const withdrawalsrecord = endpoint(route.withdrawalsrecord)
export const dividend = endpoint(route.dividend)
export const consensusAward = endpoint(route.consensusAward)
export const consensusAwardStatistics = endpoint(route.consensusAwardStatistics)
export const salary = endpoint(route.salary)
export const partnerIncomeStatistics = endpoint(route.partnerIncomeStatistics)
export const salaryStatistics = endpoint(route.salaryStatistics)
export const gameUseruserInfo = endpoint(route.gameUseruserInfo)
