import { extendAudit } from '../../ledger'
import { setParticipation } from '../team'
import type { AppModule } from '../module'
import { auditGames } from './audit'
import { commands } from './commands'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

extendAudit('game', auditGames)

// the sub-account list of the activity zone marks who of the family takes part in the game named
setParticipation(async (db, activityId, userIds) => {
  if (!/^[1-9]\d{0,9}$/.test(activityId) || userIds.length === 0) return new Set()
  const rows = await db.selectFrom('game_entries').select('user_id').where('game_id', '=', Number(activityId)).where('user_id', 'in', userIds).execute()
  return new Set(rows.map((r) => r.user_id))
})

export { GAME } from './tables'
export { REFUND_MEMO, REWARD_MEMO } from './service'
export { gameSettings } from './settings'

/** The activity zone's games: reservations, joins, the clock's moves, refunds and settlement on the ledger. */
export const game: AppModule = { name: 'game', routes, migrations, seed, commands }
