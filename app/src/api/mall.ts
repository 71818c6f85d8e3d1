/*
 * Binds the mall's contract routes to callable functions, each taking an argument record and
 * optional call options. HTTP method, path and server come from the route, so an address is
 * changed in the contract and not here. A call completes only on success, and a screen hears of a
 * refusal through `onRefused`.
 */
import * as route from '@orvelle/contract/routes'
import { endpoint } from './endpoint'

// Goods mall: catalogue, cart, checkout, payment, orders, delivery addresses.

export const catalogList = endpoint(route.catalogList)
export const goodsCategory = endpoint(route.goodsCategory)
export const goodsList = endpoint(route.goodsList)
export const goodsDetail = endpoint(route.goodsDetail)
export const cartGoodsCount = endpoint(route.cartGoodsCount)
export const collectAddOrDelete = endpoint(route.collectAddOrDelete)
export const cartAdd = endpoint(route.cartAdd)
export const cartFastAdd = endpoint(route.cartFastAdd)
export const cartList = endpoint(route.cartList)
export const cartCheckout = endpoint(route.cartCheckout)
export const couponSelectList = endpoint(route.couponSelectList)
/**
 * A refused submit never settles its promise, so a screen that locks its button while waiting has
 * to release it in `onRefused`.
 */
export const orderSubmit = endpoint(route.orderSubmit)
export const orderexchanges = endpoint(route.orderexchanges)
export const systemkeyName = endpoint(route.systemkeyName)
export const orderPrepay = endpoint(route.orderPrepay)
export const orderDetail = endpoint(route.orderDetail)
export const orderList = endpoint(route.orderList)
export const orderConfirm = endpoint(route.orderConfirm)
export const orderRefund = endpoint(route.orderRefund)
export const addressList = endpoint(route.addressList)
export const addressDetail = endpoint(route.addressDetail)
export const addressSave = endpoint(route.addressSave)
export const addressDelete = endpoint(route.addressDelete)
