/*
 * Makes the contract's welfare and game routes callable; the functions share no state and differ
 * only in the route given to `endpoint`.
 */
import * as route from '@orvelle/contract/routes'
import { endpoint } from './endpoint'

// Welfare offers and the activity zone's game.

export const activitiesadv = endpoint(route.activitiesadv)
export const activitieslist = endpoint(route.activitieslist)
export const joinGame = endpoint(route.joinGame)
export const pregame = endpoint(route.pregame)
export const getListByParantId = endpoint(route.getListByParantId)
