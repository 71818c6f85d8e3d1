import { group, planned } from './define'

// Welfare offers and the activity zone's game.

export const welfare = group({
  activitiesadv: planned({ method: 'GET', path: '/douyin-jar/app/tripartite/activities/adv' }),
  activitieslist: planned({ method: 'GET', path: '/douyin-jar/app/tripartite/activities/list' }),
  joinGame: planned({ method: 'POST', path: '/game/joinGame' }),
  pregame: planned({ method: 'POST', path: '/game/pregame' }),
  getListByParantId: planned({ method: 'POST', path: '/game/getListByParantId' }),
})
