import * as route from '@orvelle/contract/routes'
import { endpoint } from './endpoint'

// Guild board, demands and guild membership.

export const demandlist = endpoint(route.demandlist)
export const recommendtalentVideo = endpoint(route.recommendtalentVideo)
export const demandsave = endpoint(route.demandsave)
export const dyMpdemandlist = endpoint(route.dyMpdemandlist)
export const guildinfo = endpoint(route.guildinfo)
export const guildsave = endpoint(route.guildsave)
/** The demand's id is the last path segment; the body carries the record as well. */
export const demanduserInfo = endpoint(route.demanduserInfo)
