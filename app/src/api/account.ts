import { endpoint } from './endpoint'

// Account and login. `passwordOldLogin` is the SMS-code login, `passwordLogin` the password login.

export const passwordOldLogin = endpoint('passwordOldLogin')
export const passwordLogin = endpoint('passwordLogin')
export const appdyLogin = endpoint('appdyLogin')
export const ksLogin = endpoint('ksLogin')
/** Asks the server to send an SMS code. */
export const Getcodes = endpoint('Getcodes')
export const usersaveOne = endpoint('usersaveOne')
export const findPwd = endpoint('findPwd')
/** The signed-in user's profile. */
export const orvelleuserinfo = endpoint('orvelleuserinfo')
export const selectUserDetail = endpoint('selectUserDetail')
/** The server reads the account id from the query; the body carries it as well. */
export const selectv2myoption = endpoint('selectv2myoption')
export const information = endpoint('information')
// The trade passwords travel in the body only: URLs end up in proxy and server logs.
export const updatePayPassword = endpoint('updatePayPassword')
export const firstpaypassword = endpoint('firstpaypassword')
export const bannerlist = endpoint('bannerlist')
