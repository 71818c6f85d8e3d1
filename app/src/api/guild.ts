import { endpoint } from './endpoint'

// Guild board, demands and guild membership.

export const demandlist = endpoint('demandlist')
export const recommendtalentVideo = endpoint('recommendtalentVideo')
export const demandsave = endpoint('demandsave')
export const dyMpdemandlist = endpoint('dyMpdemandlist')
export const guildinfo = endpoint('guildinfo')
export const guildsave = endpoint('guildsave')
/** The demand's id is the last path segment; the body carries the record as well. */
export const demanduserInfo = endpoint('demanduserInfo')
