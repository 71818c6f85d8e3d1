import { request } from '@/utils/util'
import type { Args, Reply } from './types'

// Points market between users.

export const ccc_list = (params?: Args): Reply => request({ url: '/sc/Otc/ad_list', method: 'get', params })
export const adrefresh = (data?: Args): Reply => request({ url: '/sc/Otc/ad_refresh', method: 'post', data })
export const confirmbuyorder = (data?: Args): Reply => request({ url: '/sc/Otc/confirm_buyorder', method: 'post', data })
export const Otcorderlist = (data?: Args): Reply => request({ url: '/sc/Otc/order_list', method: 'post', data })
export const myorderViewApi = (data?: Args): Reply => request({ url: '/sc/Otc/myorder_view', method: 'post', data })
export const setadrecord = (data?: Args): Reply => request({ url: '/sc/Otc/set_adrecord', method: 'post', data })
export const releasecoin = (params?: Args): Reply => request({ url: '/sc/Otc/release_coin', method: 'get', params })
export const hangqing = (data?: Args): Reply => request({ url: '/sc/Assets/hangqing', method: 'post', data })
export const coindetail = (data?: Args): Reply => request({ url: '/sc/Assets/coin_detail', method: 'post', data })
export const confirmsellorder = (data?: Args): Reply => request({ url: '/sc/Otc/confirm_sellorder', method: 'post', data })
export const cancelorder = (data?: Args): Reply => request({ url: '/sc/Otc/cancel_order', method: 'post', data })
