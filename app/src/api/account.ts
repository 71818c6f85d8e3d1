import * as route from '@orvelle/contract/routes'
import { endpoint } from './endpoint'

// Account and login. `passwordOldLogin` is the SMS-code login, `passwordLogin` the password login.

export const passwordOldLogin = endpoint(route.passwordOldLogin)
export const passwordLogin = endpoint(route.passwordLogin)
export const appdyLogin = endpoint(route.appdyLogin)
export const ksLogin = endpoint(route.ksLogin)
/** Asks the server to send an SMS code. */
export const Getcodes = endpoint(route.Getcodes)
export const usersaveOne = endpoint(route.usersaveOne)
export const findPwd = endpoint(route.findPwd)
/** Ends the session of the token sent. */
export const logout = endpoint(route.logout)
/** The signed-in user's profile. */
export const orvelleuserinfo = endpoint(route.orvelleuserinfo)
export const selectUserDetail = endpoint(route.selectUserDetail)
/** The server reads the account id from the query; the body carries it as well. */
export const selectv2myoption = endpoint(route.selectv2myoption)
export const information = endpoint(route.information)
// The trade passwords travel in the body only: URLs end up in proxy and server logs.
export const updatePayPassword = endpoint(route.updatePayPassword)
export const firstpaypassword = endpoint(route.firstpaypassword)
export const bannerlist = endpoint(route.bannerlist)
