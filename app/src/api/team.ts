/*
 * Exposes the team's contract routes as typed functions. Argument and reply types are inferred
 * from each route, so a contract change shows up at the calling screens during type checking.
 */
import * as route from '@orvelle/contract/routes'
import { endpoint } from './endpoint'

// Team, sub-accounts and transfers.

export const childUserPage = endpoint(route.childUserPage)
export const openSonAccount = endpoint(route.openSonAccount)
export const getSunAccount = endpoint(route.getSunAccount)
export const transferAccountssaveOne = endpoint(route.transferAccountssaveOne)
export const batchforward = endpoint(route.batchforward)
export const recover = endpoint(route.recover)
export const get_user_name_by_phone = endpoint(route.get_user_name_by_phone)
