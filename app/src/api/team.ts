import { endpoint } from './endpoint'

// Team, sub-accounts and transfers.

export const childUserPage = endpoint('childUserPage')
export const openSonAccount = endpoint('openSonAccount')
export const getSunAccount = endpoint('getSunAccount')
export const transferAccountssaveOne = endpoint('transferAccountssaveOne')
export const batchforward = endpoint('batchforward')
export const recover = endpoint('recover')
