/*
 * Turns the market's contract routes into functions through `endpoint`. Importing them sends
 * nothing: a request goes out when a screen calls one, its record becoming the query for GET or
 * the JSON body for POST.
 */
import * as route from '@orvelle/contract/routes'
import { endpoint } from './endpoint'

// Points market between users.

export const ccc_list = endpoint(route.ccc_list)
export const adrefresh = endpoint(route.adrefresh)
export const confirmbuyorder = endpoint(route.confirmbuyorder)
export const Otcorderlist = endpoint(route.Otcorderlist)
export const myorderViewApi = endpoint(route.myorderViewApi)
export const setadrecord = endpoint(route.setadrecord)
export const releasecoin = endpoint(route.releasecoin)
export const hangqing = endpoint(route.hangqing)
export const coindetail = endpoint(route.coindetail)
export const confirmsellorder = endpoint(route.confirmsellorder)
export const cancelorder = endpoint(route.cancelorder)
