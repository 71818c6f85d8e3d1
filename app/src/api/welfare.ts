import { endpoint } from './endpoint'

// Welfare offers and the activity zone's game.

export const activitiesadv = endpoint('activitiesadv')
export const activitieslist = endpoint('activitieslist')
export const joinGame = endpoint('joinGame')
export const pregame = endpoint('pregame')
export const getListByParantId = endpoint('getListByParantId')
