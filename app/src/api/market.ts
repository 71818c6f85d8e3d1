import { endpoint } from './endpoint'

// Points market between users.

export const ccc_list = endpoint('ccc_list')
export const adrefresh = endpoint('adrefresh')
export const confirmbuyorder = endpoint('confirmbuyorder')
export const Otcorderlist = endpoint('Otcorderlist')
export const myorderViewApi = endpoint('myorderViewApi')
export const setadrecord = endpoint('setadrecord')
export const releasecoin = endpoint('releasecoin')
export const hangqing = endpoint('hangqing')
export const coindetail = endpoint('coindetail')
export const confirmsellorder = endpoint('confirmsellorder')
export const cancelorder = endpoint('cancelorder')
