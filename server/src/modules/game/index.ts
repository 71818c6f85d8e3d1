import { extendAudit } from '../../ledger'
import type { AppModule } from '../module'
import { auditGames } from './audit'
import { commands } from './commands'
import { migrations } from './migrations'
import { routes } from './routes'
import { seed } from './seed'

extendAudit('game', auditGames)

export { GAME, REFUND_MEMO, REWARD_MEMO } from './games'
export { gameSettings } from './settings'

/** The activity zone's games: reservations, joins, the clock's moves, refunds and settlement on the ledger. */
export const game: AppModule = { name: 'game', routes, migrations, seed, commands }
