import { request } from '@/utils/util'
import type { Args, Reply } from './types'

// Goods mall: catalogue, cart, checkout, payment, orders, delivery addresses.
// Its replies report the result in `errno`/`errmsg`, which the request layer understands.

export const catalogList = (): Reply => request({ url: '/wx/catalog/index', method: 'get' })
export const goodsCategory = (params?: Args): Reply => request({ url: '/wx/goods/category', method: 'get', params })
export const goodsList = (params?: Args): Reply => request({ url: '/wx/goods/list', method: 'get', params })
export const goodsDetail = (params?: Args): Reply => request({ url: '/wx/goods/detail', method: 'get', params })
export const cartGoodsCount = (): Reply => request({ url: '/wx/cart/goodscount', method: 'get' })
export const collectAddOrDelete = (data?: Args): Reply => request({ url: '/wx/collect/addordelete', method: 'post', data })
export const cartAdd = (data?: Args): Reply => request({ url: '/wx/cart/add', method: 'post', data })
export const cartFastAdd = (data?: Args): Reply => request({ url: '/wx/cart/fastadd', method: 'post', data })
export const cartList = (params?: Args): Reply => request({ url: '/wx/cart/index', method: 'get', params })
export const cartCheckout = (params?: Args): Reply => request({ url: '/wx/cart/checkout', method: 'get', params })
export const couponSelectList = (params?: Args): Reply => request({ url: '/wx/coupon/selectlist', method: 'get', params })
export const orderSubmit = (data?: Args): Reply => request({ url: '/wx/order/submit', method: 'post', data })
export const orderexchanges = (data?: Args): Reply => request({ url: '/wx/order/exchange', method: 'post', data })
export const systemkeyName = (data?: Args): Reply => request({ url: '/app/system/keyName', method: 'post', data })
export const orderPrepay = (data?: Args): Reply => request({ url: '/wx/order/app-pay', method: 'post', data })
export const orderDetail = (params?: Args): Reply => request({ url: '/wx/order/detail', method: 'get', params })
export const orderList = (params?: Args): Reply => request({ url: '/wx/order/list', method: 'get', params })
export const orderConfirm = (data?: Args): Reply => request({ url: '/wx/order/confirm', method: 'post', data })
export const orderRefund = (data?: Args): Reply => request({ url: '/wx/order/refund', method: 'post', data })
export const addressList = (params?: Args): Reply => request({ url: '/wx/address/list', method: 'get', params })
export const addressDetail = (params?: Args): Reply => request({ url: '/wx/address/detail', method: 'get', params })
export const addressSave = (data?: Args): Reply => request({ url: '/wx/address/save', method: 'post', data })
export const addressDelete = (data?: Args): Reply => request({ url: '/wx/address/delete', method: 'post', data })
